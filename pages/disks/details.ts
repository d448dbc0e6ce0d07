import { parseSize } from '../frame/sizes';

/** Used share of an entry in percent, from its display texts; 0 for an empty entry. */
export function usedShare(entry: { usedStr?: string; sizeStr?: string }): number {
  const size = parseSize(entry.sizeStr);
  if (size <= 0) return 0;
  return Math.min(100, Math.max(0, (parseSize(entry.usedStr) / size) * 100));
}

/** Number of sectors an entry spans, both ends included. */
export function sectorCount(entry: { startSectorSub?: number; endSectorSub?: number }): number | '-' {
  const { startSectorSub: start, endSectorSub: end } = entry;
  if (!Number.isFinite(start) || !Number.isFinite(end)) return '-';
  return (end as number) - (start as number) + 1;
}

/** "2048 (Cyl:0, HD:32, Sect:33)". */
export function sectorPosition(sector: unknown, cyl: unknown, hd: unknown, sect: unknown): string {
  return `${sector} (Cyl:${cyl}, HD:${hd}, Sect:${sect})`;
}

export function guidText(guid: unknown): string {
  return typeof guid === 'string' && guid !== '' ? guid : '-';
}

/** Sector size and sector count of a disk. */
export function physicalSectorText(disk: { size?: number; Sectorsize?: number }): string {
  const sectorSize = Number(disk.Sectorsize);
  if (!Number.isFinite(sectorSize) || sectorSize <= 0) return '-';
  const count = Math.floor(Number(disk.size) / sectorSize);
  return Number.isFinite(count) ? `${sectorSize} 字节 × ${count} 个扇区` : `${sectorSize} 字节`;
}

/** A disk identifier in braces; one the library already braced is not braced twice. */
export function bracedGuid(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : '';
  return /^\{.*\}$/.test(text) ? text : `{${text}}`;
}
