import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rm, rmdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { RemovedCopy } from '../../../protocol/layoutJournal';
import type { Machine } from '../../../platform/interfaces';

/**
 * The record a copy into a LocalDisk folder keeps while it runs, one file
 * per copy in the data folder: a header naming the source and the target,
 * then one line before each part file is written and one after each file
 * or folder the copy made. A copy cut off by a killed back end thus leaves
 * exactly what it made on record, and the next start removes it (only
 * that: never a file the copy found in place); a copy that is kept, whose
 * source goes next, retires its record first.
 */

/** Folder of the records in the data folder. */
export const COPY_RECORD_FOLDER = 'localdisk-copies';
/** The copy writes each file under this ending (and its copy's id) until the file is whole and verified. */
export const PART_SUFFIX = '.vmcopy';

/** Where the copy with `id` writes `file` (a host path) until it is whole. */
export function partPath(file: string, id: string): string {
  return `${file}.${id}${PART_SUFFIX}`;
}

/** A copy's id: it names the copy's part files, which nothing else makes. */
export function copyId(): string {
  return randomBytes(6).toString('hex');
}

interface Header {
  source: string;
  target: string;
  id: string;
}

/** One line after the header: a part file about to be written, or a file or folder the copy made. */
type Line = { part: string } | { file: string } | { folder: string };

export class CopyRecord {
  private constructor(
    private readonly machine: Machine,
    readonly file: string,
    private readonly handle: FileHandle,
    readonly header: Header,
    private readonly targetRoot: string,
  ) {}

  /**
   * Begins the record of a copy from `source` ("E:") into the LocalDisk
   * folder of `target` ("D:"), in `folder` (a Windows path in the data
   * folder), on disk before the copy makes anything.
   */
  static async begin(machine: Machine, folder: string, source: string, target: string): Promise<CopyRecord> {
    const id = copyId();
    const host = machine.hostPath(folder);
    await mkdir(host, { recursive: true });
    const file = path.join(host, `copy-${Date.now()}-${id}.jsonl`);
    const handle = await open(file, 'wx');
    const record = new CopyRecord(machine, file, handle, { source, target, id }, machine.hostPath(`${target}\\`));
    await record.write(record.header);
    return record;
  }

  get id(): string {
    return this.header.id;
  }

  /** Before the part file of `file` is written. */
  async writingPart(file: string): Promise<void> {
    await this.write({ part: this.relative(partPath(file, this.id)) });
  }

  /** After the copy made `file` (a host path under the target's root). */
  async madeFile(file: string): Promise<void> {
    await this.write({ file: this.relative(file) });
  }

  async madeFolder(folder: string): Promise<void> {
    await this.write({ folder: this.relative(folder) });
  }

  /** The copy stays (its source is about to go): the record goes. */
  async keep(): Promise<void> {
    await this.handle.close();
    await rm(this.file, { force: true });
  }

  /** The copy is not wanted: what it made goes, then the record. */
  async discard(): Promise<RemovedCopy> {
    await this.handle.close();
    const removed = await removeRecorded(this.machine, this.file);
    return removed ?? { source: this.header.source, folder: localDiskFolder(this.header.target), files: 0, bytes: 0 };
  }

  private relative(hostPath: string): string {
    return path.relative(this.targetRoot, hostPath).split(path.sep).join('/');
  }

  // Written, not flushed: a killed process leaves what it wrote to the system. After a power cut a lost line
  // can only leave a copy's file behind, never have the next start remove a file the copy did not make.
  private async write(line: Header | Line): Promise<void> {
    await this.handle.appendFile(`${JSON.stringify(line)}\n`);
  }
}

const localDiskFolder = (target: string) => `${target}\\LocalDisk`;

function isHeader(value: unknown): value is Header {
  const h = value as Partial<Header> | null;
  return typeof h?.source === 'string' && typeof h.target === 'string' && /^[A-Za-z]:$/.test(h.target) && typeof h.id === 'string';
}

/** Size of a regular file that is there; links and folders are never taken for one. */
async function fileSize(file: string): Promise<number | undefined> {
  try {
    const info = await lstat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([lstat(a), lstat(b)]);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/**
 * Removes what a record says its copy made, and the record; answers what
 * went, or undefined when the record's drive is not there (the record
 * stays for a later start). Paths outside the target's LocalDisk folder are
 * never touched, whatever the record says.
 */
async function removeRecorded(machine: Machine, recordFile: string): Promise<RemovedCopy | undefined> {
  const lines = (await readFile(recordFile, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((text) => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The line a kill cut short names nothing made yet.
        return undefined;
      }
    });
  const header = lines[0];
  if (!isHeader(header)) {
    // Cut off before the copy could begin: nothing was made.
    await rm(recordFile, { force: true });
    return undefined;
  }
  let root: string;
  try {
    root = machine.hostPath(`${header.target}\\`);
  } catch {
    return undefined;
  }
  const inside = path.join(root, 'LocalDisk');
  const resolve = (rel: unknown) => {
    if (typeof rel !== 'string') return undefined;
    const full = path.resolve(root, ...rel.split('/'));
    return full.startsWith(inside + path.sep) || full === inside ? full : undefined;
  };
  const files = new Set<string>();
  const folders: string[] = [];
  for (const line of lines.slice(1) as Partial<Record<'part' | 'file' | 'folder', unknown>>[]) {
    if (!line || typeof line !== 'object') continue;
    const part = resolve(line.part);
    const ending = partPath('', header.id);
    if (part?.endsWith(ending)) {
      files.add(part);
      // Cut off between naming the file and removing its part, both name the copy: the named one is it.
      const named = part.slice(0, -ending.length);
      if (await sameFile(part, named)) files.add(named);
    }
    const file = resolve(line.file);
    if (file) files.add(file);
    const folder = resolve(line.folder);
    if (folder) folders.push(folder);
  }
  const removed: RemovedCopy = { source: header.source, folder: localDiskFolder(header.target), files: 0, bytes: 0 };
  for (const file of files) {
    const size = await fileSize(file);
    if (size === undefined) continue;
    await rm(file);
    removed.files += 1;
    removed.bytes += size;
  }
  // Deepest first; a folder the user has put something in since stays.
  for (const folder of folders.sort((a, b) => b.length - a.length)) {
    await rmdir(folder).catch(() => undefined);
  }
  await rm(recordFile, { force: true });
  return removed;
}

/**
 * At the start: removes what copies cut off by a killed back end left in
 * LocalDisk folders, answering each copy that had made something. A record
 * whose drive is away stays for the next start.
 */
export async function removeLeftCopies(machine: Machine, folder: string): Promise<RemovedCopy[]> {
  const host = machine.hostPath(folder);
  let names: string[];
  try {
    names = (await readdir(host)).filter((name) => name.endsWith('.jsonl')).sort();
  } catch {
    return [];
  }
  const removed: RemovedCopy[] = [];
  for (const name of names) {
    const copy = await removeRecorded(machine, path.join(host, name));
    if (copy && copy.files > 0) removed.push(copy);
  }
  return removed;
}
