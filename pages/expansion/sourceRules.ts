/**
 * Step 1 of the C: expansion as pure rules: the fields the wizard adds to the
 * disk list, which disks and entries it offers, the recommended donor and the
 * figures of the system partition. Nothing here touches a store or the bus.
 */
import type { Disk, Partition } from '../../protocol/records';
import { fileSystemShort, formatSizeWhole, parseSize, sizeInGB } from '../frame/sizes';
import { MIN_UNALLOCATED_BYTES, isUnallocated, percentText } from '../disks/diskDisplay';

/** A Partition record with the fields the wizard adds. */
export interface WizardEntry extends Partition {
  parentId: number;
  diskName: string;
  fileSystem: string;
  sizeStr: string;
  usedStr: string;
  /** Free space in the whole form ("106GB"). */
  availableStr: string;
  usedPercentageStr: string;
  availablePercentageStr: string;
  /** Share of the disk in percent; system disks only. */
  widthPercentage?: number;
  /** May give space to C:; system disks only. */
  selectable?: boolean;
}

export interface WizardDisk extends Omit<Disk, 'partData'> {
  partData: WizardEntry[];
  /** Set when the expansion starts. */
  expandType?: 'diy' | 'all';
}

/** The system partition's figures that the page head, the sidebar and the guide read. */
export interface SystemFigures {
  availableSpace: number;
  /** Whole percent, rounded down. */
  availableSpacePercentage: number;
  usedPercentage: string;
}

export interface WizardLoad {
  /** Every disk with the wizard's fields and without tiny unallocated areas. */
  disks: WizardDisk[];
  /** The disks that hold the system drive. */
  systemDisks: WizardDisk[];
  system: WizardEntry | undefined;
  /** Undefined when no system partition was found: the figures keep their values. */
  figures: SystemFigures | undefined;
  /** `id` of the entry with the badge "AI智能推荐". */
  recommendedId: number | undefined;
}

/** Used share of an entry, unrounded, as the system disk's tiles draw it. */
export function usedShareText(used: unknown, size: unknown): string {
  const whole = sizeInGB(size);
  return `${whole > 0 ? (sizeInGB(used) / whole) * 100 : 0}%`;
}

export function freeBytes(entry: Pick<Partition, 'size' | 'useSpace'>): number {
  return parseSize(entry.size) - parseSize(entry.useSpace);
}

export function wizardEntry(entry: Partition, diskId: number): WizardEntry {
  const size = parseSize(entry.size);
  const used = parseSize(entry.useSpace);
  return {
    ...entry,
    parentId: diskId,
    diskName: `${entry.name ?? ''}${entry.label ?? ''}`,
    fileSystem: entry.content,
    sizeStr: entry.size,
    usedStr: entry.useSpace,
    availableStr: formatSizeWhole(size - used),
    usedPercentageStr: percentText(used, size),
    availablePercentageStr: percentText(size - used, size),
  };
}

/** Right of the system partition an entry may give space: unallocated, labelled or with a file system. */
function canGive(entry: WizardEntry): boolean {
  return isUnallocated(entry) || (entry.label ?? '') !== '' || (entry.content ?? '') !== '';
}

function markSystemDisk(disk: WizardDisk): void {
  const systemIndex = disk.partData.findIndex((entry) => entry.isSystemDrive === true);
  disk.partData.forEach((entry, index) => {
    entry.widthPercentage = disk.size > 0 ? (parseSize(entry.size) / disk.size) * 100 : 0;
    entry.usedPercentageStr = usedShareText(entry.useSpace, entry.size);
    entry.selectable = systemIndex >= 0 && index > systemIndex && canGive(entry);
  });
}

/** The selectable entry with the most free space, of those the expansion can use; on a tie the one nearer to C: wins. */
export function recommendation(disk: WizardDisk | undefined, unusable: ReadonlySet<number> = new Set()): number | undefined {
  let best: WizardEntry | undefined;
  for (const entry of disk?.partData ?? []) {
    if (!entry.selectable || unusable.has(entry.id)) continue;
    if (!best || freeBytes(entry) > freeBytes(best)) best = entry;
  }
  return best?.id;
}

export function systemFigures(system: Pick<Partition, 'size' | 'useSpace'>): SystemFigures {
  const size = parseSize(system.size);
  const availableSpace = size - parseSize(system.useSpace);
  return {
    availableSpace,
    availableSpacePercentage: size > 0 ? Math.floor((availableSpace / size) * 100) : 0,
    usedPercentage: usedShareText(system.useSpace, system.size),
  };
}

/** The whole of a load of step 1, from the answer of `getDiskInfo`. */
export function wizardLoad(answer: unknown): WizardLoad {
  const list = Array.isArray(answer) ? (answer as Disk[]) : [];
  const disks: WizardDisk[] = list.map((disk) => ({
    ...disk,
    partData: (Array.isArray(disk.partData) ? disk.partData : [])
      .map((entry) => wizardEntry(entry, disk.diskId))
      .filter((entry) => !(entry.name === '未分配' && parseSize(entry.size) < MIN_UNALLOCATED_BYTES)),
  }));
  const systemDisks = disks.filter((disk) => String(disk.type ?? '').toUpperCase() === 'SYSTEM');
  systemDisks.forEach(markSystemDisk);
  const system = systemDisks.flatMap((disk) => disk.partData).find((entry) => entry.isSystemDrive === true);
  return {
    disks,
    systemDisks,
    system,
    figures: system ? systemFigures(system) : undefined,
    recommendedId: recommendation(systemDisks[0]),
  };
}

/** One tile of a disk card: a partition or an unallocated area as step 1 and the preview draw it. */
export interface Tile {
  id: number;
  name: string;
  label: string;
  size: string;
  usedPercentageStr: string;
  widthPercentage: number;
  fileSystem: string;
  isSystemDrive: boolean;
  unallocated: boolean;
  selectable: boolean;
}

/** The tile of an entry of a disk of `diskBytes`, drawn at `size` (its own size unless a plan changes it). */
export function tileOf(entry: WizardEntry, diskBytes: number, size = entry.size, selectable = false): Tile {
  const unallocated = entry.name === '未分配';
  return {
    id: entry.id,
    name: entry.name,
    label: entry.label,
    size,
    usedPercentageStr: unallocated ? '0%' : usedShareText(entry.useSpace, size),
    widthPercentage: diskBytes > 0 ? (parseSize(size) / diskBytes) * 100 : 0,
    fileSystem: unallocated ? '未分配空间' : fileSystemShort(entry.content),
    isSystemDrive: entry.isSystemDrive === true,
    unallocated,
    selectable,
  };
}

/** The selection after a reload: the entry with the same `id`, while it can still be chosen. */
export function keptSelection(disk: WizardDisk | undefined, id: number | undefined): number | undefined {
  if (id === undefined) return undefined;
  return disk?.partData.some((entry) => entry.id === id && entry.selectable) ? id : undefined;
}
