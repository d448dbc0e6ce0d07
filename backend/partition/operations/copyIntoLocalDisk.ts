import { constants, copyFile, link, lstat, mkdir, open, readdir, rm, rmdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Machine } from '../../../platform/interfaces';
import { COPY_RECORD_FOLDER, CopyRecord, copyId, partPath } from './copyRecord';

/**
 * Copies every entry at the root of one partition into the folder
 * `LocalDisk` at the root of another, before the first partition is deleted
 * (merge, whole-partition expansion). The copy either succeeds as a whole,
 * every file verified, or it is undone: the caller may only delete the
 * source after `ok` is true. Each file is written under a part name of
 * its own and named only once whole and compared with its source, so no
 * half file ever carries a user's name, and a pass flushes what it wrote
 * before it ends; with a record, what the copy makes is on
 * record before and after it is made (see copyRecord.ts). A copy can stop
 * between two chunks, tells how far it is, and can catch up later with what
 * changed on its source since.
 */

export const LOCAL_DISK_FOLDER = 'LocalDisk';

/**
 * Volume metadata that Windows keeps at every root and recreates itself;
 * it cannot be read by programs and belongs to no user.
 */
const VOLUME_METADATA = new Set(['system volume information', '$recycle.bin']);

/** Bytes read and written at a time: small enough to stop within a blink, large enough to run at the disk's pace. */
const CHUNK_BYTES = 8 * 1024 * 1024;
/** Files up to this size are copied whole by the system; larger ones in chunks, which can stop and tell their progress. */
const WHOLE_FILE_BYTES = 64 * 1024 * 1024;
/** How often a file being written to while it is copied is read again before the copy gives up on it. */
const SOURCE_CHANGED_ATTEMPTS = 3;
/** Files flushed at once at the end of a pass. */
const FLUSHING_AT_ONCE = 16;
/** Least time between two progress reports. */
export const PROGRESS_EVERY_MS = 200;

export type CopyOutcome =
  | { ok: true; files: number; bytes: number }
  | { ok: false; reason: string; cancelled?: true };

/** How far a copy is; the totals are those of what it has to copy. */
export interface CopyProgress {
  files: number;
  totalFiles: number;
  bytes: number;
  totalBytes: number;
}

/** What a copy may be told while it runs. */
export interface CopyControl {
  /** Ends the copy between two chunks. */
  signal?: AbortSignal;
  /** Told how far the copy is, at most every 200 ms, and once at its end. */
  onProgress?: (progress: CopyProgress) => void;
}

export interface CopyRequest extends CopyControl {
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
  mtimeMs: number;
  children: SourceEntry[];
}

class CopyFailure extends Error {}

/** A file the copy has made, and the source as it stood before it was read. */
interface CopiedFile {
  target: string;
  size: number;
  mtimeMs: number;
}

export async function copyIntoLocalDisk(machine: Machine, request: CopyRequest): Promise<CopyOutcome> {
  const copy = new LocalDiskCopy(machine, request);
  const outcome = await copy.run(request);
  if (!outcome.ok) await copy.undo();
  return outcome;
}

/**
 * One copy of a partition's root entries into another's LocalDisk folder:
 * `run` copies them; `catchUp` copies what is new or changed on the source
 * since (a changed file replaces the copy's own earlier copy of it, never a
 * file it found in place); `undo` removes, newest first, exactly what the
 * copy made.
 */
export class LocalDiskCopy {
  private readonly made: { hostPath: string; kind: 'file' | 'folder' }[] = [];
  private readonly id: string;
  /** Source folders and the folders they are copied into; the source's root goes into LocalDisk. */
  private readonly folders = new Map<string, string>();
  private readonly copied = new Map<string, CopiedFile>();
  private progress: CopyProgress = { files: 0, totalFiles: 0, bytes: 0, totalBytes: 0 };
  /** Files and folders a pass has written, flushed together before it ends. */
  private readonly written = new Set<string>();
  private control: CopyControl = {};
  private reportedAt = 0;

  constructor(
    private readonly machine: Machine,
    private readonly request: Omit<CopyRequest, keyof CopyControl>,
  ) {
    this.id = request.record?.id ?? copyId();
  }

