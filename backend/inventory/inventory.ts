import type { Disk, Partition } from '../../protocol/records';
import type { AppContext } from '../shell/context';
import { diskLibrary } from './diskLibrary';
import { readPartitionStyles, type PartitionStyle } from './partitionStyles';
import { formatSizeText, formatUsedText } from './sizeText';
import { readVolumeLabel } from './volumeLabel';

export type VolumeInfoListAnswer = { success: true; data: unknown[] } | { success: false; error: string };

type Entry = Record<string, any>;

/** Unallocated areas are numbered from here downwards, afresh on every disk. */
const FIRST_UNALLOCATED_ID = -10;
/** Entries of this size or smaller are alignment gaps, not areas a user can use. */
const SMALLEST_LISTED_BYTES = 1048576;
const NO_LETTER = '*:';

/** The last volume list that parsed, per back end. */
const currentVolumes = new WeakMap<AppContext, unknown[]>();

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);

const sameNumber = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && Number(a) === Number(b);

/**
 * The library's raw volume list. A list that parses becomes the current
 * volume list; text that does not parse is answered as `{volume: text}` and
 * leaves the current list as it was.
 */
export function getAllVolumeInfoList(ctx: AppContext): VolumeInfoListAnswer {
  let text: string;
  try {
    text = diskLibrary(ctx, 'inventory').allVolumesText();
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  ctx.log.info(`原始卷信息JSON返回:${text}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { success: true, data: [{ volume: text }] };
  }
  const data = Array.isArray(parsed) ? parsed : [parsed];
  currentVolumes.set(ctx, data);
  return { success: true, data };
}

/**
 * Every disk with its partitions and unallocated areas. Each call builds its
 * own lists, so overlapping calls each answer a complete list.
 */
export async function getDiskInfo(ctx: AppContext): Promise<Disk[]> {
  getAllVolumeInfoList(ctx);
  const volumes = currentVolumes.get(ctx) ?? [];
  const diskList = await diskLibrary(ctx, 'inventory').allDisks();
  const styles = await readPartitionStyles(ctx);
  try {
    const systemDrive = ctx.machine.env('SystemDrive');
    const unallocated = new Set<Partition>();
    const disks = diskList.filter(isEntry).map((entry) => buildDisk(ctx, entry, volumes, styles, unallocated));
    for (const disk of disks) {
      // vol runs one after another: one process per unlabelled lettered partition.
      for (const partition of disk.partData) await completePartition(ctx, partition, unallocated.has(partition), systemDrive);
    }
    return disks;
  } catch (error) {
    ctx.log.error('获取系统信息出错');
    ctx.log.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/**
 * The entries of disk `diskId` in a volume list, in its order, numbered and
 * filtered as getDiskInfo lists them; the unallocated areas are also put
 * into `unallocated`. Labels are as the library gives them.
 */
export function partitionsOfDisk(volumes: unknown[], diskId: unknown, unallocated = new Set<Partition>()): Partition[] {
  const partData: Partition[] = [];
  let nextUnallocatedId = FIRST_UNALLOCATED_ID;
  for (const volume of volumes) {
    if (!isEntry(volume) || !sameNumber(volume.DeviceNumber, diskId)) continue;
    const isUnallocated = Number(volume.PartAssistNumber) === -1;
    // Dropped areas still take their number, so the kept ones may have gaps.
    const id = isUnallocated ? nextUnallocatedId-- : volume.PartAssistNumber;
    if (!(Number(volume.TotalSpace) > SMALLEST_LISTED_BYTES)) continue;
    const partition = toPartition(volume, id, isUnallocated);
    if (isUnallocated) unallocated.add(partition);
    partData.push(partition);
  }
  return partData;
}

/**
 * Completes an entry as getDiskInfo answers it: an area has no label; a
 * lettered partition the library left unlabelled gets vol's label, or
 * "本地磁盘"; the system drive is marked.
 */
export async function completePartition(
  ctx: AppContext,
  partition: Partition,
  isUnallocated: boolean,
  systemDrive = ctx.machine.env('SystemDrive'),
): Promise<void> {
  if (isUnallocated) {
    partition.label = '';
    return;
  }
  if (partition.label === '' && partition.name !== NO_LETTER) {
    partition.label = (await readVolumeLabel(ctx, partition.name)) ?? '本地磁盘';
  }
  if (systemDrive !== undefined && partition.name === systemDrive) partition.isSystemDrive = true;
}

function buildDisk(
  ctx: AppContext,
  entry: Entry,
  volumes: unknown[],
  styles: PartitionStyle[],
  unallocated: Set<Partition>,
): Disk {
  const diskId = entry.disknum;
  const partData = partitionsOfDisk(volumes, diskId, unallocated);
  ctx.log.info(`磁盘${diskId}分区信息:${JSON.stringify(partData)}`);

  const style = styles.find((candidate) => sameNumber(candidate.disk, diskId));
  const systemDrive = ctx.machine.env('SystemDrive');
  const type = partData.some((partition) => partition.name === systemDrive) ? 'SYSTEM' : 'LOCAL';
  return {
    diskId,
    diskModel: entry.diskname,
    size: entry.disksize,
    Cylinders: entry.Cylinders,
    Heads: entry.Heads,
    Sectors: entry.Sectors,
    Sectorsize: entry.Sectorsize,
    disktype: entry.disktype,
    DiskHardID: entry.DiskHardID,
    ...(style ? { partStyle: style.style } : {}),
    ...(partData.length > 0 ? { type } : {}),
    partData,
  };
}

function toPartition(volume: Entry, id: number, isUnallocated: boolean): Partition {
  const path = typeof volume.Path === 'string' ? volume.Path : '';
  return {
    id,
    name: isUnallocated ? '未分配' : path.slice(0, 2),
    content: isUnallocated ? '未分配空间' : volume.FileSystem || '-',
    label: isUnallocated ? '' : typeof volume.VolumeName === 'string' ? volume.VolumeName : '',
    size: formatSizeText(Number(volume.TotalSpace)),
    useSpace: formatUsedText(Number(volume.TotalSpace), Number(volume.FreeSize) || 0),
    reduceSize: 0,
    gUid: volume.GUID || '',
    startSpace: volume.StartSpace,
    startSectorSub: volume.StartSectorSub,
    startCyl: volume.StartCyl,
    startHD: volume.StartHD,
    startSect: volume.StartSect,
    endSectorSub: volume.EndSectorSub,
    endCyl: volume.EndCyl,
    endHD: volume.EndHD,
    endSect: volume.EndSect,
    totalSpace: volume.TotalSpace,
    partitionNumber: volume.PartitionNumber,
    fileSystemDetail: volume.FileSystemDetail || '',
    isHidden: volume.IsHidden,
  };
}
