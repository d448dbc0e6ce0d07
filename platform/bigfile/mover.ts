import { constants, promises as fsp, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { MOVE_TEMP_SUFFIX } from '../interfaces';
import { isDeepPath } from './hostFolders.mjs';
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
  /** Both on one drive: the file gets a second name instead of a copy. */
  sameDrive: boolean;
  /** Index of the room budget the copy counts against, or -1 for none. */
  budget: number;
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
  /** Removes the sources of the placed files; answers the final results. */
  remove(): Promise<MoveResult[]>;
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
  remove(done: (results: MoveResult[]) => void): void;
}

interface NativeMoverAddon {
  Mover: new (
    codes: typeof MoveStatus,
    tempSuffix: string,
  ) => {
    copy(items: { source: string | Buffer; target: string | Buffer; sameDrive: boolean; budget: number }[], budgets: number[], deadlineMs: number, done: (results: MoveResult[]) => void): NativeGroup;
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
    const native = items.map((item) => ({ ...item, source: encodeHostPath(item.source), target: encodeHostPath(item.target) }));
    return new Promise((resolve) => {
      const group = this.mover.copy(native, budgets, deadlineMs, (results) =>
        resolve({
          results,
          flush: () => new Promise<void>((done) => group.flush(done)),
          remove: () => new Promise<MoveResult[]>((done) => group.remove(done)),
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

/** Free bytes of the file system a host folder (text) is on, or would be on once made. */
async function freeBytesFor(folder: string): Promise<number> {
  let at = folder;
  for (;;) {
    try {
      const stats = await fsp.statfs(encodeHostPath(at));
      return stats.bavail * stats.bsize;
    } catch (error) {
      const parent = dirname(at);
      const code = codeOf(error);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === at) throw error;
      at = parent;
    }
  }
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

interface JsPlaced {
  item: MoveItem;
  result: MoveResult;
  source: string | Buffer;
  target: string | Buffer;
  folder: string | Buffer;
  stats: Stats;
  /** A copy was written, which the flush makes durable. */
  copied: boolean;
  /** The file system had no hard links: the source name is gone already. */
  sourceGone: boolean;
}

/** The mover where the addon is missing, on Node's own calls. */
class JsGroupMover implements GroupMover {
  readonly kind = 'js';

  async copy(items: MoveItem[], budgets: number[], deadlineMs: number): Promise<CopiedGroup> {
    const started = performance.now();
    const results: MoveResult[] = [];
    const placed: JsPlaced[] = [];
    const room = [...budgets];
    for (const item of items) {
      if (results.length > 0 && deadlineMs > 0 && performance.now() - started >= deadlineMs) break;
      const outcome: Awaited<ReturnType<JsGroupMover['copyOne']>> = await this.copyOne(item, room).catch(() => ({ status: MoveStatus.copyFailed, size: -1 }));
      const result: MoveResult = { status: outcome.status, size: outcome.size, placed: outcome.placed !== undefined };
      results.push(result);
      if (outcome.placed) placed.push({ ...outcome.placed, item, result });
    }
    return {
      results,
      flush: async () => {
        for (const entry of placed) {
          if (!entry.copied) continue;
          await syncPath(entry.target);
          await syncPath(entry.folder);
        }
      },
      remove: async () => {
        for (const entry of placed) {
          if (entry.sourceGone) continue;
          const now = await lstatOrUndefined(entry.source).catch(() => undefined);
          const same = now !== undefined && (entry.item.sameDrive ? now.dev === entry.stats.dev && now.ino === entry.stats.ino : sameStamp(now, entry.stats));
          if (same && (await fsp.unlink(entry.source).then(() => true, () => false))) continue;
          await removeQuietly(entry.target);
          entry.result.placed = false;
          entry.result.status = same ? MoveStatus.sourceRemoveFailed : MoveStatus.sourceChanged;
        }
        return results;
      },
    };
  }

  private async copyOne(item: MoveItem, room: number[]): Promise<{ status: MoveStatusCode; size: number; placed?: Omit<JsPlaced, 'item' | 'result'> }> {
    // Node's calls take whole paths, which the kernel limits
    if (isDeepPath(item.source) || isDeepPath(item.target)) return { status: MoveStatus.pathTooLong, size: -1 };
    const source = encodeHostPath(item.source);
    const target = encodeHostPath(item.target);
    const folder = encodeHostPath(dirname(item.target));
    let stats: Stats | undefined;
    try {
      stats = await lstatOrUndefined(source);
    } catch {
      stats = undefined;
    }
    if (!stats) return { status: MoveStatus.sourceMissing, size: -1 };
    const size = stats.size;
    if (!stats.isFile()) return { status: MoveStatus.sourceNotFile, size };
    if (await lstatOrUndefined(target).catch(() => true)) return { status: MoveStatus.targetExists, size };
    const makeFolder = () => fsp.mkdir(folder, { recursive: true }).then(() => true, () => false);
    if (item.sameDrive) {
      if (!(await makeFolder())) return { status: MoveStatus.createFolderFailed, size };
      let placed: 'linked' | 'renamed' | 'exists' | 'acrossDevices';
      try {
        placed = await placeWithoutReplacing(source, target);
      } catch (error) {
        if (codeOf(error) !== 'EXDEV') return { status: MoveStatus.renameFailed, size };
        placed = 'acrossDevices';
      }
      if (placed === 'exists') return { status: MoveStatus.targetExists, size };
      if (placed !== 'acrossDevices') return { status: MoveStatus.ok, size, placed: { source, target, folder, stats, copied: false, sourceGone: placed === 'renamed' } };
    }
    const budget = item.budget >= 0 && item.budget < room.length ? item.budget : -1;
    if (budget >= 0 && room[budget] >= 0) {
      if (room[budget] < size) return { status: MoveStatus.noSpace, size };
      room[budget] -= size;
    }
    const giveBack = () => {
      if (budget >= 0 && room[budget] >= 0) room[budget] += size;
    };
    const temp = encodeHostPath(item.target + MOVE_TEMP_SUFFIX);
    const fail = async (status: MoveStatusCode) => {
      await removeQuietly(temp);
      giveBack();
      return { status, size };
    };
    try {
      // by the apparent size, as the pages count a drive's room; looked at before any folder is made
      if ((await freeBytesFor(dirname(item.target))) < size) {
        giveBack();
        return { status: MoveStatus.noSpace, size };
      }
    } catch {
      giveBack();
      return { status: MoveStatus.createFolderFailed, size };
    }
    if (!(await makeFolder())) {
      giveBack();
      return { status: MoveStatus.createFolderFailed, size };
    }
    try {
      await fsp.copyFile(source, temp, constants.COPYFILE_EXCL);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'EEXIST') {
        giveBack();
        return { status: MoveStatus.targetBusy, size };
      }
      return fail(code === 'ENOSPC' || code === 'EDQUOT' ? MoveStatus.noSpace : MoveStatus.copyFailed);
    }
    try {
      const handle = await fsp.open(temp, 'r+');
      try {
        // in seconds from the exact figures: the Date of Stats.mtime rounds to whole milliseconds
        await handle.utimes(stats.atimeMs / 1000, stats.mtimeMs / 1000);
        if ((await handle.stat()).size !== size) return fail(MoveStatus.verifyFailed);
      } finally {
        await handle.close();
      }
    } catch {
      return fail(MoveStatus.copyFailed);
    }
    const now = await lstatOrUndefined(source).catch(() => undefined);
    if (!now) return fail(MoveStatus.sourceMissing);
    if (!sameStamp(now, stats)) return fail(MoveStatus.sourceChanged);
    let placed: 'linked' | 'renamed' | 'exists';
    try {
      placed = await placeWithoutReplacing(temp, target);
    } catch {
      return fail(MoveStatus.renameFailed);
    }
    if (placed === 'exists') return fail(MoveStatus.targetExists);
    if (placed === 'linked') await removeQuietly(temp);
    return { status: MoveStatus.ok, size, placed: { source, target, folder, stats, copied: true, sourceGone: false } };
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
