import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { volumeFolder } from './drivePaths';
import type { SimPartition } from './state';

/** Bytes of all files below `folder` (apparent sizes, so sparse sample files count in full). */
export function folderBytes(folder: string): number {
  let total = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) total += folderBytes(path);
    else if (entry.isFile()) total += lstatSync(path).size;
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
