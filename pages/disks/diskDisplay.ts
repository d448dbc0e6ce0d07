import type { Disk, Partition } from '../../protocol/records';
import { formatSize, parseSize } from '../frame/sizes';
import { LOGICAL_PARTITION, PRIMARY_PARTITION, typeName } from './typeNames';

/** A Partition record with the fields the disk pages add. */
export interface DiskEntry extends Partition {
  parentId: number;
  diskName: string;
  fileSystem: string;
  sizeStr: string;
  usedStr: string;
  availableStr: string;
  diskInfo: string;
  isSystemPart: boolean;
  widthPercentage: number;
  usedPercentageStr: string;
  availablePercentageStr: string;
  isDisabledCreate: boolean;
}

/** A Disk record with the fields the disk pages add; `partData` moves to `children`. */
export interface DiskRow extends Omit<Disk, 'partData'> {
  diskName: string;
  fileSystem: string;
  sizeStr: string;
  usedStr: string;
  diskInfo: string;
  children: DiskEntry[];
  hasSystemPart: boolean;
  /** A removable disk (a USB stick or drive), as the library's disk kind says. */
  removable: boolean;
}

/** Unallocated areas smaller than this are not worth showing or offering. */
export const MIN_UNALLOCATED_BYTES = 8 * 1024 * 1024;

/** Box widths of the partition bar, in percent of the bar. */
export const BOX_MIN_PERCENT = 16.5;
export const BOX_MAX_PERCENT = 27;

/** More primary or logical partitions than a basic disk can take a new one beside. */
const MAX_BASIC_PARTITIONS = 4;

export function isUnallocated(entry: { content?: string; name?: string } | null | undefined): boolean {
  if (!entry) return false;
  return String(entry.content ?? '').includes('未分配') || String(entry.name ?? '').includes('未分配');
}

/** `part` as a share of `whole`, with two decimals ("27.50%"). */
export function percentText(part: number, whole: number): string {
  return `${(whole > 0 ? (part / whole) * 100 : 0).toFixed(2)}%`;
}

/** The library names the kind of a USB disk "Removable". */
export function isRemovable(disk: Pick<Disk, 'disktype'>): boolean {
  return typeof disk.disktype === 'string' && disk.disktype.trim().toLowerCase() === 'removable';
}

export function diskDisplay(disk: Disk): Omit<DiskRow, 'children'> {
  const { partData, ...rest } = disk;
  return {
    ...rest,
    diskName: `磁盘${disk.diskId}`,
    fileSystem: '-',
    sizeStr: formatSize(disk.size),
    usedStr: '-',
    diskInfo: disk.partStyle ? `基本盘，${disk.partStyle}` : '基本盘',
    hasSystemPart: (partData ?? []).some((entry) => entry.isSystemDrive === true),
    removable: isRemovable(disk),
  };
}

export function entryInfo(entry: Pick<Partition, 'fileSystemDetail' | 'isHidden'>): string {
  if (!entry.fileSystemDetail) return '-';
  const name = typeName(entry.fileSystemDetail);
  return entry.isHidden === 1 ? `隐藏，${name}` : name;
}

export function entryDisplay(
  entry: Partition,
  disk: { diskId: number; totalBytes: number; basicPartitions: number },
): DiskEntry {
  const sizeStr = formatSize(parseSize(entry.size));
  const usedStr = entry.useSpace;
  const availableStr = formatSize(parseSize(entry.size) - parseSize(entry.useSpace));
  const detail = entry.fileSystemDetail ?? '';
  return {
    ...entry,
    parentId: disk.diskId,
    diskName: `${entry.name ?? ''}${entry.label ?? ''}`,
    fileSystem: entry.content,
    sizeStr,
    usedStr,
    availableStr,
    diskInfo: entryInfo(entry),
    isSystemPart: detail.includes('System') || detail.includes('Recovery'),
    widthPercentage: disk.totalBytes > 0 ? (parseSize(entry.size) / disk.totalBytes) * 100 : 0,
    usedPercentageStr: percentText(parseSize(usedStr), parseSize(sizeStr)),
    availablePercentageStr: percentText(parseSize(availableStr), parseSize(sizeStr)),
    isDisabledCreate: isUnallocated(entry) && disk.basicPartitions >= MAX_BASIC_PARTITIONS,
  };
}

/** Steps 3 to 5 of a load: display fields for disks and entries, then tiny unallocated areas go. */
export function prepareDisks(disks: Disk[]): DiskRow[] {
  return disks.map((disk) => {
    const entries = Array.isArray(disk.partData) ? disk.partData : [];
    const basicPartitions = entries.filter(
      (entry) => entry.fileSystemDetail === PRIMARY_PARTITION || entry.fileSystemDetail === LOGICAL_PARTITION,
    ).length;
    const totalBytes = entries.reduce((sum, entry) => sum + parseSize(entry.size), 0);
    const children = entries
      .map((entry) => entryDisplay(entry, { diskId: disk.diskId, totalBytes, basicPartitions }))
      .filter((entry) => !(isUnallocated(entry) && parseSize(entry.size) < MIN_UNALLOCATED_BYTES));
    return { ...diskDisplay(disk), children };
  });
}

/** The drawn width of a partition box. */
export function boxWidthPercent(widthPercentage: number): number {
  return Math.min(BOX_MAX_PERCENT, Math.max(BOX_MIN_PERCENT, widthPercentage));
}
