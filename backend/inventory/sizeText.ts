const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** The back end's size text: two rounded decimals directly followed by the unit, as in "931.51GB". */
export function formatSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

/** Used space of a partition; nothing used reads "0.00KB". */
export function formatUsedText(totalBytes: number, freeBytes: number): string {
  const used = totalBytes - freeBytes;
  return used > 0 ? formatSizeText(used) : '0.00KB';
}
