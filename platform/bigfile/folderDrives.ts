import { isAbsolute, join, relative, sep } from 'node:path';
import { openFolderHandle } from '../folderHandle';
import type { DriveFolder } from '../interfaces';

/** Only ".." itself and "../…" lead out of a folder; "..foo" is a name inside it. */
const leaves = (rel: string) => rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);

/**
 * The simplest drive mapping: drive letter X is the folder {base}/X. Used
 * where the library runs without a whole machine (benchmarks, tests).
 */
export function folderDrives(base: string) {
  const hostPath = (windowsPath: string): string => {
    const match = /^([A-Za-z]):(?:[\\/](.*))?$/.exec(windowsPath);
    if (!match) throw new Error(`not a drive path: ${windowsPath}`);
    const drive = join(base, match[1].toUpperCase());
    const host = join(drive, ...(match[2] ?? '').split(/[\\/]/).filter(Boolean));
    if (leaves(relative(drive, host))) throw new Error(`path leaves its drive: ${windowsPath}`);
    return host;
  };
  const windowsPath = (hostPath: string): string | undefined => {
    const rel = relative(base, hostPath);
    if (leaves(rel) || rel === '') return undefined;
    const [drive, ...rest] = rel.split(sep);
    if (!/^[A-Z]$/.test(drive)) return undefined;
    return `${drive}:\\${rest.join('\\')}`;
  };
  const openFolder = (windowsPath: string): DriveFolder => openFolderHandle(hostPath(windowsPath.slice(0, 2)), hostPath(windowsPath), windowsPath);
  return { hostPath, hostPaths: () => hostPath, windowsPath, openFolder };
}
