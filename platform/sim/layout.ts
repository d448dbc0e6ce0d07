import { randomUUID } from 'node:crypto';
import { MiB, type Chs, type SimDisk, type SimPartition, type PartitionKind } from './state';

/**
 * Disk layout arithmetic shared by every program and library of the machine:
 * alignment, free extents, partition numbers and CHS addresses.
 */

/** GPT keeps 34 sectors at each end for its header and entry table. */
const GPT_RESERVED_SECTORS = 34;
const MBR_PRIMARY_SLOTS = 4;
const GPT_SLOTS = 128;
/** Each logical drive is preceded by its extended boot record, in its own aligned MiB. */
export const EBR_SPACE = MiB;

export interface Extent {
  start: number;
  size: number;
  /** True for free space inside the extended partition (only logical drives fit there). */
  insideExtended: boolean;
}

export function alignUp(value: number, unit = MiB): number {
  return Math.ceil(value / unit) * unit;
}

export function alignDown(value: number, unit = MiB): number {
  return Math.floor(value / unit) * unit;
}

export function end(p: { start: number; size: number }): number {
  return p.start + p.size;
}

/** The byte range partitions may use. */
export function usableRange(disk: SimDisk): { first: number; last: number } {
  const reserved = disk.style === 'GPT' ? GPT_RESERVED_SECTORS * disk.sectorSize : disk.sectorSize;
  return { first: reserved, last: disk.size - (disk.style === 'GPT' ? reserved : 0) };
}

export function chsOf(disk: SimDisk, sector: number): Chs {
  const perCylinder = disk.heads * disk.sectorsPerTrack;
  return {
    cylinder: Math.floor(sector / perCylinder),
    head: Math.floor(sector / disk.sectorsPerTrack) % disk.heads,
    sector: (sector % disk.sectorsPerTrack) + 1,
  };
}

/** Partitions that hold data (no extended container), in disk order. */
export function volumesInOrder(disk: SimDisk): SimPartition[] {
  return disk.partitions.filter((p) => p.kind !== 'extended').sort((a, b) => a.start - b.start);
}

export function extendedOf(disk: SimDisk): SimPartition | undefined {
  return disk.partitions.find((p) => p.kind === 'extended');
}

function gapsBetween(first: number, last: number, taken: { start: number; size: number }[], inside: boolean): Extent[] {
  const gaps: Extent[] = [];
  let cursor = first;
  for (const p of [...taken].sort((a, b) => a.start - b.start)) {
    if (p.start > cursor) gaps.push({ start: cursor, size: p.start - cursor, insideExtended: inside });
    cursor = Math.max(cursor, end(p));
  }
  if (last > cursor) gaps.push({ start: cursor, size: last - cursor, insideExtended: inside });
  return gaps;
}

/** Every free extent of the disk in disk order, those inside the extended partition included. */
export function freeExtents(disk: SimDisk): Extent[] {
  const { first, last } = usableRange(disk);
  const top = disk.partitions.filter((p) => p.kind !== 'logical');
  const gaps = gapsBetween(first, last, top, false);
  const ext = extendedOf(disk);
  if (ext) {
    const logicals = disk.partitions.filter((p) => p.kind === 'logical');
    gaps.push(...gapsBetween(ext.start, end(ext), logicals, true));
  }
  return gaps.sort((a, b) => a.start - b.start);
}

/** The free extent that begins exactly where `p` ends, if any. */
export function extentAfter(disk: SimDisk, p: SimPartition): Extent | undefined {
  return freeExtents(disk).find((g) => g.start === end(p) && g.insideExtended === (p.kind === 'logical'));
}

/** The extent containing `offset`, if it is free. */
export function extentAt(disk: SimDisk, offset: number): Extent | undefined {
  const candidates = freeExtents(disk).filter((g) => offset >= g.start && offset < end(g));
  return candidates.find((g) => g.insideExtended) ?? candidates[0];
}

export function freeSlot(disk: SimDisk, kind: PartitionKind): number | undefined {
  const used = new Set(disk.partitions.map((p) => p.slot));
  if (disk.style === 'GPT') {
    for (let slot = 0; slot < GPT_SLOTS; slot++) if (!used.has(slot)) return slot;
    return undefined;
  }
  if (kind === 'logical') return Math.max(MBR_PRIMARY_SLOTS - 1, ...used) + 1;
  for (let slot = 0; slot < MBR_PRIMARY_SLOTS; slot++) if (!used.has(slot)) return slot;
  return undefined;
}

export function newPartitionGuid(): { id: string; guid: string } {
  const id = randomUUID();
  return { id, guid: `{${id.toUpperCase()}}` };
}

/** The numbers and addresses of a partition not yet placed; `normalizeDisk` gives the real ones. */
export function unnumbered(): Pick<
  SimPartition,
  'diskpartNumber' | 'partAssistNumber' | 'firstSector' | 'lastSector' | 'firstChs' | 'lastChs'
> {
  return {
    diskpartNumber: 0,
    partAssistNumber: 0,
    firstSector: 0,
    lastSector: 0,
    firstChs: { cylinder: 0, head: 0, sector: 1 },
    lastChs: { cylinder: 0, head: 0, sector: 1 },
  };
}

/**
 * Gives numbers and addresses again after a change, as Windows does:
 * diskpart numbers follow the partition-table entries (MBR logical drives
 * after the four primary slots, in chain order), PartAssist counts the
 * data partitions in disk order from 0.
 */
export function normalizeDisk(disk: SimDisk): void {
  const logicals = disk.partitions.filter((p) => p.kind === 'logical').sort((a, b) => a.start - b.start);
  logicals.forEach((p, i) => (p.slot = MBR_PRIMARY_SLOTS + i));
  disk.partitions.sort((a, b) => a.slot - b.slot);
  disk.partitions.forEach((p, i) => (p.diskpartNumber = i + 1));
  volumesInOrder(disk).forEach((p, i) => (p.partAssistNumber = i));
  for (const p of disk.partitions) {
    if (p.kind === 'extended') p.partAssistNumber = -1;
    p.firstSector = Math.floor(p.start / disk.sectorSize);
    p.lastSector = Math.floor((end(p) - 1) / disk.sectorSize);
    p.firstChs = chsOf(disk, p.firstSector);
    p.lastChs = chsOf(disk, p.lastSector);
  }
}

/** Standard BIOS geometry for a disk of this size. */
export function geometryFor(size: number, sectorSize = 512): { cylinders: number; heads: number; sectorsPerTrack: number } {
  const heads = 255;
  const sectorsPerTrack = 63;
  return { cylinders: Math.floor(size / (heads * sectorsPerTrack * sectorSize)), heads, sectorsPerTrack };
}
