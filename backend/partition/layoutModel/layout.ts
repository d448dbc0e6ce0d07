/**
 * The layout model: what the back end knows of the machine's disks, in
 * exact bytes, and the arithmetic the partition programs follow on it
 * (alignment, free space, partition numbers). A model is plain data; the
 * steps in steps.ts answer a new one and never change the one they get.
 */

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export type PartitionStyle = 'GPT' | 'MBR';
export type PartitionKind = 'primary' | 'logical';

/** The library's partition-type identifiers of the partitions the programs create. */
export const TYPE_BASIC_DATA = 'Microsoft Basic Data Partition';
export const TYPE_PRIMARY = 'Primary Partition';
export const TYPE_LOGICAL = 'Logical Partition';
export const TYPE_EFI = 'EFI System Partition';
export const TYPE_RECOVERY = 'Microsoft Recovery Partition';

export interface ModelPartition {
  /** What names the partition while it exists, across steps that renumber it. */
  key: string;
  kind: PartitionKind;
  /** Its entry in the partition table (primary partitions; logical drives follow in disk order). */
  slot: number;
  start: number;
  size: number;
  /** File-system name; "" for a partition not formatted. */
  fs: string;
  label: string;
  /** Drive letter without colon, or null. */
  letter: string | null;
  hidden: boolean;
  /** Partition-type identifier as the library names it. */
  type: string;
  /**
   * Bytes in use. null right after a format: the file system's own share
   * is the program's to decide, and no step here needs more than knowing
   * it holds no files.
   */
  used: number | null;
  /** The processes that hold the volume open, each as "name (pid)". */
  holders: string[];
}

/** An MBR disk's extended partition: the container of its logical drives. */
export interface ExtendedPartition {
  start: number;
  size: number;
  slot: number;
}

export interface ModelDisk {
  number: number;
  style: PartitionStyle;
  size: number;
  sectorSize: number;
  extended: ExtendedPartition | null;
  /** Its partitions (not the extended container), in any order. */
  partitions: ModelPartition[];
}

export interface ModelMachine {
  disks: ModelDisk[];
  /** The system drive's letter ("C"): Windows keeps it open while it runs. */
  systemLetter: string;
  /** True inside the PE environment, where Windows is not running and nothing holds a volume. */
  offline: boolean;
}

/** A stretch of free space; `inside` is true inside the extended partition, where only logical drives fit. */
export interface FreeExtent {
  start: number;
  size: number;
  inside: boolean;
}

export const end = (range: { start: number; size: number }): number => range.start + range.size;
export const alignUp = (value: number): number => Math.ceil(value / MiB) * MiB;
export const alignDown = (value: number): number => Math.floor(value / MiB) * MiB;

/** GPT keeps its header and entry table in the first 34 sectors and a copy in the last 34. */
const GPT_RESERVED_SECTORS = 34;
export const MBR_TABLE_SLOTS = 4;
export const GPT_TABLE_SLOTS = 128;

/** The bytes partitions may take: after the partition table, and on GPT before its copy. */
export function usableRange(disk: ModelDisk): { first: number; last: number } {
  if (disk.style === 'GPT') {
    const reserved = GPT_RESERVED_SECTORS * disk.sectorSize;
    return { first: reserved, last: disk.size - reserved };
  }
  return { first: disk.sectorSize, last: disk.size };
}

function gaps(first: number, last: number, taken: { start: number; size: number }[], inside: boolean): FreeExtent[] {
  const found: FreeExtent[] = [];
  let cursor = first;
  for (const range of [...taken].sort((a, b) => a.start - b.start)) {
    if (range.start > cursor) found.push({ start: cursor, size: range.start - cursor, inside });
    cursor = Math.max(cursor, end(range));
  }
  if (last > cursor) found.push({ start: cursor, size: last - cursor, inside });
  return found;
}

