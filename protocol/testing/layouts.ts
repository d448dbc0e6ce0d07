import type { DiskLayout, LayoutEntry } from '../layoutJournal';

/** Layouts of the journal for tests of both sides, on a disk of 512-byte sectors. */

const SECTOR = 512;

/** An NTFS data partition numbered `id`, `size` bytes from byte `start`; `fields` change the rest. */
export function layoutEntry(id: number, start: number, size: number, fields: Partial<LayoutEntry> = {}): LayoutEntry {
  return {
    id,
    partitionNumber: id,
    unallocated: false,
    start,
    size,
    firstSector: start / SECTOR,
    lastSector: (start + size) / SECTOR - 1,
    type: 'Microsoft Basic Data Partition',
    fileSystem: 'NTFS',
    letter: '',
    label: '',
    hidden: false,
    useSpace: '0.00KB',
    ...fields,
  };
}

/** An unallocated area, `size` bytes from byte `start`, as the inventory numbers one. */
export function unallocatedEntry(id: number, start: number, size: number): LayoutEntry {
  return layoutEntry(id, start, size, { partitionNumber: 0, unallocated: true, type: '', fileSystem: '未分配空间' });
}

/** Disk 0 of 64 GiB holding `entries`. */
export function diskLayout(entries: LayoutEntry[], fields: Partial<DiskLayout> = {}): DiskLayout {
  return { diskId: 0, model: '', size: 64 * 1024 ** 3, sectorSize: SECTOR, entries, ...fields };
}