  /** The first copy: every entry at the source's root. */
  run(control: CopyControl = {}): Promise<CopyOutcome> {
    return this.pass(control, true);
  }

  /** What is new or changed on the source since the last pass. */
  catchUp(control: CopyControl = {}): Promise<CopyOutcome> {
    return this.pass(control, false);
  }

  async undo(): Promise<void> {
    for (const item of this.made.splice(0).reverse()) {
      try {
        if (item.kind === 'file') await rm(item.hostPath);
        else await rmdir(item.hostPath);
      } catch {
        // A leftover copy costs space only; the source is untouched either way.
      }
    }
  }

  private async pass(control: CopyControl, first: boolean): Promise<CopyOutcome> {
    const { sourceDrive, targetDrive, targetFreeBytes } = this.request;
    let sourceRoot: string;
    let localDisk: string;
    let tree: SourceEntry[];
    try {
      sourceRoot = this.machine.hostPath(`${sourceDrive}\\`);
      localDisk = path.join(this.machine.hostPath(`${targetDrive}\\`), LOCAL_DISK_FOLDER);
      tree = await listFolder(sourceRoot, true);
    } catch (error) {
      return { ok: false, reason: describe(error) };
    }
    const due = this.due(tree);
    if (first && targetFreeBytes !== undefined && due.bytes > targetFreeBytes) {
      return { ok: false, reason: `${targetDrive} has ${targetFreeBytes} bytes free, the files of ${sourceDrive} need ${due.bytes}` };
    }
    this.control = control;
    this.progress = { files: 0, totalFiles: due.files, bytes: 0, totalBytes: due.bytes };
    this.reportedAt = 0;
    try {
      if (!this.folders.has(sourceRoot)) {
        await this.ensureFolder(localDisk);
        this.folders.set(sourceRoot, localDisk);
      }
      await this.copyEntries(tree, localDisk);
      // On disk before the caller goes on to delete the source; flushing them together lets the disk write them at its pace.
      await flushAll([...this.written]);
      this.written.clear();
      this.report(true);
      return { ok: true, files: this.progress.files, bytes: this.progress.bytes };
    } catch (error) {
      if (control.signal?.aborted) return { ok: false, reason: 'the copy was cancelled', cancelled: true };
      return { ok: false, reason: describe(error) };
    } finally {
      this.control = {};
    }
  }

  /** Whether a file's copy is missing or older than the file. */
  private stale(entry: SourceEntry): boolean {
    const copied = this.copied.get(entry.hostPath);
    return !copied || copied.size !== entry.size || copied.mtimeMs !== entry.mtimeMs;
  }

  private due(entries: SourceEntry[]): { files: number; bytes: number } {
    let files = 0;
    let bytes = 0;
    for (const entry of entries) {
      if (entry.kind === 'folder') {
        const inner = this.due(entry.children);
        files += inner.files;
        bytes += inner.bytes;
      } else if (this.stale(entry)) {
        files += 1;
        bytes += entry.size;
      }
    }
    return { files, bytes };
  }

  private async copyEntries(entries: SourceEntry[], targetFolder: string): Promise<void> {
    for (const entry of entries) {
      if (entry.kind === 'folder') {
        let folder = this.folders.get(entry.hostPath);
        if (!folder) {
          // A folder of the same name is filled, not replaced: what an earlier
          // merge left there stays, and clashing files inside get free names.
          const existing = await namesIn(targetFolder);
          const same = existing.get(entry.name.toLowerCase());
          folder = path.join(targetFolder, !same ? entry.name : same.isFolder ? same.name : freeName(entry.name, existing));
          await this.ensureFolder(folder);
          this.folders.set(entry.hostPath, folder);
        }
        await this.copyEntries(entry.children, folder);
      } else if (this.stale(entry)) {
        await this.copyFile(entry, targetFolder);
      }
    }
  }