/** Every stretch of free space, in disk order, those inside the extended partition included. */
export function freeExtents(disk: ModelDisk): FreeExtent[] {
  const { first, last } = usableRange(disk);
  const primaries = disk.partitions.filter((p) => p.kind === 'primary');
  const top: { start: number; size: number }[] = disk.extended ? [...primaries, disk.extended] : primaries;
  const found = gaps(first, last, top, false);
  if (disk.extended) {
    const logicals = disk.partitions.filter((p) => p.kind === 'logical');
    found.push(...gaps(disk.extended.start, end(disk.extended), logicals, true));
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The free space that begins where `range` ends, on the same side of the extended partition's bounds. */
export function freeAfter(disk: ModelDisk, range: { start: number; size: number }, inside: boolean): FreeExtent | undefined {
  return freeExtents(disk).find((g) => g.start === end(range) && g.inside === inside);
}

/** The free space that holds byte `offset`; inside the extended partition first. */
export function freeAt(disk: ModelDisk, offset: number): FreeExtent | undefined {
  const holding = freeExtents(disk).filter((g) => offset >= g.start && offset < end(g));
  return holding.find((g) => g.inside) ?? holding[0];
}

/** The partitions in disk order. */
export function inDiskOrder(disk: ModelDisk): ModelPartition[] {
  return [...disk.partitions].sort((a, b) => a.start - b.start);
}

/** PartAssist counts the partitions in disk order from 0. */
export function partAssistNumber(disk: ModelDisk, p: ModelPartition): number {
  return inDiskOrder(disk).indexOf(p);
}

/** What diskpart's `select partition N` may name: a partition or the extended container. */
export type TableEntry = { extended: false; partition: ModelPartition } | { extended: true };

/**
 * diskpart numbers the partition table's entries from 1: the primary
 * entries (the extended container among them) by their slot, then the
 * logical drives in disk order.
 */
export function tableEntries(disk: ModelDisk): TableEntry[] {
  const primary: { slot: number; entry: TableEntry }[] = disk.partitions
    .filter((p) => p.kind === 'primary')
    .map((p) => ({ slot: p.slot, entry: { extended: false, partition: p } }));
  if (disk.extended) primary.push({ slot: disk.extended.slot, entry: { extended: true } });
  primary.sort((a, b) => a.slot - b.slot);
  const logical = disk.partitions
    .filter((p) => p.kind === 'logical')
    .sort((a, b) => a.start - b.start)
    .map((p): TableEntry => ({ extended: false, partition: p }));
  return [...primary.map((e) => e.entry), ...logical];
}

export function diskpartNumber(disk: ModelDisk, p: ModelPartition): number {
  return tableEntries(disk).findIndex((e) => !e.extended && e.partition === p) + 1;
}

/** The lowest free primary slot of the partition table, if any. */
export function freePrimarySlot(disk: ModelDisk): number | undefined {
  const used = new Set(disk.partitions.filter((p) => p.kind === 'primary').map((p) => p.slot));
  if (disk.extended) used.add(disk.extended.slot);
  const slots = disk.style === 'GPT' ? GPT_TABLE_SLOTS : MBR_TABLE_SLOTS;
  for (let slot = 0; slot < slots; slot++) if (!used.has(slot)) return slot;
  return undefined;
}

/** Bytes in use: a partition without a file system counts as full. */
export function usedOf(p: ModelPartition): number {
  return p.fs ? (p.used ?? 0) : p.size;
}

export function findDisk(machine: ModelMachine, number: number): ModelDisk | undefined {
  return machine.disks.find((d) => d.number === number);
}

export function diskHolding(machine: ModelMachine, p: ModelPartition): ModelDisk {
  const disk = machine.disks.find((d) => d.partitions.includes(p));
  if (!disk) throw new Error('the partition is on no disk of the model');
  return disk;
}

/** The lettered partition `drive` ("D", "D:", "D:\\"), on any disk. */
export function byLetter(machine: ModelMachine, drive: string): { disk: ModelDisk; partition: ModelPartition } | undefined {
  const letter = drive.replace(/[:\\]+$/, '').toUpperCase();
  for (const disk of machine.disks) {
    const partition = disk.partitions.find((p) => p.letter === letter);
    if (partition) return { disk, partition };
  }
  return undefined;
}

/** Letters Windows gives on its own: D to Z, those no partition has. */
export function freeLetters(machine: ModelMachine): string[] {
  const used = new Set(machine.disks.flatMap((d) => d.partitions.map((p) => p.letter)));
  return 'DEFGHIJKLMNOPQRSTUVWXYZ'.split('').filter((l) => !used.has(l));
}

export function isSystem(machine: ModelMachine, p: ModelPartition): boolean {
  return p.letter !== null && p.letter === machine.systemLetter;
}
