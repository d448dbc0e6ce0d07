import { parseSize } from '../frame/sizes';

/** Units of the big-file pages' size text, each 1024 times the one before. */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * Size text of the big-file pages: two decimals at most, trailing zeros
 * dropped, "1.5 KB", "1 MB", "1023 B", and "0 B" for nothing.
 */
export function formatFileSize(bytes: number): string {
  let value = Number(bytes);
  if (!Number.isFinite(value) || value === 0) return '0 B';
  // Repeated division instead of a logarithm: log(2^30) / log(1024) is not exactly 3.
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Four times faster than toFixed and the same texts: this runs once for every file of a result.
  return `${Math.round(value * 100) / 100} ${UNITS[unit]}`;
}

/** A scan item's size as a whole number of bytes; 0 when it is not a number. */
export function wholeBytes(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** Bytes of a shown size: a number as it is, a size text read back, anything else 0. */
export function readSize(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseSize(value);
}

export type FileSizeFilter = 'all' | '20MB' | '50MB' | '100MB' | '1GB';

/** The size filter's choices, in the order the drop-down shows them. */
export const FILE_SIZE_FILTERS: readonly { value: FileSizeFilter; label: string }[] = [
  { value: 'all', label: '全部文件大小' },
  { value: '20MB', label: '≥20MB' },
  { value: '50MB', label: '≥50MB' },
  { value: '100MB', label: '≥100MB' },
  { value: '1GB', label: '≥1GB' },
];

const THRESHOLDS: Record<string, number> = {
  '20MB': 20 * 1024 * 1024,
  '50MB': 50 * 1024 * 1024,
  '100MB': 100 * 1024 * 1024,
  '1GB': 1024 * 1024 * 1024,
};

/** The smallest size a filter keeps; 0 (keep everything) for "all" and any unknown key. */
export function getSizeInBytes(key: unknown): number {
  return typeof key === 'string' && Object.hasOwn(THRESHOLDS, key) ? THRESHOLDS[key] : 0;
}

/** The items of at least `threshold` bytes, in their order; threshold 0 keeps the list itself. */
export function filterFilesBySize<T extends { filesize: unknown }>(items: T[], threshold: number): T[] {
  if (threshold === 0) return items;
  return items.filter((item) => wholeBytes(item.filesize) >= threshold);
}
