import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import type { MoveEntry } from '../../protocol/records';
import type { AppContext } from '../shell/context';
import { mapInTurns } from './inTurns';

/** A Windows path as Windows compares it: either separator, repeated separators, letter case. */
function comparable(windowsPath: string): string {
  return windowsPath.replace(/\//g, '\\').replace(/\\+/g, '\\').replace(/\\$/, '').toLowerCase();
}

function within(folder: string, path: string): boolean {
  return path === folder || path.startsWith(`${folder}\\`);
}

/** The real place of a host path: its longest existing part resolved, links included. */
function realPlace(path: string): string {
  const tail: string[] = [];
  for (let probe = path; ; probe = dirname(probe)) {
    try {
      return join(realpathSync(probe), ...tail.reverse());
    } catch {
      if (dirname(probe) === probe) return path;
      tail.push(basename(probe));
    }
  }
}

/** realPlace for the paths of one list: each folder resolved once, a name below it looked at only for being a link. */
function realPlaces(): (path: string) => string {
  const folders = new Map<string, string>();
  return (path) => {
    let link = false;
    try {
      link = lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() === true;
    } catch {
      // nothing there (yet): its folder tells where it would be
    }
    if (link) return realPlace(path);
    const folder = dirname(path);
    let real = folders.get(folder);
    if (real === undefined) {
      real = realPlace(folder);
      folders.set(folder, real);
    }
    return folder === path ? real : join(real, basename(path));
  };
}

function hostWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * Whether a path of a move touches the application's data folder: lies in
 * it, or holds it. Looked at both as Windows names it and where the host
 * really keeps it, so a link elsewhere on the drive that leads into the
 * folder counts too.
 */
function touchesDataFolder(
  ctx: AppContext,
  windowsPath: string,
  hostPath: (windowsPath: string) => string,
  real: (path: string) => string,
  hostFolder: () => string,
): boolean {
  const folder = comparable(ctx.paths.dataFolder);
  const path = comparable(windowsPath);
  if (within(folder, path) || within(path, folder)) return true;
  let host: string;
  try {
    host = real(hostPath(windowsPath));
  } catch {
    // a path the machine refuses is refused again by the move itself
    return false;
  }
  return hostWithin(hostFolder(), host) || hostWithin(host, hostFolder());
}

/**
 * Refuses a migration or restore list with an entry whose file lies in the
 * data folder or would be put there: the pages never offer one (the scan
 * passes the folder over), and moving the application's own database or
 * journal would lose the history.
 */
export async function refuseDataFolderEntries(ctx: AppContext, entries: readonly MoveEntry[]): Promise<void> {
  const hostPath = ctx.machine.hostPaths();
  const real = realPlaces();
  let hostFolder: string | undefined;
  const dataFolder = () => (hostFolder ??= realPlace(hostPath(ctx.paths.dataFolder)));
  await mapInTurns(entries, (entry) => {
    for (const path of [entry.sourcePath, entry.targetPath]) {
      if (touchesDataFolder(ctx, path, hostPath, real, dataFolder)) {
        throw new Error(`${path} 位于本程序的数据文件夹 ${ctx.paths.dataFolder} 中，不能迁移或还原`);
      }
    }
  });
}
