import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, unlinkSync, writeSync, type Stats } from 'node:fs';
import { basename, join } from 'node:path';
import { FOLDER_LEAVES_DRIVE, MOVE_TEMP_SUFFIX, type DriveFolder, type Machine } from '../../platform/interfaces';
import type { MoveEntry } from '../../protocol/records';
import type { Logger } from '../shell/context';
import { mapInTurns } from './inTurns';
import { storeTimestamp, type MigrationRecordStore } from './recordStore';

export type MoveKind = 'migration' | 'restore';

interface JournalEntry {
  sourcePath: string;
  targetPath: string;
  /** A file already stood at the target when the run began: it can never be this run's. */
  targetTaken: boolean;
}

interface JournalContent {
  kind: MoveKind;
  /** Store timestamp taken before the first move; records of this run are not older. */
  startedAt: string;
  entries: JournalEntry[];
}

export interface JournalDeps {
  machine: Pick<Machine, 'hostPath' | 'hostPaths' | 'openFolder'>;
  store: Pick<MigrationRecordStore, 'insertMigrationRecord' | 'updateRestoreStatusByPath' | 'hasRecordSince'>;
  log: Logger;
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

function removeIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Writes all of `bytes`, or throws: a write that takes less (a nearly full drive) is followed until it fails. */
function writeWhole(fd: number, bytes: Buffer): void {
  for (let done = 0; done < bytes.length; ) {
    const wrote = writeSync(fd, bytes, done, bytes.length - done);
    if (wrote <= 0) throw Object.assign(new Error('ENOSPC: no room left for the move journal'), { code: 'ENOSPC' });
    done += wrote;
  }
}

/**
 * Where a file of a run lies: its folder, opened without following a link
 * on the way (undefined when the folder is not there), and its host name in
 * it. Whatever recovery looks at or removes, it does through the folder.
 */
interface Place {
  folder: DriveFolder | undefined;
  name: string;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** The Windows folder of a file: "D:\\a" of "D:\\a\\b.mkv", "D:\\" of "D:\\b.mkv". */
function windowsFolderOf(windowsPath: string): string {
  const folder = windowsPath.replace(/[\\/]+[^\\/]*$/, '');
  return /^[A-Za-z]:$/.test(folder) ? `${folder}\\` : folder;
}

/**
 * The places of one look at a run's files: names mapped and folders opened
 * once each, whatever the number of entries in them; `close` lets the
 * folders go.
 */
class Places {
  private readonly hostPath: (windowsPath: string) => string;
  private readonly folders = new Map<string, DriveFolder | undefined>();

  constructor(private readonly machine: JournalDeps['machine']) {
    this.hostPath = machine.hostPaths();
  }

  /** Throws for a path the machine refuses or a folder that leads out of its drive. */
  of(windowsPath: string): Place {
    const name = basename(this.hostPath(windowsPath));
    const folderPath = windowsFolderOf(windowsPath);
    const key = folderPath.toLowerCase();
    if (!this.folders.has(key)) {
      let folder: DriveFolder | undefined;
      try {
        folder = this.machine.openFolder(folderPath);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT' && codeOf(error) !== 'ENOTDIR') throw error;
      }
      this.folders.set(key, folder);
    }
    return { folder: this.folders.get(key), name };
  }

  close(): void {
    for (const folder of this.folders.values()) folder?.close();
    this.folders.clear();
  }
}

/** Whether a file stands at the target already; a target that cannot be looked at counts as taken. */
function targetTaken(places: Places, targetPath: string): boolean {
  try {
    const target = places.of(targetPath);
    return target.folder?.stat(target.name) !== undefined;
  } catch {
    return true;
  }
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // folders cannot be opened for syncing on every system
  }
}

/**
 * The crash journal of moves. Before a migration or restore moves anything,
 * its list is written, whole and flushed, as one file in the journal folder;
 * the file goes when every entry's result is stored. A file still there at
 * start-up belongs to a run the process did not live to finish: recovery
 * works out from the files on disk which entries reached their target,
 * finishes a move cut short between naming the target and removing the
 * source, removes half-copied temporary files, and stores what the records
 * still lack.
 */
export class MoveJournal {
  private counter = 0;

