/**
 * FAT keeps a file's size in 32 bits, so a FAT32 or FAT (FAT12, FAT16)
 * volume holds no file of 4 GiB or more; NTFS and exFAT set no such limit.
 */
export const FAT_LARGEST_FILE_BYTES = 4 * 1024 ** 3 - 1;

/** The largest file a volume of this file system holds, in bytes; undefined where the file system sets no limit. */
export function largestFileOn(fileSystem: unknown): number | undefined {
  return typeof fileSystem === 'string' && /^FAT(12|16|32)?$/i.test(fileSystem.trim()) ? FAT_LARGEST_FILE_BYTES : undefined;
}

/** Whether a file of `bytes` cannot be put on a volume of this file system. */
export function tooLargeFor(fileSystem: unknown, bytes: number): boolean {
  const largest = largestFileOn(fileSystem);
  return largest !== undefined && bytes > largest;
}

/** The file system's name as the user reads it in a reason: "FAT32". */
export function fileSystemName(fileSystem: string): string {
  return fileSystem.trim().toUpperCase();
}
