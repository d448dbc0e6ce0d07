import type { DiskLayout, LayoutEntry } from '../../../protocol/layoutJournal';
import { diskLibrary } from '../../inventory/diskLibrary';
import { readPartitionStyles } from '../../inventory/partitionStyles';
import { formatUsedText } from '../../inventory/sizeText';
import type { PartitionContext } from '../context';
import {
  MiB,
  diskpartNumber,
  findDisk,
  freeExtents,
  partAssistNumber,
  usedOf,
  type ModelDisk,
  type ModelMachine,
  type ModelPartition,
} from './layout';
import { readModelMachine } from './readLayout';

/**
 * The model of the machine as it is now, read afresh: the library's disk
 * and volume lists, disktype's partition styles and the volumes' holders.
 * `offline` reads it for steps that run in the PE environment. Throws when
 * the volume list cannot be read: no older list may stand in for it.
 */
export async function readMachineModel(ctx: PartitionContext, offline: boolean): Promise<ModelMachine> {
  const library = diskLibrary(ctx, 'partition');
  const volumes: unknown = JSON.parse(library.allVolumesText());
  if (!Array.isArray(volumes)) throw new Error('the volume list is not a list');
  const [disks, styles] = await Promise.all([library.allDisks(), readPartitionStyles(ctx)]);
  return readModelMachine({
    disks,
    volumes,
    styles: new Map(styles.map((s) => [s.disk, s.style])),
    systemDrive: ctx.machine.env('SystemDrive') ?? 'C:',
    holders: (drive) => ctx.runner.volumeHolders(drive),
    offline,
  });
}

/** Areas of this size or smaller are alignment gaps, which the disk list leaves out. */
const SMALLEST_LISTED = MiB;
const FIRST_AREA_ID = -10;

function partitionEntry(disk: ModelDisk, p: ModelPartition, sectorSize: number): LayoutEntry {
  return {
    id: partAssistNumber(disk, p),
    partitionNumber: diskpartNumber(disk, p),
    unallocated: false,
    start: p.start,
    size: p.size,
    firstSector: Math.floor(p.start / sectorSize),
    lastSector: Math.floor((p.start + p.size - 1) / sectorSize),
    type: p.type,
    fileSystem: p.fs || '-',
    letter: p.letter ?? '',
    // A lettered volume without a label is shown as Windows names it.
    label: p.label === '' && p.letter ? '本地磁盘' : p.label,
    hidden: p.hidden,
    useSpace: formatUsedText(p.size, p.size - usedOf(p)),
  };
}

/**
 * A disk of the model as the disk list shows it: partitions and unallocated
 * areas in disk order, numbered as the inventory numbers them.
 */
export function modelDiskLayout(machine: ModelMachine, number: number, model = ''): DiskLayout | null {
  const disk = findDisk(machine, number);
  if (!disk) return null;
  const { sectorSize } = disk;
  const items: { start: number; entry: LayoutEntry | null }[] = disk.partitions.map((p) => ({
    start: p.start,
    entry: partitionEntry(disk, p, sectorSize),
  }));
  for (const gap of freeExtents(disk)) {
    if (gap.size < SMALLEST_LISTED) continue;
    items.push({
      start: gap.start,
      entry:
        gap.size > SMALLEST_LISTED
          ? {
              id: 0,
              partitionNumber: 0,
              unallocated: true,
              start: gap.start,
              size: gap.size,
              firstSector: Math.ceil(gap.start / sectorSize),
              lastSector: Math.floor((gap.start + gap.size - 1) / sectorSize),
              type: '',
              fileSystem: '未分配空间',
              letter: '',
              label: '',
              hidden: false,
              useSpace: '0.00KB',
            }
          : null,
    });
  }
  items.sort((a, b) => a.start - b.start);
  // Areas are numbered in list order, the ones too small to keep included.
  let nextArea = FIRST_AREA_ID;
  const entries: LayoutEntry[] = [];
  for (const item of items) {
    const isArea = item.entry === null || item.entry.unallocated;
    const id = isArea ? nextArea-- : undefined;
    if (item.entry) entries.push(id === undefined ? item.entry : { ...item.entry, id });
  }
  return { diskId: disk.number, model, size: disk.size, sectorSize, entries };
}
