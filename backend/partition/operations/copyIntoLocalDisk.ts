import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants, copyFile, link, lstat, mkdir, readdir, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import type { Machine } from '../../../platform/interfaces';
import { COPY_RECORD_FOLDER, CopyRecord, copyId, partPath } from './copyRecord';

/**
 * Copies every entry at the root of one partition into the folder
 * `LocalDisk` at the root of another, before the first partition is deleted
 * (merge, whole-partition expansion). The copy either succeeds as a whole,
 * every file verified, or it is undone: the caller may only delete the
 * source after `ok` is true.
 */

export const LOCAL_DISK_FOLDER = 'LocalDisk';

/**
 * Volume metadata that Windows keeps at every root and recreates itself;
 * it cannot be read by programs and belongs to no user.
 */
const VOLUME_METADATA = new Set(['system volume information', '$recycle.bin']);

export type CopyOutcome =
  | { ok: true; files: number; bytes: number }
  | { ok: false; reason: string };

export interface CopyRequest {
  /** Drive whose root entries are copied, "E:". */
  sourceDrive: string;
  /** Drive that receives them under `LocalDisk`, "D:". */
  targetDrive: string;
  /** Free bytes on the target; the copy is refused when the source does not fit. */
  targetFreeBytes?: number;
  /** Keeps what the copy makes on record, so that a copy cut off by a kill is removed at the next start. */
  record?: CopyRecord;
}

interface SourceEntry {
  name: string;
  hostPath: string;
  kind: 'file' | 'folder';
  size: number;
  children: SourceEntry[];
}

class CopyFailure extends Error {}

/** What the copy has made so far, for its undo; the record, where there is one, learns of each. */
interface Made {
  list: { hostPath: string; kind: 'file' | 'folder' }[];
  id: string;
  record?: CopyRecord;
}

export async function copyIntoLocalDisk(machine: Machine, request: CopyRequest): Promise<CopyOutcome> {
  let targetRoot: string;
  let tree: SourceEntry[];
  try {
    targetRoot = machine.hostPath(`${request.targetDrive}\\`);
    tree = await listFolder(machine.hostPath(`${request.sourceDrive}\\`), true);
  } catch (error) {
    return { ok: false, reason: describe(error) };
  }
  const bytes = sum(tree);
  if (request.targetFreeBytes !== undefined && bytes > request.targetFreeBytes) {
    return {
      ok: false,
      reason: `${request.targetDrive} has ${request.targetFreeBytes} bytes free, the files of ${request.sourceDrive} need ${bytes}`,
    };
  }
  const made: Made = { list: [], id: request.record?.id ?? copyId(), record: request.record };
  try {
    const localDisk = path.join(targetRoot, LOCAL_DISK_FOLDER);
    await ensureFolder(localDisk, made);
    const files = await copyEntries(tree, localDisk, made);
    return { ok: true, files, bytes };
  } catch (error) {
    await undo(made.list);
    return { ok: false, reason: describe(error) };
  }
}

/**
 * The copy as the merge and the expansion make it: on record in the data
 * folder while it runs, so that a kill part-way leaves nothing the next
 * start does not remove; a whole copy's record goes before its source does.
 */
export async function recordedCopy(machine: Machine, dataFolder: string, request: Omit<CopyRequest, 'record'>): Promise<CopyOutcome> {
  let record: CopyRecord;
  try {
    record = await CopyRecord.begin(machine, `${dataFolder}\\${COPY_RECORD_FOLDER}`, request.sourceDrive, request.targetDrive);
  } catch (error) {
    return { ok: false, reason: `the copy's record cannot be written: ${describe(error)}` };
  }
  const outcome = await copyIntoLocalDisk(machine, { ...request, record });
  if (!outcome.ok) {
    // The copy has undone itself; a record left behind would name nothing.
    await record.discard().catch(() => undefined);
    return outcome;
  }
  try {
    await record.keep();
    return outcome;
  } catch (error) {
    // A record left in place would have the next start remove the copy after its source went: the copy goes now instead.
    await record.discard().catch(() => undefined);
    return { ok: false, reason: `the copy's record cannot be retired: ${describe(error)}` };
  }
}

/**
 * Free bytes of `drive` ("D:") in the disk-management library's volume list
 * text; undefined when the list does not say.
 */
