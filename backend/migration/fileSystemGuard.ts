import { lstatSync } from 'node:fs';
import { fileSystemName, largestFileOn, tooLargeFor } from '../../protocol/fileSystems';
import type { MoveEntry } from '../../protocol/records';
import { diskLibrary } from '../inventory/diskLibrary';
import type { AppContext } from '../shell/context';
import { mapInTurns } from './inTurns';

const driveOf = (path: string) => (/^[A-Za-z]:/.test(path) ? path.slice(0, 2).toUpperCase() : undefined);

/** The file system of every lettered volume ("F:" → "FAT32") as the disk library lists them now; empty where it cannot tell. */
function volumeFileSystems(ctx: AppContext): Map<string, string> {
  const found = new Map<string, string>();
  let volumes: unknown;
  try {
    volumes = JSON.parse(diskLibrary(ctx, 'inventory').allVolumesText());
  } catch {
    // the engine still refuses each such file when it comes to it
    return found;
  }
  for (const volume of Array.isArray(volumes) ? volumes : []) {
    const drive = typeof volume?.Path === 'string' ? driveOf(volume.Path) : undefined;
    if (drive && typeof volume.FileSystem === 'string') found.set(drive, volume.FileSystem);
  }
  return found;
}

/** The file's size as it is now; the listed size where it cannot be looked at. */
function sizeNow(hostPath: (windowsPath: string) => string, entry: MoveEntry): number {
  try {
    const stats = lstatSync(hostPath(entry.sourcePath), { throwIfNoEntry: false });
    if (stats?.isFile()) return stats.size;
  } catch {
    // a path the machine refuses fails in its place in the run
  }
  return entry.sSize;
}

/**
 * Refuses a migration list before anything moves when a file of it is too
 * large for its target's file system (FAT32 or FAT: 4 GiB or more), as
 * Windows would refuse it there: the pages do not offer such a target, and
 * a list that would half fail on it is better chosen again.
 */
export async function refuseFilesTooLargeForTargets(ctx: AppContext, entries: readonly MoveEntry[]): Promise<void> {
  const fileSystems = volumeFileSystems(ctx);
  const limited = entries.filter((entry) => {
    const target = driveOf(entry.targetPath);
    return target !== undefined && target !== driveOf(entry.sourcePath) && largestFileOn(fileSystems.get(target)) !== undefined;
  });
  if (limited.length === 0) return;
  const hostPath = ctx.machine.hostPaths();
  const tooLarge = new Map<string, string[]>();
  await mapInTurns(limited, (entry) => {
    const target = driveOf(entry.targetPath)!;
    if (!tooLargeFor(fileSystems.get(target), sizeNow(hostPath, entry))) return;
    const paths = tooLarge.get(target) ?? [];
    paths.push(entry.sourcePath);
    tooLarge.set(target, paths);
  });
  if (tooLarge.size === 0) return;
  const reasons = [...tooLarge].map(
    ([drive, paths]) =>
      `目标磁盘 ${drive} 为 ${fileSystemName(fileSystems.get(drive)!)} 分区，无法存放 4 GB 或更大的文件，所选文件中有 ${paths.length} 个达到 4 GB（${paths[0]}${paths.length > 1 ? ' 等' : ''}）`,
  );
  throw new Error(`${reasons.join('；')}，请更换迁移位置`);
}
