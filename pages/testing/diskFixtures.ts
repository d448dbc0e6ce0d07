/*
 * Builds complete disk and partition records for tests from a few byte counts. The size texts,
 * free space and end sector are derived from those counts, while the other fields are fixed
 * defaults; fields given by the caller are spread last and win, without anything being derived
 * again from them.
 */
import type { Disk, Partition } from '../../protocol/records';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** A Partition record as `getDiskInfo` answers it, with its back-end size texts. */
export function partition(over: Partial<Partition> & { bytes?: number; usedBytes?: number } = {}): Partition {
  const { bytes = 100 * GB, usedBytes = 0, ...rest } = over;
  // Divides by 1024 until the value is below it or TB is reached: 1536 MB becomes "1.50GB", with
  // no space before the unit.
  const text = (n: number) => {
    const units = ['B', 'KB', 'MB', 'GB', 'TB'];
    let v = n;
    let i = 0;
    while (v >= 1024 && i < units.length - 1) {
      v /= 1024;
      i += 1;
    }
    return `${v.toFixed(2)}${units[i]}`;
  };
  // The end sector is inclusive: 1 MB at 512 bytes a sector is 2048 sectors, so it ends at 2048 +
  // 2048 - 1 = 4095.
  return {
    id: 1,
    name: 'D:',
    content: 'NTFS',
    label: '本地磁盘',
    size: text(bytes),
    useSpace: usedBytes === 0 ? '0.00KB' : text(usedBytes),
    reduceSize: 0,
    gUid: '',
    startSpace: MB,
    startSectorSub: 2048,
    startCyl: 0,
    startHD: 32,
    startSect: 33,
    endSectorSub: 2048 + bytes / 512 - 1,
    endCyl: 100,
    endHD: 1,
    endSect: 2,
    totalSpace: bytes,
    freeSpace: bytes - usedBytes,
    partitionNumber: 1,
    fileSystemDetail: 'Microsoft Basic Data Partition',
    isHidden: 0,
    ...rest,
  };
}

export function unallocated(id: number, bytes: number): Partition {
  return partition({ id, bytes, name: '未分配', content: '未分配空间', label: '', fileSystemDetail: '', partitionNumber: 0 });
}

/**
 * The disk is exactly as large as its partitions together, and 0 without any; pass `size` to
 * differ.
 */
export function disk(diskId: number, partData: Partition[], over: Partial<Disk> = {}): Disk {
  return {
    diskId,
    diskModel: 'VBOX HARDDISK',
    size: partData.reduce((sum, p) => sum + p.totalSpace, 0),
    Cylinders: 60801,
    Heads: 255,
    Sectors: 63,
    Sectorsize: 512,
    disktype: 0,
    DiskHardID: 'A1B2C3D4-0000-1111-2222-333344445555',
    partStyle: 'GPT',
    type: 'LOCAL',
    partData,
    ...over,
  };
}

export { GB, MB };