  constructor(
    private readonly folder: string,
    private readonly deps: JournalDeps,
  ) {}

  async begin(kind: MoveKind, entries: MoveEntry[]): Promise<JournalRun> {
    mkdirSync(this.folder, { recursive: true });
    const startedAt = storeTimestamp();
    const places = new Places(this.deps.machine);
    let content: JournalContent;
    try {
      content = {
        kind,
        startedAt,
        entries: await mapInTurns(entries, (entry) => ({
          sourcePath: entry.sourcePath,
          targetPath: entry.targetPath,
          targetTaken: targetTaken(places, entry.targetPath),
        })),
      };
    } finally {
      places.close();
    }
    const file = join(this.folder, `run-${Date.now()}-${process.pid}-${++this.counter}.json`);
    const temp = `${file}.tmp`;
    const fd = openSync(temp, 'w');
    try {
      writeWhole(fd, Buffer.from(JSON.stringify(content)));
      fsyncSync(fd);
    } catch (error) {
      // a journal cut short would tell recovery nothing: the run does not begin
      closeSync(fd);
      removeIfPresent(temp);
      throw error;
    }
    closeSync(fd);
    renameSync(temp, file);
    syncFolder(this.folder);
    return new JournalRun(this, file, content);
  }

  /** Start-up: settles every run left by a process that ended mid-run. */
  recoverAll(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const file = join(this.folder, name);
      if (name.endsWith('.tmp')) {
        // never completed, so its run never moved a file
        removeIfPresent(file);
        continue;
      }
      if (!name.endsWith('.json')) continue;
      let content: JournalContent;
      try {
        content = JSON.parse(readFileSync(file, 'utf8')) as JournalContent;
      } catch (error) {
        this.deps.log.error(`unreadable move journal ${name}: ${String(error)}`);
        continue;
      }
      this.deps.log.info(`recovering interrupted ${content.kind} of ${content.entries.length} files`);
      if (this.recover(content, undefined)) removeIfPresent(file);
    }
  }

  /**
   * Settles entries of a run from the state of their files. `only` limits the
   * work to some entries while the process still runs (nothing of the run is
   * in flight then, and temporary files are the library's own business);
   * without it every entry is looked at and stale temporary files are removed.
   * Answers whether everything the records need could be stored.
   */
  recover(content: JournalContent, only: Set<number> | undefined, placedTargets = new Map<string, number>()): boolean {
    let complete = true;
    const places = new Places(this.deps.machine);
    content.entries.forEach((entry, index) => {
      if (only !== undefined && !only.has(index)) return;
      let source: Place;
      let target: Place;
      try {
        source = places.of(entry.sourcePath);
        target = places.of(entry.targetPath);
      } catch (error) {
        // a path the machine refused from the start never moved; one it refuses now lies on a drive that is gone
        if (!entry.targetTaken) complete = false;
        if (codeOf(error) === FOLDER_LEAVES_DRIVE) this.deps.log.error(`recovery of ${entry.sourcePath} left alone: a folder of its paths leads outside its drive`);
        return;
      }
      try {
        if (only === undefined) target.folder?.removeFile(target.name + MOVE_TEMP_SUFFIX);
        const placedBy = placedTargets.get(entry.targetPath);
        const taken = entry.targetTaken || (placedBy !== undefined && placedBy < index);
        const atTarget = target.folder?.stat(target.name);
        if (!atTarget && !source.folder?.stat(source.name) && !this.driveReachable(entry.targetPath)) {
          // the file is in neither place we can see: its target drive is away, so ask again at a later start
          complete = false;
          return;
        }
        if (!atTarget || taken) return;
        const atSource = source.folder?.stat(source.name);
        if (atSource) {
          if (!sameFile(source, atSource, target, atTarget) || !source.folder!.removeFile(source.name, atSource)) {
            this.deps.log.error(`move of ${entry.sourcePath} left two different files; both kept`);
            return;
          }
        }
        if (placedBy === undefined) placedTargets.set(entry.targetPath, index);
        this.store(content, entry, atTarget.size);
      } catch (error) {
        complete = false;
        this.deps.log.error(`recovery of ${entry.sourcePath} failed: ${String(error)}`);
      }
    });
    places.close();
    return complete;
  }

