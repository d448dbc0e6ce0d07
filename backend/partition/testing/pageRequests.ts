import { MiB } from '../../../platform/sim/state';
import type { TestBackend } from './simBackend';

/**
 * Operation requests as the pages' dialogs send them to a test back end,
 * built from what its machine holds; `fields` changes what a test needs.
 */

/** The unallocated area of a disk, as getDiskInfo lists it. */
export async function freeArea(b: TestBackend, disk: number) {
  const record = (await b.disks()).find((d) => d.diskId === disk)!;
  return record.partData.find((p) => p.name === '未分配')!;
}

/** A new NTFS partition K: "新加卷" over the whole unallocated area of a GPT disk. */
export async function createRequest(b: TestBackend, disk: number, fields: Record<string, unknown> = {}) {
  const area = await freeArea(b, disk);
  return {
    diskId: disk,
    disktype: 'gpt',
    fs: 'NTFS',
    cuSzie: 4096,
    label: '新加卷',
    partitionType: 'primary',
    offset: Math.ceil(area.startSpace / 1024),
    size: Math.floor(area.totalSpace / MiB),
    letter: 'K',
    ...fields,
  };
}

/** A quick FAT32 format of D: labelled "BACKUP". */
export function formatRequest(b: TestBackend, fields: Record<string, unknown> = {}) {
  const d = b.partition('D');
  return {
    diskId: 0,
    name: 'D:',
    partitionId: d.partAssistNumber,
    partitionNumber: d.diskpartNumber,
    fs: 'FAT32',
    label: 'BACKUP',
    cuSzie: 512,
    isQuick: true,
    ...fields,
  };
}

/** 1 GB off the end of D: as a primary NTFS partition H: "新加卷". */
export function splitRequest(fields: Record<string, unknown> = {}) {
  return {
    diskId: 0,
    sourceDrive: 'D:',
    newSize: 1024,
    fs: 'NTFS',
    cuSzie: 4096,
    volumeLabel: '新加卷',
    newDriveLetter: 'H',
    partitionType: 'primary',
    ...fields,
  };
}

/**
 * The merge request: the disk with its entries as `partData`, the target
 * and the chosen entry marked "merge". Entries are named by drive letter,
 * by "gap after {name}" for the unallocated area after an entry, or, without
 * a letter, by label.
 */
export async function mergeRequest(b: TestBackend, disk: number, target: string, chosen: string) {
  const record = (await b.disks()).find((d) => d.diskId === disk)!;
  const key = (p: { name: string; label: string }, i: number, all: { name: string }[]) =>
    p.name === '未分配' ? `gap after ${all[i - 1]?.name}` : p.name === '*:' ? p.label : p.name;
  const partData = record.partData.map((p, i, all) => ({
    ...p,
    ...([target, chosen].includes(key(p, i, all)) ? { expandType: 'merge' } : {}),
  }));
  return { data: { ...record, partData } };
}