  private async copyFile(entry: SourceEntry, targetFolder: string): Promise<void> {
    const earlier = this.copied.get(entry.hostPath);
    let file = earlier?.target;
    if (!file) {
      const existing = await namesIn(targetFolder);
      file = path.join(targetFolder, existing.has(entry.name.toLowerCase()) ? freeName(entry.name, existing) : entry.name);
    }
    const part = partPath(file, this.id);
    await this.request.record?.writingPart(file);
    await this.writeVerifiedPart(entry, part);
    // The copy's own earlier copy of a file that changed since gives way to the new one.
    if (earlier) await rm(earlier.target);
    // A link never replaces a name taken meanwhile; the part goes once the file has its name.
    await link(part, file);
    if (!earlier) this.made.push({ hostPath: file, kind: 'file' });
    await this.request.record?.madeFile(file);
    await rm(part);
    this.made.splice(this.made.findIndex((m) => m.hostPath === part), 1);
    this.copied.set(entry.hostPath, { target: file, size: entry.size, mtimeMs: entry.mtimeMs });
    this.written.add(file);
    this.written.add(targetFolder);
    this.progress.files += 1;
    this.report(false);
  }

  /**
   * Writes the part and compares it with its source byte for byte. A source
   * written to while it was read is read again; a part that differs from a
   * source that stood still is a failed copy. The source's size and time
   * are taken as they stood when the part matched it, so a catch-up copies
   * again only what changed after that.
   */
  private async writeVerifiedPart(entry: SourceEntry, part: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const bytesBefore = this.progress.bytes;
      await this.writePart(entry.hostPath, part, entry.size);
      const compared = await lstat(entry.hostPath);
      const stoodStill = compared.size === entry.size && compared.mtimeMs === entry.mtimeMs;
      this.progress.totalBytes += compared.size - entry.size;
      entry.size = compared.size;
      entry.mtimeMs = compared.mtimeMs;
      if (await sameContent(part, entry.hostPath)) return;
      if (stoodStill || attempt === SOURCE_CHANGED_ATTEMPTS) throw new CopyFailure(`${part} differs from ${entry.hostPath}`);
      await rm(part);
      this.made.splice(this.made.findIndex((m) => m.hostPath === part), 1);
      this.progress.bytes = bytesBefore;
    }
  }

  /**
   * Writes the source into the part, chunk by chunk, reading the next chunk
   * while the last one is written.
   */
  private async writePart(source: string, part: string, size: number): Promise<void> {
    if (size <= WHOLE_FILE_BYTES) {
      // The system copies a small file at once, faster than chunks would; a stop waits for it.
      this.control.signal?.throwIfAborted();
      try {
        await copyFile(source, part, constants.COPYFILE_EXCL);
        this.made.push({ hostPath: part, kind: 'file' });
      } catch (error) {
        // A part written before the target ran full is this copy's own; a file found in the way (EEXIST) is not.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' && (await exists(part))) this.made.push({ hostPath: part, kind: 'file' });
        throw error;
      }
      this.progress.bytes += size;
      this.report(false);
      return;
    }
    const input = await open(source, 'r');
    try {
      // 'wx': a file found in the way is not the copy's own, and is left alone.
      const output = await open(part, 'wx');
      this.made.push({ hostPath: part, kind: 'file' });
      const buffers = [Buffer.allocUnsafe(CHUNK_BYTES), Buffer.allocUnsafe(CHUNK_BYTES)];
      let filling = 0;
      let reading = input.read(buffers[filling], 0, CHUNK_BYTES, null);
      let writing: Promise<unknown> = Promise.resolve();
      try {
        for (;;) {
          this.control.signal?.throwIfAborted();
          const { bytesRead } = await reading;
          // The other buffer is free again once its chunk is written.
          await writing;
          if (bytesRead === 0) break;
          const chunk = buffers[filling].subarray(0, bytesRead);
          filling ^= 1;
          reading = input.read(buffers[filling], 0, CHUNK_BYTES, null);
          writing = writeAll(output, chunk);
          this.progress.bytes += bytesRead;
          this.report(false);
        }
      } finally {
        await Promise.allSettled([reading, writing]);
        await output.close();
      }
    } finally {
      await input.close();
    }
  }

  private report(final: boolean): void {
    const now = Date.now();
    if (!this.control.onProgress || (!final && now - this.reportedAt < PROGRESS_EVERY_MS)) return;
    this.reportedAt = now;
    this.control.onProgress({ ...this.progress });
  }

  private async ensureFolder(folder: string): Promise<void> {
    try {
      await mkdir(folder);
      this.made.push({ hostPath: folder, kind: 'folder' });
      await this.request.record?.madeFolder(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await lstat(folder)).isDirectory()) throw error;
    }
  }
}

