import type { DiskLayout, LayoutEntry } from '../../protocol/layoutJournal';
import type { Partition } from '../../protocol/records';
import { diskLibrary } from '../inventory/diskLibrary';
import { completePartition, partitionsOfDisk, type Inventory } from '../inventory/inventory';
import type { AppContext } from '../shell/context';

type Volume = Record<string, unknown>;

/** What a layout read takes: the shell's context and the labels the inventory last saw. */
export interface LayoutReadContext extends AppContext {
  inventory: Pick<Inventory, 'labels'>;
}

/** The library's volume list, read now; throws when it cannot be read, so no older list stands in for it. */
function freshVolumes(ctx: AppContext): Volume[] {
  const parsed: unknown = JSON.parse(diskLibrary(ctx, 'inventory').allVolumesText());
  if (!Array.isArray(parsed)) throw new Error('the volume list is not a list');
  return parsed.filter((v): v is Volume => typeof v === 'object' && v !== null);
}

const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function layoutEntry(partition: Partition, unallocated: boolean): LayoutEntry {
  const letter = /^[A-Za-z]:$/.test(partition.name) ? partition.name[0].toUpperCase() : '';
  return {
    id: partition.id,
    partitionNumber: whole(partition.partitionNumber),
    unallocated,
    start: whole(partition.startSpace),
    size: whole(partition.totalSpace),
    firstSector: whole(partition.startSectorSub),
    lastSector: whole(partition.endSectorSub),
    type: partition.fileSystemDetail,
    fileSystem: partition.content,
    letter,
    label: partition.label,
    hidden: Number(partition.isHidden) === 1,
    useSpace: partition.useSpace,
  };
}

/**
 * Disk `diskId` as the inventory lists it, read afresh from the library:
 * every entry with its exact start, size and sectors, type, file system,
 * letter, label and hidden state. The labels vol gives come from what the
 * inventory last saw where the partition is unchanged, unless `fresh` says
 * the reader's operation may have changed that partition's label. Throws
 * when the volume list cannot be read.
 */
export async function readDiskLayout(ctx: LayoutReadContext, diskId: number, fresh: (p: Partition) => boolean = () => false): Promise<DiskLayout> {
  const volumes = freshVolumes(ctx);
  const disks = await diskLibrary(ctx, 'inventory').allDisks();
  const disk = disks.find((d) => typeof d === 'object' && d !== null && Number((d as Volume).disknum) === diskId) as
    | Volume
    | undefined;
  const unallocated = new Set<Partition>();
  const partitions = partitionsOfDisk(volumes, diskId, unallocated);
  const systemDrive = ctx.machine.env('SystemDrive');
  const { labels } = ctx.inventory;
  // The few vol runs of one disk go side by side: the operation waits for this read.
  await Promise.all(partitions.map((p) => completePartition(ctx, diskId, p, unallocated.has(p), labels, fresh(p), systemDrive)));
  return {
    diskId,
    model: typeof disk?.diskname === 'string' ? disk.diskname : '',
    size: whole(disk?.disksize),
    sectorSize: whole(disk?.Sectorsize),
    entries: partitions.map((p) => layoutEntry(p, unallocated.has(p))),
  };
}

/** The disk that holds drive `drive` ("D:"), from the volume list; undefined when no volume has that letter. */
export function diskOfDrive(ctx: AppContext, drive: string): number | undefined {
  const letter = drive.slice(0, 1).toUpperCase();
  const volume = freshVolumes(ctx).find(
    (v) => Number(v.PartAssistNumber) !== -1 && typeof v.Path === 'string' && v.Path.slice(0, 2).toUpperCase() === `${letter}:`,
  );
  const disk = volume ? Number(volume.DeviceNumber) : NaN;
  return Number.isSafeInteger(disk) ? disk : undefined;
}
