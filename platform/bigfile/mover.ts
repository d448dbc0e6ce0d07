import { constants, promises as fsp, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { MOVE_TEMP_SUFFIX } from '../interfaces';
import { MoveStatus, type MoveStatusCode } from './statusCodes';

export interface MoveRequest {
  sourcePath: string;
  targetPath: string;
}

type HostPath = (windowsPath: string) => string;

/** Error codes of file systems without hard links: placing then falls back to a checked rename. */
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function driveOf(windowsPath: string): string | undefined {
  const match = /^([A-Za-z]):/.exec(windowsPath);
  return match ? match[1].toUpperCase() : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

async function removeQuietly(path: string): Promise<void> {
  await fsp.rm(path, { force: true }).catch(() => undefined);
}

/**
 * Gives `from` the name `to` without ever replacing a file at `to`: a hard
 * link fails atomically when the name is taken. Answers 'linked' (both names
 * now exist, the caller removes `from`), 'renamed' or 'exists'.
 */
async function placeWithoutReplacing(from: string, to: string): Promise<'linked' | 'renamed' | 'exists'> {
  try {
    await fsp.link(from, to);
    return 'linked';
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return 'exists';
    if (code === undefined || !noHardLinks.has(code)) throw error;
  }
  if (await exists(to)) return 'exists';
  await fsp.rename(from, to);
  return 'renamed';
}

async function freeBytesFor(folder: string): Promise<number> {
  let at = folder;
  for (;;) {
    try {
      const stats = await fsp.statfs(at);
      return stats.bavail * stats.bsize;
    } catch (error) {
      const parent = dirname(at);
      const code = codeOf(error);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === at) throw error;
      at = parent;
    }
  }
}

async function syncFolder(folder: string): Promise<void> {
  // Makes the new name durable; folders cannot be opened on every system.
  try {
    const handle = await fsp.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    return;
  }
}

/** Takes the source name away once the file is whole under the target name; undoes the move when it cannot. */
async function removeSource(source: string, target: string): Promise<MoveStatusCode> {
  try {
    await fsp.unlink(source);
    return MoveStatus.ok;
  } catch {
    await removeQuietly(target);
    return MoveStatus.sourceRemoveFailed;
  }
}

async function renameWithinDrive(source: string, target: string): Promise<MoveStatusCode | 'acrossDevices'> {
  let placed: 'linked' | 'renamed' | 'exists';
  try {
    placed = await placeWithoutReplacing(source, target);
  } catch (error) {
    return codeOf(error) === 'EXDEV' ? 'acrossDevices' : MoveStatus.renameFailed;
  }
  if (placed === 'exists') return MoveStatus.targetExists;
  if (placed === 'renamed') return MoveStatus.ok;
  return removeSource(source, target);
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

  /** Sets `bytes` aside on the drive; false when it has not that much room left. */
  async reserve(drive: string | undefined, bytes: number): Promise<boolean> {
    if (!this.ask || drive === undefined) return true;
    let left = this.left.get(drive);
    if (!left) {
      const ask = this.ask;
      left = Promise.resolve()
        .then(() => ask(`${drive}:`))
        .then(
          (room) => (typeof room === 'number' && Number.isFinite(room) ? room : undefined),
          () => undefined,
        );
    }
    // chained at once, so that reservations made one after another count each other
    const outcome = left.then((room) => (room === undefined || room >= bytes ? { ok: true, room: room === undefined ? room : room - bytes } : { ok: false, room }));
    this.left.set(drive, outcome.then((result) => result.room));
    return (await outcome).ok;
  }

  /** Gives back what a move that did not happen had set aside. */
  release(drive: string | undefined, bytes: number): void {
    if (drive === undefined) return;
    const left = this.left.get(drive);
    if (left) this.left.set(drive, left.then((room) => (room === undefined ? room : room + bytes)));
  }
}

type Finish = () => Promise<MoveStatusCode>;

const finished = (status: MoveStatusCode): Finish => () => Promise.resolve(status);

/**
 * The first half of a move across drives: copy into a temporary name beside
 * the target and check its size. The answer finishes the move: give the copy
 * the source's times, flush it, name it, and only then remove the source. On
 * any failure the temporary file goes and the source stays as it was.
 */
async function copyAcrossDrives(source: string, target: string, stats: Stats): Promise<Finish> {
  const folder = dirname(target);
  try {
    if ((await freeBytesFor(folder)) < stats.size) return finished(MoveStatus.noSpace);
  } catch {
    return finished(MoveStatus.createFolderFailed);
  }
  try {
    await fsp.mkdir(folder, { recursive: true });
  } catch {
    return finished(MoveStatus.createFolderFailed);
  }
  const temp = target + MOVE_TEMP_SUFFIX;
  try {
    await fsp.copyFile(source, temp, constants.COPYFILE_EXCL);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return finished(MoveStatus.targetBusy);
    await removeQuietly(temp);
    return finished(code === 'ENOSPC' || code === 'EDQUOT' ? MoveStatus.noSpace : MoveStatus.copyFailed);
  }
  const fail = async (status: MoveStatusCode): Promise<MoveStatusCode> => {
    await removeQuietly(temp);
    return status;
  };
  try {
    if ((await fsp.stat(temp)).size !== stats.size) return finished(await fail(MoveStatus.verifyFailed));
  } catch {
    return finished(await fail(MoveStatus.copyFailed));
  }
  return async () => {
    try {
      const handle = await fsp.open(temp, 'r+');
      try {
        // in seconds from the exact figures: the Date of Stats.mtime rounds to whole milliseconds
        await handle.utimes(stats.atimeMs / 1000, stats.mtimeMs / 1000);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      return fail(codeOf(error) === 'ENOSPC' ? MoveStatus.noSpace : MoveStatus.copyFailed);
    }
    try {
      const now = await fsp.lstat(source);
      if (now.size !== stats.size || now.mtimeMs !== stats.mtimeMs) return fail(MoveStatus.sourceChanged);
    } catch {
      return fail(MoveStatus.sourceMissing);
    }
    let placed: 'linked' | 'renamed' | 'exists';
    try {
      placed = await placeWithoutReplacing(temp, target);
    } catch {
      return fail(MoveStatus.renameFailed);
    }
    if (placed === 'exists') return fail(MoveStatus.targetExists);
    if (placed === 'linked') await removeQuietly(temp);
    await syncFolder(folder);
    return removeSource(source, target);
  };
}

export interface PreparedMove {
  /** The file's size as found at the source, when it could be read. */
  size?: number;
  /** Completes the move and answers its status. */
  finish: Finish;
}

/**
 * Moves one file from its source path to its target path, both Windows
 * paths, in two steps so that a caller may copy the next file while this one
 * is flushed: the promise settles once the data is copied, and `finish` does
 * the rest. A move never replaces a file.
 */
export async function prepareMove(request: MoveRequest, hostPath: HostPath, room = new DriveRoom()): Promise<PreparedMove> {
  const { sourcePath, targetPath } = request;
  if (typeof sourcePath !== 'string' || typeof targetPath !== 'string' || !sourcePath || !targetPath) {
    return { finish: finished(MoveStatus.invalidEntry) };
  }
  let source: string;
  let target: string;
  try {
    source = hostPath(sourcePath);
    target = hostPath(targetPath);
  } catch {
    return { finish: finished(MoveStatus.pathRefused) };
  }
  let stats: Stats;
  try {
    stats = await fsp.lstat(source);
  } catch {
    return { finish: finished(MoveStatus.sourceMissing) };
  }
  const size = stats.size;
  if (!stats.isFile()) return { size, finish: finished(MoveStatus.sourceNotFile) };
  try {
    if (await exists(target)) return { size, finish: finished(MoveStatus.targetExists) };
  } catch {
    return { size, finish: finished(MoveStatus.pathRefused) };
  }
  const sourceDrive = driveOf(sourcePath);
  if (sourceDrive !== undefined && sourceDrive === driveOf(targetPath)) {
    const finish = async () => {
      try {
        await fsp.mkdir(dirname(target), { recursive: true });
      } catch {
        return MoveStatus.createFolderFailed;
      }
      const status = await renameWithinDrive(source, target);
      return status === 'acrossDevices' ? (await copyAcrossDrives(source, target, stats))() : status;
    };
    return { size, finish };
  }
  const targetDrive = driveOf(targetPath);
  if (!(await room.reserve(targetDrive, size))) return { size, finish: finished(MoveStatus.noSpace) };
  const copied = await copyAcrossDrives(source, target, stats);
  const finish = async () => {
    const status = await copied();
    if (status !== MoveStatus.ok) room.release(targetDrive, size);
    return status;
  };
  return { size, finish };
}