  private store(content: JournalContent, entry: JournalEntry, size: number): void {
    const { store } = this.deps;
    if (content.kind === 'restore') {
      store.updateRestoreStatusByPath(entry.targetPath, entry.sourcePath, 1);
      return;
    }
    if (store.hasRecordSince(entry.sourcePath, entry.targetPath, content.startedAt)) return;
    store.insertMigrationRecord({ sourcePath: entry.sourcePath, targetPath: entry.targetPath, sSize: size, status: 0, isRestore: 0 });
  }

  private driveReachable(windowsPath: string): boolean {
    try {
      return statOrUndefined(this.deps.machine.hostPath(windowsPath.slice(0, 3))) !== undefined;
    } catch {
      return false;
    }
  }


  /** @internal used by JournalRun */
  remove(file: string): void {
    removeIfPresent(file);
  }
}

/**
 * The coarsest modification time a drive's file system keeps: FAT's two
 * seconds. The mover's own stamp is finer, but whole milliseconds at best,
 * and a time read back through a float may fall into the millisecond before.
 */
const timePrecisionMs = 2000;

/**
 * Whether the file at the target is this move's copy of the source: the
 * same file (a rename within a drive), or a copy as the mover leaves it,
 * with the source's size and, within what the file systems keep, its
 * modification time, and byte for byte the same content.
 */
function sameFile(sourcePlace: Place, source: Stats, targetPlace: Place, target: Stats): boolean {
  if (!source.isFile() || !target.isFile()) return false;
  if (source.dev === target.dev && source.ino === target.ino) return true;
  if (source.size !== target.size || Math.abs(source.mtimeMs - target.mtimeMs) > timePrecisionMs) return false;
  return sameContent(sourcePlace, targetPlace);
}

function sameContent(a: Place, b: Place): boolean {
  const chunk = 1024 * 1024;
  const fa = a.folder!.openFile(a.name);
  let fb: number;
  try {
    fb = b.folder!.openFile(b.name);
  } catch (error) {
    closeSync(fa);
    throw error;
  }
  try {
    const [ba, bb] = [Buffer.alloc(chunk), Buffer.alloc(chunk)];
    for (;;) {
      const na = readSync(fa, ba, 0, chunk, null);
      const nb = readSync(fb, bb, 0, chunk, null);
      if (na !== nb || !ba.subarray(0, na).equals(bb.subarray(0, nb))) return false;
      if (na === 0) return true;
    }
  } finally {
    closeSync(fa);
    closeSync(fb);
  }
}

/** One journaled run while it moves. */
export class JournalRun {
  private readonly unsettled: Set<number>;
  /** Target path → index of the entry that put its file there. */
  private readonly placedTargets = new Map<string, number>();

  constructor(
    private readonly journal: MoveJournal,
    private readonly file: string,
    private readonly content: JournalContent,
  ) {
    this.unsettled = new Set(content.entries.map((_, index) => index));
  }

  /** The entry's result came; `stored` tells whether its record is safely written. */
  settled(index: number, status: number, stored: boolean): void {
    const entry = this.content.entries[index];
    if (status === 0 && entry && !this.placedTargets.has(entry.targetPath)) this.placedTargets.set(entry.targetPath, index);
    if (stored) this.unsettled.delete(index);
  }

  /** The run is over: the journal goes once nothing is left for the records. */
  finish(): void {
    if (this.unsettled.size > 0 && !this.journal.recover(this.content, this.unsettled, this.placedTargets)) return;
    this.journal.remove(this.file);
  }
}
