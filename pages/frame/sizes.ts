/** The size texts that every page shows and reads back. Units step by 1024. */

export const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;
export type SizeUnit = (typeof SIZE_UNITS)[number];

const FACTORS: Record<string, number> = Object.fromEntries(
  SIZE_UNITS.map((unit, i) => [unit, 1024 ** i]),
);

/** Scales bytes to the largest unit that keeps the number at 1024 or more below. */
function scale(bytes: number): { value: number; unit: SizeUnit } {
  let value = Number.isFinite(bytes) ? bytes : 0;
  let i = 0;
  while (Math.abs(value) >= 1024 && i < SIZE_UNITS.length - 1) {
    value /= 1024;
    i += 1;
  }
  return { value, unit: SIZE_UNITS[i] };
}

/** Cleans binary noise such as 114.99999999999999 before a decimal cut. */
function hundredths(value: number): number {
  return Number((value * 100).toPrecision(15));
}

/** The number cut (not rounded) to two decimals, written with two decimals. */
export function truncTwoDecimals(value: number): string {
  const cut = Math.trunc(hundredths(value)) / 100;
  return (Object.is(cut, -0) ? 0 : cut).toFixed(2);
}

function roundTwoDecimals(value: number): string {
  const sign = value < 0 ? -1 : 1;
  return ((sign * Math.round(Math.abs(hundredths(value)))) / 100).toFixed(2);
}

/** Display form: "1.50 KB" for 1536. */
export function formatSize(bytes: number): string {
  const { value, unit } = scale(bytes);
  return `${truncTwoDecimals(value)} ${unit}`;
}

/** As the display form, rounded instead of cut. */
export function formatSizeRounded(bytes: number): string {
  const { value, unit } = scale(bytes);
  return `${roundTwoDecimals(value)} ${unit}`;
}

/** Whole form without a blank: "50GB". */
export function formatSizeWhole(bytes: number): string {
  const { value, unit } = scale(bytes);
  return `${Math.round(value)}${unit}`;
}

const SIZE_TEXT = /^\s*([\d.]+)\s*(B|KB|MB|GB|TB|PB)\s*$/i;

/** Bytes of a size text such as "12.50 GB" or "931.51GB"; 0 for any other text. */
export function parseSize(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const match = SIZE_TEXT.exec(text);
  if (!match) return 0;
  const number = Number(match[1]);
  if (!Number.isFinite(number)) return 0;
  return number * FACTORS[match[2].toUpperCase()];
}

/**
 * A size text as the pages draw it: the display form, whatever form it came
 * in ("31.45MB" from the back end, "125 GB" as typed). A text that is no
 * size, such as "-", is drawn as it is.
 */
export function shownSize(text: unknown): string {
  if (typeof text !== 'string') return '';
  return SIZE_TEXT.test(text) ? formatSize(parseSize(text)) : text;
}

const FIRST_NUMBER = /(\d+(?:\.\d+)?)\s*(B|KB|MB|GB|TB|PB)?/i;

function sizeIn(value: unknown, unitFactor: number): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === '') return 0;
  const match = FIRST_NUMBER.exec(String(value));
  if (!match) return 0;
  const factor = match[2] ? FACTORS[match[2].toUpperCase()] : unitFactor;
  return (Number(match[1]) * factor) / unitFactor;
}

/** Gigabytes of a size text; a bare number in the text counts as GB. */
export function sizeInGB(value: unknown): number {
  return sizeIn(value, FACTORS.GB);
}

/** Megabytes of a size text; a bare number in the text counts as MB. */
export function sizeInMB(value: unknown): number {
  return sizeIn(value, FACTORS.MB);
}

/** Whole mebibytes of a size text, rounded down: the amounts that requests carry. */
export function wholeMB(value: unknown): number {
  return Math.floor(sizeInMB(value));
}

/** Short file-system name of a partition's `content`. */
export function fileSystemShort(content: unknown): string {
  const text = typeof content === 'string' ? content : '';
  if (text.trim() === '') return '-';
  if (text.includes('NTFS')) return 'NTFS';
  if (text.includes('FAT32')) return 'FAT32';
  return text.trim();
}
