import { closeSync, constants, promises as fsp, statSync, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { entryPath, openBelow, statEntry, stillBelow } from '../folderHandle';
import { MOVE_TEMP_SUFFIX } from '../interfaces';
import { loadAddon } from './addons';
import { encodeHostPath } from './hostNames.mjs';
import { MoveStatus, type MoveStatusCode } from './statusCodes';

/**
 * The movers: they move a group of files in three steps, so that one flush
 * makes a whole group durable. `copy` puts every file at its target (a copy
 * into a temporary name beside the target, checked and then named; within a
 * file system a second name for the same file), `flush` makes the copies
 * durable, `remove` takes the sources away, each only while it is still the
 * file that was copied, and undoes a move whose source cannot go. A target
 * name is never replaced. The native mover (an addon built from source at
 * install) copies with a clone or copy_file_range over the file's data only,
 * so holes stay holes, and flushes with one syncfs per file system; the
 * JavaScript mover, where the addon is missing, copies with copyFile and
 * flushes every copy and its folder.
 */

export interface MoveItem {
  /** Host paths, as text. */
  source: string;
  target: string;
  /** The host folders of their drives: every folder below one is opened relative to the one above, never through a link. */
  sourceRoot: string;
  targetRoot: string;
  /** Both on one drive: the file gets a second name instead of a copy. */
  sameDrive: boolean;
  /** Index of the room budget the copy counts against, or -1 for none. */
  budget: number;
  /** Bytes of the largest file the target's file system holds (FAT: 4 GiB − 1), or -1 for no limit. */
  largestFile: number;
}

export interface MoveResult {
  status: MoveStatusCode;
  /** The source's size, -1 when it could not be looked at. */
  size: number;
  /** The file stands at its target. */
  placed: boolean;
}

export interface CopiedGroup {
  /** One result per item copied, the first items of the group; the rest were left for a later group. */
  readonly results: MoveResult[];
  flush(): Promise<void>;
  /**
   * Removes the sources of the placed files; answers the final results. An
   * item whose entry of `stops` is not 0 keeps its source, its copy is taken
   * back, and that is its status.
   */
  remove(stops: number[]): Promise<MoveResult[]>;
}

export interface GroupMover {
  readonly kind: 'native' | 'js';
  /**
   * Copies the items in order, each against its room budget (bytes, counted
   * down by every copy; -1 has no limit), until the items end or, after the
   * first, `deadlineMs` has passed.
   */
  copy(items: MoveItem[], budgets: number[], deadlineMs: number): Promise<CopiedGroup>;
}

interface NativeGroup {
  flush(done: () => void): void;
  remove(stops: number[], done: (results: MoveResult[]) => void): void;
}

interface NativeMoverAddon {
  Mover: new (
    codes: typeof MoveStatus,
    tempSuffix: string,
  ) => {
    copy(
      items: { source: string | Buffer; target: string | Buffer; sourceRoot: string | Buffer; targetRoot: string | Buffer; sameDrive: boolean; budget: number; largestFile: number }[],
      budgets: number[],
      deadlineMs: number,
      done: (results: MoveResult[]) => void,
    ): NativeGroup;
  };
}

const loadNativeAddon = () => loadAddon<NativeMoverAddon>('mover');

class NativeGroupMover implements GroupMover {
  readonly kind = 'native';
  private readonly mover;

  constructor(addon: NativeMoverAddon) {
    this.mover = new addon.Mover(MoveStatus, MOVE_TEMP_SUFFIX);
  }

  copy(items: MoveItem[], budgets: number[], deadlineMs: number): Promise<CopiedGroup> {
    const native = items.map((item) => ({
      ...item,
      source: encodeHostPath(item.source),
      target: encodeHostPath(item.target),
      sourceRoot: encodeHostPath(item.sourceRoot),
      targetRoot: encodeHostPath(item.targetRoot),
    }));
    return new Promise((resolve) => {
      const group = this.mover.copy(native, budgets, deadlineMs, (results) =>
        resolve({
          results,
          flush: () => new Promise<void>((done) => group.flush(done)),
          remove: (stops) => new Promise<MoveResult[]>((done) => group.remove(stops, done)),
        }),
      );
    });
  }
}

/** Error codes of file systems without hard links: placing then falls back to a checked rename. */
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function lstatOrUndefined(path: string | Buffer): Promise<Stats | undefined> {
  try {
    return await fsp.lstat(path);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

async function removeQuietly(path: string | Buffer): Promise<void> {
  await fsp.rm(path, { force: true }).catch(() => undefined);
}

/** Gives `from` the name `to` without replacing a file there: 'linked' (both names exist now), 'renamed' or 'exists'. */
async function placeWithoutReplacing(from: string | Buffer, to: string | Buffer): Promise<'linked' | 'renamed' | 'exists'> {
  try {
    await fsp.link(from, to);
    return 'linked';
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return 'exists';
    if (code === undefined || !noHardLinks.has(code)) throw error;
  }
  if (await lstatOrUndefined(to)) return 'exists';
  await fsp.rename(from, to);
  return 'renamed';
}

async function syncPath(path: string | Buffer): Promise<void> {
  // folders cannot be opened for syncing on every system
  try {
    const handle = await fsp.open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    return;
  }
}

const sameStamp = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * The folders one group of the JavaScript mover works in, each opened once
 * below its drive's folder (platform/folderHandle.ts) and held until the
 * group's sources are removed.
 */
class GroupFolders {
  private readonly folders = new Map<string, number>();
  private readonly roots = new Map<string, Stats>();

  /** The folder's descriptor; throws ELOOP for a link on the way, ENOENT for a folder missing without `make`. */
  get(root: string, folder: string, make: boolean): number {
    let fd = this.folders.get(folder);
    if (fd === undefined) {
      fd = openBelow(root, folder, { make });
      this.folders.set(folder, fd);
    }
    return fd;
  }

  /** The drive folder's stats as the group first saw them. */
  root(root: string): Stats {
    let stats = this.roots.get(root);
    if (!stats) {
      stats = statSync(encodeHostPath(root));
      this.roots.set(root, stats);
    }
    return stats;
  }

  close(): void {
    for (const fd of this.folders.values()) closeSync(fd);
    this.folders.clear();
  }
}

interface JsPlaced {
  item: MoveItem;
  /** Place in the group. */
  index: number;
  result: MoveResult;
  sourceFolder: number;
  targetFolder: number;
  sourceName: string;
  targetName: string;
  stats: Stats;
  /** The file under the target name, so that only that file is ever taken back out. */
  placed: { dev: number; ino: number };
  /** A copy was written, which the flush makes durable. */
  copied: boolean;
  /** The file system had no hard links: the source name is gone already. */
  sourceGone: boolean;
}

type JsOutcome = { status: MoveStatusCode; size: number; placed?: Omit<JsPlaced, 'item' | 'index' | 'result'> };

/** Whether both folders of a move still lie in their drives. */
function foldersInside(folders: GroupFolders, item: MoveItem, sourceFolder: number, targetFolder: number): boolean {
  return stillBelow(sourceFolder, folders.root(item.sourceRoot)) && stillBelow(targetFolder, folders.root(item.targetRoot));
}

/** Takes the target name back out, only while it is still the file the move placed there. */
async function unplace(entry: Pick<JsPlaced, 'targetFolder' | 'targetName' | 'placed'>): Promise<void> {
  const path = entryPath(entry.targetFolder, entry.targetName);
  const there = await lstatOrUndefined(path).catch(() => undefined);
  if (there && there.dev === entry.placed.dev && there.ino === entry.placed.ino) await removeQuietly(path);
}

/** The mover where the addon is missing, on Node's own calls, relative to open folders as the native one works. */
class JsGroupMover implements GroupMover {
  readonly kind = 'js';

  async copy(items: MoveItem[], budgets: number[], deadlineMs: number): Promise<CopiedGroup> {
    const started = performance.now();
    const results: MoveResult[] = [];
    const placed: JsPlaced[] = [];
    const room = [...budgets];
    const folders = new GroupFolders();
    for (const item of items) {
      if (results.length > 0 && deadlineMs > 0 && performance.now() - started >= deadlineMs) break;
      const outcome: JsOutcome = await this.copyOne(item, room, folders).catch(() => ({ status: MoveStatus.copyFailed, size: -1 }));
      const result: MoveResult = { status: outcome.status, size: outcome.size, placed: outcome.placed !== undefined };
      if (outcome.placed) placed.push({ ...outcome.placed, item, index: results.length, result });
      results.push(result);
    }
    return {
      results,
      flush: async () => {
        for (const entry of placed) {
          if (!entry.copied) continue;
          await syncPath(entryPath(entry.targetFolder, entry.targetName));
          await syncPath(`/proc/self/fd/${entry.targetFolder}`);
        }
      },
      remove: async (stops) => {
        try {
          for (const entry of placed) {
            if (entry.sourceGone) continue;
            const stop = stops[entry.index] ?? 0;
            if (stop !== 0) {
              await unplace(entry);
              entry.result.placed = false;
              entry.result.status = stop as MoveStatusCode;
              continue;
            }
            // a folder moved out of its drive since: its source stays, and the copy is taken back
            if (!foldersInside(folders, entry.item, entry.sourceFolder, entry.targetFolder)) {
              await unplace(entry);
              entry.result.placed = false;
              entry.result.status = MoveStatus.leftDrive;
              continue;
            }
            const source = entryPath(entry.sourceFolder, entry.sourceName);
            const now = await lstatOrUndefined(source).catch(() => undefined);
            const same = now !== undefined && (entry.item.sameDrive ? now.dev === entry.stats.dev && now.ino === entry.stats.ino : sameStamp(now, entry.stats));
            if (same && (await fsp.unlink(source).then(() => true, () => false))) continue;
            await unplace(entry);
            entry.result.placed = false;
            entry.result.status = same ? MoveStatus.sourceRemoveFailed : MoveStatus.sourceChanged;
          }
          return results;
        } finally {
          folders.close();
        }
      },
    };
  }

  private async copyOne(item: MoveItem, room: number[], folders: GroupFolders): Promise<JsOutcome> {
    const sourceName = basename(item.source);
    const targetName = basename(item.target);
    const targetDir = dirname(item.target);
    let sourceFolder: number;
    try {
      folders.root(item.sourceRoot);
      folders.root(item.targetRoot);
      sourceFolder = folders.get(item.sourceRoot, dirname(item.source), false);
    } catch (error) {
      return { status: codeOf(error) === 'ELOOP' ? MoveStatus.leftDrive : MoveStatus.sourceMissing, size: -1 };
    }
    const stats = statEntry(sourceFolder, sourceName);
    if (!stats) return { status: MoveStatus.sourceMissing, size: -1 };
    const size = stats.size;
    if (!stats.isFile()) return { status: MoveStatus.sourceNotFile, size };
    // by the size the file has now, before anything at the target: Windows refuses it there, and so do we
    if (item.largestFile >= 0 && size > item.largestFile) return { status: MoveStatus.fileTooLarge, size };
    try {
      if (statEntry(folders.get(item.targetRoot, targetDir, false), targetName)) return { status: MoveStatus.targetExists, size };
    } catch (error) {
      if (codeOf(error) === 'ELOOP') return { status: MoveStatus.leftDrive, size };
    }
    let targetFolder = -1;
    const makeFolder = (): MoveStatusCode | undefined => {
      try {
        targetFolder = folders.get(item.targetRoot, targetDir, true);
        return undefined;
      } catch (error) {
        const code = codeOf(error);
        return code === 'ELOOP' ? MoveStatus.leftDrive : code === 'ENOSPC' ? MoveStatus.noSpace : MoveStatus.createFolderFailed;
      }
    };
    const source = entryPath(sourceFolder, sourceName);
    if (item.sameDrive) {
      const refused = makeFolder();
      if (refused !== undefined) return { status: refused, size };
      if (!foldersInside(folders, item, sourceFolder, targetFolder)) return { status: MoveStatus.leftDrive, size };
      let placed: 'linked' | 'renamed' | 'exists' | 'acrossDevices';
      try {
        placed = await placeWithoutReplacing(source, entryPath(targetFolder, targetName));
      } catch (error) {
        if (codeOf(error) !== 'EXDEV') return { status: MoveStatus.renameFailed, size };
        placed = 'acrossDevices';
      }
      if (placed === 'exists') return { status: MoveStatus.targetExists, size };
      if (placed !== 'acrossDevices') {
        const at = { dev: stats.dev, ino: stats.ino };
        return { status: MoveStatus.ok, size, placed: { sourceFolder, targetFolder, sourceName, targetName, stats, placed: at, copied: false, sourceGone: placed === 'renamed' } };
      }
    }
    const budget = item.budget >= 0 && item.budget < room.length ? item.budget : -1;
    if (budget >= 0 && room[budget] >= 0) {
      if (room[budget] < size) return { status: MoveStatus.noSpace, size };
      room[budget] -= size;
    }
    const giveBack = () => {
      if (budget >= 0 && room[budget] >= 0) room[budget] += size;
    };
    try {
      // by the apparent size, as the pages count a drive's room; looked at before any folder is made
      const nearest = openBelow(item.targetRoot, targetDir, { nearest: true });
      let free: number;
      try {
        const fs = await fsp.statfs(`/proc/self/fd/${nearest}`);
        free = fs.bavail * fs.bsize;
      } finally {
        closeSync(nearest);
      }
      if (free < size) {
        giveBack();
        return { status: MoveStatus.noSpace, size };
      }
    } catch (error) {
      giveBack();
      return { status: codeOf(error) === 'ELOOP' ? MoveStatus.leftDrive : MoveStatus.createFolderFailed, size };
    }
    if (targetFolder < 0) {
      const refused = makeFolder();
      if (refused !== undefined) {
        giveBack();
        return { status: refused, size };
      }
    }
    const temp = entryPath(targetFolder, targetName + MOVE_TEMP_SUFFIX);
    const fail = async (status: MoveStatusCode) => {
      await removeQuietly(temp);
      giveBack();
      return { status, size };
    };
    let file: FileHandle;
    try {
      file = await fsp.open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      giveBack();
      return { status: MoveStatus.sourceMissing, size };
    }
    let written: Stats;
    try {
      if (!sameStamp(await file.stat(), stats)) {
        giveBack();
        return { status: MoveStatus.sourceChanged, size };
      }
      try {
        await fsp.copyFile(`/proc/self/fd/${file.fd}`, temp, constants.COPYFILE_EXCL);
      } catch (error) {
        const code = codeOf(error);
        if (code === 'EEXIST') {
          giveBack();
          return { status: MoveStatus.targetBusy, size };
        }
        return fail(code === 'ENOSPC' || code === 'EDQUOT' ? MoveStatus.noSpace : MoveStatus.copyFailed);
      }
      try {
        const handle = await fsp.open(temp, constants.O_RDWR | constants.O_NOFOLLOW);
        try {
          // in seconds from the exact figures: the Date of Stats.mtime rounds to whole milliseconds
          await handle.utimes(stats.atimeMs / 1000, stats.mtimeMs / 1000);
          written = await handle.stat();
          if (written.size !== size) return fail(MoveStatus.verifyFailed);
        } finally {
          await handle.close();
        }
      } catch {
        return fail(MoveStatus.copyFailed);
      }
      if (!sameStamp(await file.stat(), stats)) return fail(MoveStatus.sourceChanged);
    } finally {
      await file.close();
    }
    const now = await lstatOrUndefined(source).catch(() => undefined);
    if (!now) return fail(MoveStatus.sourceMissing);
    if (!sameStamp(now, stats)) return fail(MoveStatus.sourceChanged);
    if (!foldersInside(folders, item, sourceFolder, targetFolder)) return fail(MoveStatus.leftDrive);
    let placed: 'linked' | 'renamed' | 'exists';
    try {
      placed = await placeWithoutReplacing(temp, entryPath(targetFolder, targetName));
    } catch {
      return fail(MoveStatus.renameFailed);
    }
    if (placed === 'exists') return fail(MoveStatus.targetExists);
    if (placed === 'linked') await removeQuietly(temp);
    const at = { dev: written.dev, ino: written.ino };
    return { status: MoveStatus.ok, size, placed: { sourceFolder, targetFolder, sourceName, targetName, stats, placed: at, copied: true, sourceGone: false } };
  }
}

let shared: { native?: GroupMover; js?: GroupMover } = {};

/** Whether the native mover's addon is built and loads here. */
export function nativeMoverAvailable(): boolean {
  return shared.native !== undefined || loadNativeAddon() !== undefined;
}

/** The process's mover of that kind: the native one by default, the JavaScript one where the addon is missing. */
export function sharedGroupMover(kind?: 'native' | 'js'): GroupMover {
  if (kind !== 'js') {
    if (!shared.native) {
      const addon = loadNativeAddon();
      if (addon) shared = { ...shared, native: new NativeGroupMover(addon) };
      else if (kind === 'native') throw new Error('the native mover is not built');
    }
    if (shared.native) return shared.native;
  }
  shared.js ??= new JsGroupMover();
  return shared.js;
}

/**
 * Room on the target drives as the machine reports it, asked once per drive
 * and move list and counted down by every copy that goes there: a drive may
 * be a folder on a larger file system and have less room than that. Drives
 * the machine knows nothing of are limited by their file system only.
 */
export class DriveRoom {
  private readonly left = new Map<string, Promise<number | undefined>>();

  constructor(private readonly ask?: (drive: string) => number | undefined | Promise<number | undefined>) {}

  /** Bytes left on the drive ("E"), -1 when the machine sets no limit. */
  async budget(drive: string | undefined): Promise<number> {
    if (!this.ask || drive === undefined) return -1;
    let left = this.left.get(drive);
    if (!left) {
      const ask = this.ask;
      left = Promise.resolve()
        .then(() => ask(`${drive}:`))
        .then(
          (room) => (typeof room === 'number' && Number.isFinite(room) ? room : undefined),
          () => undefined,
        );
      this.left.set(drive, left);
    }
    return (await left) ?? -1;
  }

  /** Books `bytes` on the drive: positive for a copy that landed, negative for one that was taken back. */
  take(drive: string | undefined, bytes: number): void {
    if (drive === undefined) return;
    const left = this.left.get(drive);
    if (left) this.left.set(drive, left.then((room) => (room === undefined ? room : room - bytes)));
  }
}
