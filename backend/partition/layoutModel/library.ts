import {
  assignLetter,
  checkFileSystem,
  checkLabel,
  createPartition,
  formatPartition,
  hidePartition,
  setLabel,
  showPartition,
} from './changes';
import { byLetter, findDisk, freeAt, tableEntries, type ModelDisk, type ModelMachine, type ModelPartition } from './layout';
import { refuse } from './refusal';

/**
 * The disk-management library's calls that change a disk. The library
 * runs in Windows, so the PE environment never applies to them, and each
 * call changes everything it says or nothing.
 */
export type LibraryCall =
  | {
      call: 'CreatePartition';
      disk: number;
      logical: boolean;
      fileSystem: 0 | 1 | 2;
      root: string;
      label: string;
      clusterSize: number;
      sizeBytes: number;
      offsetBytes: number;
    }
  | { call: 'SetVolumeName'; drive: string; label: string }
  | { call: 'HideVolume'; disk: number; partitionNumber: number }
  | { call: 'ShowVolume'; disk: number; partitionNumber: number; root: string };

const FILE_SYSTEM_CODES = ['FAT', 'FAT32', 'NTFS'];

/** A root such as `E:\`: its letter, or null. */
function letterOfRoot(root: string): string | null {
  const m = /^([A-Za-z]):\\?$/.exec(root);
  return m ? m[1].toUpperCase() : null;
}

function diskOf(machine: ModelMachine, number: number): ModelDisk {
  return findDisk(machine, number) ?? refuse(`磁盘${number}不存在`);
}

/** The partition the library names by disk and diskpart number; null for the extended container. */
function numbered(disk: ModelDisk, number: number): ModelPartition | null {
  const entry = tableEntries(disk)[number - 1];
  if (!entry) refuse(`磁盘${disk.number}上没有要操作的分区`);
  return entry.extended ? null : entry.partition;
}

export function applyLibraryCall(machine: ModelMachine, step: LibraryCall): void {
  const online: ModelMachine = machine.offline ? { ...machine, offline: false } : machine;
  switch (step.call) {
    case 'SetVolumeName': {
      const found = byLetter(online, step.drive);
      if (!found) refuse(`没有 ${step.drive} 这个盘，无法改变卷标`);
      setLabel(found.disk, found.partition, step.label);
      return;
    }
    case 'HideVolume': {
      const disk = diskOf(online, step.disk);
      const p = numbered(disk, step.partitionNumber);
      if (p) hidePartition(online, disk, p);
      return;
    }
    case 'ShowVolume': {
      const letter = letterOfRoot(step.root);
      if (!letter) refuse('没有选择要分配的盘符');
      const disk = diskOf(online, step.disk);
      const p = numbered(disk, step.partitionNumber);
      if (!p) refuse(`磁盘${disk.number}的扩展分区不能分配盘符`);
      showPartition(online, disk, p, letter);
      return;
    }
    case 'CreatePartition':
      createFormatted(online, step);
  }
}

function createFormatted(machine: ModelMachine, step: Extract<LibraryCall, { call: 'CreatePartition' }>): void {
  const disk = diskOf(machine, step.disk);
  const fs = FILE_SYSTEM_CODES[step.fileSystem] ?? refuse('不支持的文件系统');
  checkFileSystem(fs, step.sizeBytes, 'Windows');
  checkLabel(fs, step.label);
  const { clusterSize } = step;
  if (clusterSize && (clusterSize < 512 || (clusterSize & (clusterSize - 1)) !== 0)) refuse(`簇大小 ${clusterSize} 无效`);
  const letter = letterOfRoot(step.root);
  if (letter && byLetter(machine, letter)) refuse(`盘符 ${letter}: 已被占用`);
  const logical = step.logical && disk.style === 'MBR';
  // The call is one change: on a refusal below, the extended partition it made goes too.
  const extendedBefore = disk.extended;
  try {
    if (logical && !freeAt(disk, step.offsetBytes)?.inside) {
      // Windows makes the extended partition around a first logical drive.
      if (disk.extended) refuse(`该位置不在磁盘${disk.number}的扩展分区内，无法创建逻辑分区`);
      const around = freeAt(disk, step.offsetBytes) ?? refuse(`磁盘${disk.number}在该位置没有未分配空间`);
      createPartition(disk, { kind: 'extended', extent: around });
    }
    const p = createPartition(disk, { kind: logical ? 'logical' : 'primary', start: step.offsetBytes, size: step.sizeBytes })!;
    try {
      formatPartition(machine, disk, p, fs, step.label, 'Windows');
      if (letter) assignLetter(machine, disk, p, letter);
    } catch (error) {
      disk.partitions = disk.partitions.filter((q) => q !== p);
      throw error;
    }
  } catch (error) {
    disk.extended = extendedBefore;
    throw error;
  }
}
