/**
 * The lists and rules of the choices a new or reformatted partition is given:
 * drive letter, label, partition type, file system and cluster size. The
 * split, create and format dialogs share them; the controls in this folder
 * only draw what these answer.
 */
import type { FileSystemName, PartitionTypeName } from '../../../protocol/requests';
import { parseSize } from '../../frame/sizes';
import { LOGICAL_PARTITION, PRIMARY_PARTITION } from '../../disks/typeNames';

/** The letter list's entry that means "no letter". */
export const NO_LETTER = '无';
/** How a partition without a letter is named where its letter would stand. */
export const UNLETTERED = '*:';

/** "无", then every free letter with a colon, in the order the back end gave them. */
export function letterChoices(free: unknown): string[] {
  const letters = (Array.isArray(free) ? free : []).filter((letter): letter is string => typeof letter === 'string' && /^[A-Za-z]$/.test(letter));
  return [NO_LETTER, ...letters.map((letter) => `${letter.toUpperCase()}:`)];
}

/** The first free letter, or "无" when none is free. */
export function defaultLetter(choices: readonly string[]): string {
  return choices.find((choice) => choice !== NO_LETTER) ?? NO_LETTER;
}

/** The letter a request carries: without the colon, or the empty text for "无". */
export function requestLetter(choice: string): string {
  return choice === NO_LETTER ? '' : choice.replace(/:$/, '');
}

/** The letter as a heading or a bar writes it before the label: "*:" for "无". */
export function shownLetter(choice: string): string {
  return choice === NO_LETTER || choice === '' ? UNLETTERED : choice;
}

/** Characters a FAT label cannot hold. */
const FAT_LABEL_FORBIDDEN = /[*?.,;:/\\|+=<>[\]"]/;

/**
 * Why the file system cannot take `label`, or undefined: diskpart takes a
 * label only between double quotes on one line, NTFS labels hold at most 32
 * characters and FAT labels 11, without the characters FAT forbids.
 */
export function labelRefusal(label: string, fileSystem: string): string | undefined {
  if (/["\r\n]/.test(label)) return '卷标不能包含双引号或换行';
  const fat = fileSystem.toUpperCase() !== 'NTFS';
  if (label.length > (fat ? 11 : 32)) return `${fileSystem} 的卷标最多 ${fat ? 11 : 32} 个字符`;
  if (fat && FAT_LABEL_FORBIDDEN.test(label)) return `${fileSystem} 的卷标不能包含 * ? . , ; : / \\ | + = < > [ ] 这些字符`;
  return undefined;
}

export const PRIMARY = '主分区';
export const LOGICAL = '逻辑分区';

/**
 * The type a split's new partition must have: the space it takes comes off
 * the source's end, inside the extended partition for a logical drive and
 * outside it for a primary one. diskpart would put a partition of the other
 * type into some other free space of the disk, and leave the shrunk space empty.
 */
export function splitTypeFor(source: { fileSystemDetail?: string }): string {
  return source.fileSystemDetail === LOGICAL_PARTITION ? LOGICAL : PRIMARY;
}

/** Why the split cannot make a partition of `partType` out of `source` (an MBR disk's primary or logical one), or undefined. */
export function splitTypeRefusal(source: { fileSystemDetail?: string; diskName?: string }, partType: string): string | undefined {
  if (source.fileSystemDetail !== LOGICAL_PARTITION && source.fileSystemDetail !== PRIMARY_PARTITION) return undefined;
  const wanted = splitTypeFor(source);
  if (partType === wanted) return undefined;
  const kind = wanted === LOGICAL ? '扩展分区中的逻辑分区' : '主分区';
  return `${source.diskName ?? ''}是${kind}，拆分出的新分区只能是${wanted}`;
}

/** A GPT disk has no logical partitions. */
export function partTypeChoices(partStyle: unknown): string[] {
  return String(partStyle ?? '').toUpperCase() === 'GPT' ? [PRIMARY] : [PRIMARY, LOGICAL];
}

export function partitionTypeName(choice: string): PartitionTypeName {
  return choice === LOGICAL ? 'logical' : 'primary';
}

export const FILE_SYSTEMS: readonly FileSystemName[] = ['NTFS', 'FAT', 'FAT32'];
export const DEFAULT_FILE_SYSTEM: FileSystemName = 'NTFS';

const CLUSTERS: Record<FileSystemName, readonly string[]> = {
  NTFS: ['4.00 KB', '8.00 KB', '16.0 KB', '32.0 KB', '64.0 KB', '128 KB', '256 KB', '512 KB', '1.00 MB', '2.00 MB'],
  FAT: ['32.0 KB', '64.0 KB'],
  FAT32: ['512 字节', '1.00 KB', '2.00 KB', '4.00 KB', '8.00 KB', '16.0 KB'],
};

/** The file system a request carries; anything unknown counts as the default. */
export function fileSystemName(choice: string): FileSystemName {
  return (FILE_SYSTEMS as readonly string[]).includes(choice) ? (choice as FileSystemName) : DEFAULT_FILE_SYSTEM;
}

/** The cluster sizes a file system offers. */
export function clusterChoices(fileSystem: string): readonly string[] {
  return CLUSTERS[fileSystemName(fileSystem)];
}

/** The entry a newly chosen file system selects: the first of its list. */
export function firstCluster(fileSystem: string): string {
  return clusterChoices(fileSystem)[0];
}

/** A cluster size that the file system offers stays; any other gives way to the list's first entry. */
export function clusterKept(fileSystem: string, current: string): string {
  return clusterChoices(fileSystem).includes(current) ? current : firstCluster(fileSystem);
}

const BYTES_ENTRY = '512 字节';

/** Cluster size in bytes, as the requests carry it: 512 for "512 字节", else the entry read as a size text. */
export function clusterBytes(entry: string): number {
  return entry === BYTES_ENTRY ? 512 : Math.round(parseSize(entry));
}

/** The tip beside "簇大小", in its two lines. */
export const CLUSTER_TIP = ['如所选文件系统和分区大小不支持所选簇大', '小，创建时将自动按默认簇大小创建'] as const;

export const LABEL_PLACEHOLDER = '请输入新的卷标';
/** NTFS takes labels of up to 32 characters; FAT's shorter limit is the file system's to apply. */
export const LABEL_MAX_LENGTH = 32;

/** What a new partition starts with, apart from its letter and its label. */
export interface FreshChoice {
  partType: string;
  fileSystem: FileSystemName;
  cluster: string;
}

export function freshChoice(): FreshChoice {
  return { partType: PRIMARY, fileSystem: DEFAULT_FILE_SYSTEM, cluster: firstCluster(DEFAULT_FILE_SYSTEM) };
}

/** The rows that name a new partition in its dialog's summary. */
export function newPartitionRows(partition: { letter: string; fileSystem: string; label: string; size: string }): [string, string][] {
  return [
    ['目标盘的盘符', partition.letter],
    ['目标卷文件系统', partition.fileSystem],
    ['目标卷标', partition.label || '-'],
    ['分区大小', partition.size],
  ];
}
