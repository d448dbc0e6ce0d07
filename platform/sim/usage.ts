import { lstatSync, readdirSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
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

/** As folderBytes, with the file-system calls done outside the event thread, one folder's entries at a time. */
export async function folderBytesAsync(folder: string): Promise<number> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return folderBytesAsync(path);
      if (entry.isFile()) return lstat(path).then((stats) => stats.size, () => 0);
      return 0;
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** A partition's used space: its base figure plus the files in its folder; unformatted ones count as full. */
export function usedBytes(dir: string, p: SimPartition): number {
  if (!p.fs) return p.size;
  return Math.min(p.size, p.baseUsed + folderBytes(volumeFolder(dir, p.id)));
}

/** As usedBytes, without holding up the event thread while the files are summed. */
export async function usedBytesAsync(dir: string, p: SimPartition): Promise<number> {
  if (!p.fs) return p.size;
  return Math.min(p.size, p.baseUsed + (await folderBytesAsync(volumeFolder(dir, p.id))));
}

export async function freeBytesAsync(dir: string, p: SimPartition): Promise<number> {
  return p.size - (await usedBytesAsync(dir, p));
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