export function freeBytesOfDrive(volumeListText: string, drive: string): number | undefined {
  let volumes: unknown;
  try {
    volumes = JSON.parse(volumeListText);
  } catch {
    return undefined;
  }
  if (!Array.isArray(volumes)) return undefined;
  const wanted = drive.toUpperCase();
  const volume = volumes.find((v) => typeof v?.Path === 'string' && v.Path.slice(0, 2).toUpperCase() === wanted);
  return typeof volume?.FreeSize === 'number' ? volume.FreeSize : undefined;
}

async function listFolder(folder: string, atRoot: boolean): Promise<SourceEntry[]> {
  const entries = (await readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1));
  const list: SourceEntry[] = [];
  for (const entry of entries) {
    if (atRoot && VOLUME_METADATA.has(entry.name.toLowerCase())) continue;
    const hostPath = path.join(folder, entry.name);
    const info = await lstat(hostPath);
    if (info.isDirectory()) {
      list.push({ name: entry.name, hostPath, kind: 'folder', size: 0, children: await listFolder(hostPath, false) });
    } else if (info.isFile()) {
      list.push({ name: entry.name, hostPath, kind: 'file', size: info.size, children: [] });
    } else {
      throw new CopyFailure(`${hostPath} is neither a file nor a folder`);
    }
  }
  return list;
}

function sum(entries: SourceEntry[]): number {
  return entries.reduce((total, e) => total + e.size + sum(e.children), 0);
}

async function copyEntries(entries: SourceEntry[], targetFolder: string, made: Made): Promise<number> {
  let files = 0;
  for (const entry of entries) {
    const existing = await namesIn(targetFolder);
    const same = existing.get(entry.name.toLowerCase());
    if (entry.kind === 'folder') {
      // A folder of the same name is filled, not replaced: what an earlier
      // merge left there stays, and clashing files inside get free names.
      const name = !same ? entry.name : same.isFolder ? same.name : freeName(entry.name, existing);
      const folder = path.join(targetFolder, name);
      await ensureFolder(folder, made);
      files += await copyEntries(entry.children, folder, made);
    } else {
      const file = path.join(targetFolder, same ? freeName(entry.name, existing) : entry.name);
      const part = partPath(file, made.id);
      await made.record?.writingPart(file);
      try {
        await copyFile(entry.hostPath, part, constants.COPYFILE_EXCL);
        made.list.push({ hostPath: part, kind: 'file' });
      } catch (error) {
        // A part written before the target ran full is this copy's own;
        // a file found in the way (EEXIST) is not.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' && (await exists(part))) {
          made.list.push({ hostPath: part, kind: 'file' });
        }
        throw error;
      }
      await verify(entry, part);
      // A link never replaces a name taken meanwhile; the part goes once the file has its name.
      await link(part, file);
      made.list.push({ hostPath: file, kind: 'file' });
      await made.record?.madeFile(file);
      await rm(part);
      made.list.splice(made.list.findIndex((m) => m.hostPath === part), 1);
      files += 1;
    }
  }
  return files;
}

/** Names in a folder by their lower-cased form, as Windows compares them. */
async function namesIn(folder: string): Promise<Map<string, { name: string; isFolder: boolean }>> {
  const map = new Map<string, { name: string; isFolder: boolean }>();
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    map.set(entry.name.toLowerCase(), { name: entry.name, isFolder: entry.isDirectory() });
  }
  return map;
}

/** The first of "name (2).ext", "name (3).ext", ... not yet taken. */
export function freeName(name: string, taken: { has(lowerCaseName: string): boolean }): string {
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 2; ; n += 1) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

async function ensureFolder(folder: string, made: Made): Promise<void> {
  try {
    await mkdir(folder);
    made.list.push({ hostPath: folder, kind: 'folder' });
    await made.record?.madeFolder(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await lstat(folder)).isDirectory()) throw error;
  }
}

async function verify(source: SourceEntry, copy: string): Promise<void> {
  const info = await lstat(copy);
  if (info.size !== source.size) {
    throw new CopyFailure(`${copy} holds ${info.size} bytes, its source ${source.size}`);
  }
  const [a, b] = await Promise.all([digest(source.hostPath), digest(copy)]);
  if (a !== b) throw new CopyFailure(`${copy} differs from ${source.hostPath}`);
}

function digest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Removes, newest first, exactly what this copy created. */
async function undo(created: { hostPath: string; kind: 'file' | 'folder' }[]): Promise<void> {
  for (const item of [...created].reverse()) {
    try {
      if (item.kind === 'file') await rm(item.hostPath);
      else await rmdir(item.hostPath);
    } catch {
      // A leftover copy costs space only; the source is untouched either way.
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch {
    return false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
