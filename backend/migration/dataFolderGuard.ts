import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import type { MoveEntry } from '../../protocol/records';
import type { AppContext } from '../shell/context';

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
export function touchesDataFolder(ctx: AppContext, windowsPath: string): boolean {
  const folder = comparable(ctx.paths.dataFolder);
  const path = comparable(windowsPath);
  if (within(folder, path) || within(path, folder)) return true;
  let host: string;
  try {
    host = realPlace(ctx.machine.hostPath(windowsPath));
  } catch {
    // a path the machine refuses is refused again by the move itself
    return false;
  }
  const hostFolder = realPlace(ctx.machine.hostPath(ctx.paths.dataFolder));
  return hostWithin(hostFolder, host) || hostWithin(host, hostFolder);
}

/**
 * Refuses a migration or restore list with an entry whose file lies in the
 * data folder or would be put there: the pages never offer one (the scan
 * passes the folder over), and moving the application's own database or
 * journal would lose the history.
 */
export function refuseDataFolderEntries(ctx: AppContext, entries: readonly MoveEntry[]): void {
  for (const entry of entries) {
    for (const path of [entry.sourcePath, entry.targetPath]) {
      if (touchesDataFolder(ctx, path)) {
        throw new Error(`${path} 位于本程序的数据文件夹 ${ctx.paths.dataFolder} 中，不能迁移或还原`);
      }
    }
  }
}
