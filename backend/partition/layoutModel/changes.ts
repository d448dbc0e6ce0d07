import {
  MiB,
  TYPE_BASIC_DATA,
  TYPE_LOGICAL,
  TYPE_PRIMARY,
  alignDown,
  alignUp,
  byLetter,
  end,
  freeAt,
  freeAfter,
  freePrimarySlot,
  isSystem,
  usedOf,
  type FreeExtent,
  type ModelDisk,
  type ModelMachine,
  type ModelPartition,
  type PartitionKind,
  type PartitionStyle,
} from './layout';
import { partitionName, refuse, sizeText } from './refusal';

/**
 * The changes the partition programs make, on a model the caller owns:
 * each checks what the program checks and refuses with the reason, or
 * changes the model. A refused change has changed nothing.
 */

const FILE_SYSTEMS = ['NTFS', 'FAT32', 'FAT', 'exFAT'] as const;
/** Characters a FAT label cannot hold. */
const FAT_LABEL_FORBIDDEN = /[*?.,;:/\\|+=<>[\]"]/;
const TiB = 1024 ** 4;

/** Windows keeps the system drive and the volumes a process holds open; inside the PE environment nothing is open. */
export function ensureFree(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, what: string): void {
  if (machine.offline) return;
  if (isSystem(machine, p)) refuse(`${partitionName(disk, p)} 是系统分区，Windows 运行时不能${what}`);
  ensureNotHeld(machine, disk, p);
}

export function ensureNotHeld(machine: ModelMachine, disk: ModelDisk, p: ModelPartition): void {
  if (machine.offline || p.holders.length === 0) return;
  refuse(`${partitionName(disk, p)} 正被 ${p.holders.join('、')} 占用`);
}

function checkNewSize(disk: ModelDisk, p: ModelPartition, size: number): void {
  const used = usedOf(p);
  if (size <= 0 || size < used) {
    refuse(`${partitionName(disk, p)} 已用 ${sizeText(used)}，不能缩小到 ${sizeText(Math.max(size, 0))}`);
  }
}

function inside(p: ModelPartition): boolean {
  return p.kind === 'logical';
}

export function shrinkEnd(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, bytes: number, offline = machine.offline): void {
  if (!offline) ensureNotHeld(machine, disk, p);
  checkNewSize(disk, p, p.size - bytes);
  p.size -= bytes;
}

export function shrinkStart(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, bytes: number): void {
  ensureFree(machine, disk, p, '移动它的起点');
  checkNewSize(disk, p, p.size - bytes);
  p.start += bytes;
  p.size -= bytes;
}

/** Moves a partition right by `bytes`, or over all the free space after it ('auto'); answers the distance. */
export function moveRight(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, bytes: number | 'auto'): number {
  ensureFree(machine, disk, p, '移动它');
  const gap = freeAfter(disk, p, inside(p));
  const room = gap ? (inside(p) ? gap.size : alignDown(end(gap)) - end(p)) : 0;
  const distance = bytes === 'auto' ? alignDown(room) : bytes;
  if (bytes === 'auto' && distance <= 0) {
    // The disk map shows free space after a logical drive that lies outside the extended partition.
    if (inside(p) && freeAfter(disk, p, false)) refuse(`${partitionName(disk, p)} 是扩展分区里的逻辑分区，它后面的未分配空间在扩展分区之外，无法右移`);
    refuse(`${partitionName(disk, p)} 后面没有未分配空间，无法右移`);
  }
  if (distance > room) {
    refuse(`${partitionName(disk, p)} 后面只有 ${sizeText(Math.max(room, 0))} 未分配空间，不能右移 ${sizeText(distance)}`);
  }
  p.start += distance;
  return distance;
}

/** Why a partition cannot grow into the space after it, naming the extended partition's bound where it is in the way. */
function noRoomAfter(disk: ModelDisk, p: ModelPartition): never {
  const other = freeAfter(disk, p, !inside(p));
  if (other && inside(p)) refuse(`${partitionName(disk, p)} 是扩展分区里的逻辑分区，它后面的未分配空间在扩展分区之外，无法并入`);
  if (other) refuse(`${partitionName(disk, p)} 后面的未分配空间在扩展分区之内，只能给逻辑分区使用，无法并入`);
  refuse(`${partitionName(disk, p)} 后面没有紧邻的未分配空间，无法扩展`);
}

/** Grows a partition over the free space directly after it, all of it ('all') or `bytes`; answers the gain. */
export function extendEnd(
  machine: ModelMachine,
  disk: ModelDisk,
  p: ModelPartition,
  bytes: number | 'all',
  align: boolean,
  offline = machine.offline,
): number {
  if (!offline) ensureNotHeld(machine, disk, p);
  const gap = freeAfter(disk, p, inside(p));
  const room = gap ? (align ? alignDown(end(gap)) - end(p) : gap.size) : 0;
  if (room <= 0) noRoomAfter(disk, p);
  const gain = bytes === 'all' ? room : bytes;
  if (gain > room) refuse(`${partitionName(disk, p)} 后面只有 ${sizeText(room)} 未分配空间，不能扩展 ${sizeText(gain)}`);
  p.size += gain;
  return gain;
}

export function deletePartition(machine: ModelMachine, disk: ModelDisk, p: ModelPartition): void {
  ensureFree(machine, disk, p, '删除它');
  disk.partitions = disk.partitions.filter((q) => q !== p);
}

export function deleteExtended(disk: ModelDisk): void {
  if (disk.partitions.some((p) => p.kind === 'logical')) refuse(`磁盘${disk.number}的扩展分区里还有逻辑分区，不能删除扩展分区`);
  disk.extended = null;
}

export function deleteAll(machine: ModelMachine, disk: ModelDisk): void {
  for (const p of disk.partitions) ensureFree(machine, disk, p, '删除它');
  disk.partitions = [];
  disk.extended = null;
}

export function initializeDisk(machine: ModelMachine, disk: ModelDisk, style: PartitionStyle): void {
  if (style === 'MBR' && disk.size > 2 * TiB) refuse(`磁盘${disk.number}大于 2TB，不能使用 MBR 分区形式`);
  deleteAll(machine, disk);
  disk.style = style;
}

/** The file system's own name; refuses one the programs do not know and a volume too big for it. */
export function checkFileSystem(fs: string, size: number, program: 'PartAssist' | 'Windows'): string {
  const name = FILE_SYSTEMS.find((f) => f.toLowerCase() === fs.toLowerCase());
  if (!name) refuse(`不支持的文件系统 ${fs}`);
  if (name === 'FAT' && size > 4 * 1024 ** 3) refuse(`${sizeText(size)} 超出 FAT 文件系统 4GB 的上限`);
  const fat32Limit = program === 'Windows' ? 32 * 1024 ** 3 : 2 * TiB;
  if (name === 'FAT32' && size > fat32Limit) refuse(`${sizeText(size)} 超出 FAT32 文件系统 ${program === 'Windows' ? '32GB' : '2TB'} 的上限`);
  return name;
}

export function checkLabel(fs: string, label: string): void {
  const fat = fs.toUpperCase() !== 'NTFS';
  const longest = fat ? 11 : 32;
  if (label.length > longest) refuse(`卷标“${label}”太长：${fs} 的卷标最多 ${longest} 个字符`);
  if (/[\r\n"]/.test(label) || (fat && FAT_LABEL_FORBIDDEN.test(label))) refuse(`卷标“${label}”含有 ${fs} 不允许的字符`);
}

/** Lays a new file system on the partition: its files go, its letter stays. */
export function formatPartition(
  machine: ModelMachine,
  disk: ModelDisk,
  p: ModelPartition,
  fs: string,
  label: string,
  program: 'PartAssist' | 'Windows',
): void {
  ensureFree(machine, disk, p, '格式化它');
  const name = checkFileSystem(fs, p.size, program);
  checkLabel(name, label);
  p.fs = name;
  p.label = label;
  p.used = null;
}

export function setLabel(disk: ModelDisk, p: ModelPartition, label: string): void {
  if (!p.fs) refuse(`${partitionName(disk, p)} 没有文件系统，不能设置卷标`);
  checkLabel(p.fs, label);
  p.label = label;
}

export function assignLetter(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, letter: string): void {
  const wanted = letter.toUpperCase();
  if (!/^[A-Z]$/.test(wanted)) refuse(`${letter || '（空）'} 不是盘符`);
  if (!p.fs) refuse(`${partitionName(disk, p)} 没有文件系统，不能分配盘符`);
  const owner = byLetter(machine, wanted);
  if (owner && owner.partition !== p) refuse(`盘符 ${wanted}: 已被占用`);
  p.letter = wanted;
}

export function hidePartition(machine: ModelMachine, disk: ModelDisk, p: ModelPartition): void {
  ensureFree(machine, disk, p, '隐藏它');
  p.hidden = true;
  p.letter = null;
}

export function showPartition(machine: ModelMachine, disk: ModelDisk, p: ModelPartition, letter: string): void {
  assignLetter(machine, disk, p, letter);
  p.hidden = false;
}

export interface NewPartition {
  kind: PartitionKind | 'extended';
  /** Wished start in bytes, aligned up to a MiB; absent: the start of `extent`. */
  start?: number;
  /** Size in bytes; absent: the rest of the free space. */
  size?: number;
  /** The free space to use; absent: the one that holds `start`. */
  extent?: FreeExtent;
}

/** Creates an unformatted partition (or the extended container) in free space; answers it (null for the container). */
export function createPartition(disk: ModelDisk, wish: NewPartition): ModelPartition | null {
  const kind = disk.style === 'GPT' ? 'primary' : wish.kind;
  const extent = wish.extent ?? (wish.start !== undefined ? freeAt(disk, wish.start) : undefined);
  if (!extent) refuse(`磁盘${disk.number}在该位置没有未分配空间`);
  if (kind === 'logical' && !extent.inside) {
    refuse(disk.extended ? `该未分配空间不在磁盘${disk.number}的扩展分区内，无法创建逻辑分区` : `磁盘${disk.number}没有扩展分区，无法创建逻辑分区`);
  }
  if (kind !== 'logical' && extent.inside) refuse(`该未分配空间在磁盘${disk.number}的扩展分区内，只能创建逻辑分区`);
  if (kind === 'extended' && disk.extended) refuse(`磁盘${disk.number}已有扩展分区`);
  const slot = kind === 'logical' ? 0 : freePrimarySlot(disk);
  if (slot === undefined) {
    refuse(
      disk.style === 'MBR'
        ? `磁盘${disk.number}是 MBR 磁盘，主分区和扩展分区最多 4 个，已满`
        : `磁盘${disk.number}的分区表已满`,
    );
  }
  // A logical drive's start follows its extended boot record, in a MiB of its own.
  const earliest = alignUp(kind === 'logical' ? extent.start + MiB : Math.max(extent.start, MiB));
  const start = Math.max(earliest, alignUp(wish.start ?? earliest));
  const limit = end(extent);
  const size = Math.floor((wish.size ?? limit - start) / disk.sectorSize) * disk.sectorSize;
  if (size < MiB || start + size > limit) {
    refuse(`磁盘${disk.number}的这块未分配空间（${sizeText(extent.size)}）放不下 ${sizeText(Math.max(wish.size ?? limit - start, 0))} 的分区`);
  }
  if (kind === 'extended') {
    disk.extended = { start, size, slot };
    return null;
  }
  const p: ModelPartition = {
    key: `new:${disk.number}:${start}`,
    kind,
    slot,
    start,
    size,
    fs: '',
    label: '',
    letter: null,
    hidden: false,
    type: disk.style === 'GPT' ? TYPE_BASIC_DATA : kind === 'logical' ? TYPE_LOGICAL : TYPE_PRIMARY,
    used: null,
    holders: [],
  };
  disk.partitions.push(p);
  return p;
}
