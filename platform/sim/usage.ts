import { closeSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openFolderPath, openHostFolder } from '../bigfile/hostFolders.mjs';
import { decodeHostName } from '../bigfile/hostNames.mjs';
import { volumeFolder } from './drivePaths';
import type { SimPartition } from './state';

/**
 * Bytes of all files below `folder` (apparent sizes, so sparse sample files
 * count in full), whatever their names' bytes and however deep they lie:
 * each folder is read relative to its own descriptor.
 */
export function folderBytes(folder: string): number {
  let fd: number;
  try {
    fd = openHostFolder(folder);
  } catch {
    return 0;
  }
  let total = 0;
  try {
    const at = Buffer.from(`${openFolderPath(fd)}/`);
    for (const entry of readdirSync(openFolderPath(fd), { withFileTypes: true, encoding: 'buffer' })) {
      if (entry.isDirectory()) total += folderBytes(join(folder, decodeHostName(entry.name)));
      else if (entry.isFile()) total += lstatSync(Buffer.concat([at, entry.name]), { throwIfNoEntry: false })?.size ?? 0;
    }
  } catch {
    // a folder that went away while it was read counts nothing
  } finally {
    closeSync(fd);
  }
  return total;
}

/** A partition's used space: its base figure plus the files in its folder; unformatted ones count as full. */
export function usedBytes(dir: string, p: SimPartition): number {
  if (!p.fs) return p.size;
  return Math.min(p.size, p.baseUsed + folderBytes(volumeFolder(dir, p)));
}

export function freeBytes(dir: string, p: SimPartition): number {
  return p.size - usedBytes(dir, p);
}

/** What a fresh file system of this kind takes for itself. */
export function fileSystemOverhead(fs: string, size: number): number {
  const fraction = fs.toUpperCase() === 'NTFS' ? 0.0005 : 0.002;
  const fixed = fs.toUpperCase() === 'NTFS' ? 8 * 1024 * 1024 : 256 * 1024;
  const raw = Math.min(fixed + size * fraction, size * 0.05);
  return Math.floor(raw / 4096) * 4096;
}
