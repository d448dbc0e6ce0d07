import { join, relative, sep } from 'node:path';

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
    if (relative(drive, host).startsWith('..')) throw new Error(`path leaves its drive: ${windowsPath}`);
    return host;
  };
  const windowsPath = (hostPath: string): string | undefined => {
    const rel = relative(base, hostPath);
    if (rel.startsWith('..') || rel === '') return undefined;
    const [drive, ...rest] = rel.split(sep);
    if (!/^[A-Z]$/.test(drive)) return undefined;
    return `${drive}:\\${rest.join('\\')}`;
  };
  return { hostPath, windowsPath };
}
