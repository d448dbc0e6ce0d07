import type { Disk, Partition } from '../../protocol/records';
import { parseSize } from '../frame/sizes';

/** The folder every migration creates on its target and puts all moved files in. */
export const TARGET_FOLDER_NAME = 'kpsoftmove';

/** A folder the user chose under a candidate drive. */
export interface ChosenFolder {
  name: string;
  fullPath: string;
}

/** A drive that can receive moved files. Sizes in bytes. */
export interface TargetDrive {
  diskId: number;
  isSystemDrive: boolean;
  size: number;
  useSpace: number;
  freeSpace: number;
  name: string;
  label: string;
  content: string;
  subfolderArr: ChosenFolder[];
  isExpanded: boolean;
}

export interface DriveOption {
  label: string;
  value: string;
}

/** A partition that holds files: a letter, a file system, no unallocated area. */
export function isUsablePartition(partition: Partial<Partition>): boolean {
  const name = typeof partition.name === 'string' ? partition.name : '';
  const content = typeof partition.content === 'string' ? partition.content : '';
  return name !== '' && name !== '*:' && !name.includes('未分配') && content !== '未分配空间' && content !== '-';
}

function usablePartitions(disks: Disk[]): { disk: Disk; partition: Partition }[] {
  const found: { disk: Disk; partition: Partition }[] = [];
  for (const disk of Array.isArray(disks) ? disks : []) {
    for (const partition of Array.isArray(disk?.partData) ? disk.partData : []) {
      if (partition && isUsablePartition(partition)) found.push({ disk, partition });
    }
  }
  return found;
}

/** Every usable partition but the scanned one, in disk and partition order. */
export function buildTargetDrives(disks: Disk[], scanPath: string): TargetDrive[] {
  return usablePartitions(disks)
    .filter(({ partition }) => !scanPath.startsWith(partition.name))
    .map(({ disk, partition }) => {
      const size = parseSize(partition.size);
      const useSpace = parseSize(partition.useSpace);
      return {
        diskId: disk.diskId,
        isSystemDrive: partition.isSystemDrive === true,
        size,
        useSpace,
        freeSpace: size - useSpace,
        name: partition.name,
        label: partition.label ? partition.label : '本地磁盘',
        content: partition.content,
        subfolderArr: [],
        isExpanded: false,
      };
    });
}

/** Every usable partition, the scanned one included, for a new scan. */
export function buildScanDriveOptions(disks: Disk[]): DriveOption[] {
  return usablePartitions(disks).map(({ partition }) => ({ label: partition.name, value: partition.name }));
}

/**
 * The drive a migration goes to unless the user picks another: the one with
 * the most free space (the first of equals) that is not C:, else C:, else the first.
 */
export function defaultTargetDrive(drives: TargetDrive[]): TargetDrive | undefined {
  let best: TargetDrive | undefined;
  for (const drive of drives) {
    if (drive.name.startsWith('C:')) continue;
    if (!best || drive.freeSpace > best.freeSpace) best = drive;
  }
  return best ?? drives.find((drive) => drive.name.startsWith('C:')) ?? drives[0];
}

/** The target folder on a drive ("E:") or inside a chosen folder. */
export function targetFolderIn(base: string): string {
  return `${base}\\${TARGET_FOLDER_NAME}`;
}

/** A target on the system drive draws a warning: it frees nothing where space is short. */
export function isSystemDriveTarget(migrationPath: string): boolean {
  return migrationPath.startsWith('C');
}