/**
 * The copy as the merge and the expansion make it: on record in the data
 * folder from before it makes anything, so that a kill part-way leaves
 * nothing the next start does not remove. The copy stays on record until
 * `keep`, which its owner calls right before the source goes (the delete on
 * the direct route, the restart into PE on the PE route); until then
 * `catchUp` can copy again what changed on the source, and `discard`
 * removes the copy with its record.
 */
export class RecordedCopy {
  private constructor(
    private readonly copy: LocalDiskCopy,
    private readonly record: CopyRecord,
    /** The drive whose files are copied ("E:"). */
    readonly source: string,
  ) {}

  /** Begins the record; answers the reason when it cannot be written (and nothing is copied then). */
  static async begin(machine: Machine, dataFolder: string, request: Omit<CopyRequest, 'record' | keyof CopyControl>): Promise<RecordedCopy | string> {
    try {
      const record = await CopyRecord.begin(machine, `${dataFolder}\\${COPY_RECORD_FOLDER}`, request.sourceDrive, request.targetDrive);
      return new RecordedCopy(new LocalDiskCopy(machine, { ...request, record }), record, request.sourceDrive);
    } catch (error) {
      return `the copy's record cannot be written: ${describe(error)}`;
    }
  }

  /** The first copy; one that did not succeed as a whole is removed with its record. */
  async run(control: CopyControl = {}): Promise<CopyOutcome> {
    const outcome = await this.copy.run(control);
    if (!outcome.ok) await this.discard();
    return outcome;
  }

  catchUp(control: CopyControl = {}): Promise<CopyOutcome> {
    return this.copy.catchUp(control);
  }

  /** The source goes next: the copy stays for good. Throws when the record cannot be retired, and the copy must then not be relied on. */
  async keep(): Promise<void> {
    await this.record.keep();
  }

  /** Removes the copy and its record. */
  async discard(): Promise<void> {
    await this.copy.undo();
    // What the undo missed (a file it could not remove) the record still names.
    await this.record.discard().catch(() => undefined);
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
      list.push({ name: entry.name, hostPath, kind: 'folder', size: 0, mtimeMs: info.mtimeMs, children: await listFolder(hostPath, false) });
    } else if (info.isFile()) {
      list.push({ name: entry.name, hostPath, kind: 'file', size: info.size, mtimeMs: info.mtimeMs, children: [] });
    } else {
      throw new CopyFailure(`${hostPath} is neither a file nor a folder`);
    }
  }
  return list;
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

async function writeAll(output: FileHandle, chunk: Buffer): Promise<void> {
  let done = 0;
  while (done < chunk.length) done += (await output.write(chunk, done, chunk.length - done)).bytesWritten;
}

/** Whether two files hold the same bytes. */
async function sameContent(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([open(a, 'r'), open(b, 'r')]);
  try {
    if ((await x.stat()).size !== (await y.stat()).size) return false;
    const bx = Buffer.allocUnsafe(CHUNK_BYTES);
    const by = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const [rx, ry] = await Promise.all([x.read(bx, 0, CHUNK_BYTES, null), y.read(by, 0, CHUNK_BYTES, null)]);
      if (rx.bytesRead !== ry.bytesRead) return false;
      if (rx.bytesRead === 0) return true;
      if (!bx.subarray(0, rx.bytesRead).equals(by.subarray(0, ry.bytesRead))) return false;
    }
  } finally {
    await Promise.all([x.close(), y.close()]);
  }
}

/** Flushes files and folders to the disk, several at a time. */
async function flushAll(paths: string[]): Promise<void> {
  const queue = [...paths];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const handle = await open(next, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FLUSHING_AT_ONCE, queue.length) }, worker));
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
