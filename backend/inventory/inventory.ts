import type { Disk, Partition } from '../../protocol/records';
import type { VolumeInfoListAnswer } from '../../protocol/requests';
import type { AppContext, Logger } from '../shell/context';
import { diskLibrary } from './diskLibrary';
import { KnownLabels } from './knownLabels';
import { readPartitionStyles, type PartitionStyle } from './partitionStyles';
import { formatSizeText, formatUsedText } from './sizeText';
import { readVolumeLabel } from './volumeLabel';

type Entry = Record<string, any>;

/** Unallocated areas are numbered from here downwards, afresh on every disk. */
const FIRST_UNALLOCATED_ID = -10;
/** Entries of this size or smaller are alignment gaps, not areas a user can use. */
const SMALLEST_LISTED_BYTES = 1048576;
const NO_LETTER = '*:';

/** What an inventory keeps between calls: the last volume list that parsed. */
interface VolumeState {
  current: unknown[];
}

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);

const sameNumber = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && Number(a) === Number(b);

/**
 * The library's raw volume list. A list that parses becomes the current
 * volume list; text that does not parse is answered as `{volume: text}` and
 * leaves the current list as it was.
 */
function getAllVolumeInfoList(ctx: AppContext, volumes: VolumeState): VolumeInfoListAnswer {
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
  volumes.current = data;
  return { success: true, data };
}

/**
 * The inventory run that waits to start, which every request arriving
 * meanwhile joins, and the run in flight. A request never joins a run that
 * has already read the machine, so its answer is never older than the
 * request.
 */
interface InventoryRuns {
  waiting?: Promise<Disk[]>;
  running?: Promise<Disk[]>;
}

/**
 * Every disk with its partitions and unallocated areas. Requests that come
 * together share one run and get the same answer, each in lists of its own.
 */
async function getDiskInfo(ctx: AppContext, state: VolumeState, runs: InventoryRuns, labels: KnownLabels): Promise<Disk[]> {
  runs.waiting ??= nextRun(ctx, state, runs, labels);
  return structuredClone(await runs.waiting);
}

/** Starts after the run in flight, if any, and after the requests of the current turn have joined. */
function nextRun(ctx: AppContext, state: VolumeState, runs: InventoryRuns, labels: KnownLabels): Promise<Disk[]> {
  const before = runs.running?.catch(() => undefined);
  const run: Promise<Disk[]> = Promise.resolve(before)
    .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
    .then(() => {
      runs.waiting = undefined;
      runs.running = run;
      return assembleDiskInfo(ctx, state, labels);
    })
    .finally(() => {
      if (runs.running === run) runs.running = undefined;
    });
  return run;
}

/**
 * One inventory. disktype.exe does not depend on the vol calls' output, so it
 * runs beside them while they run one after another; their results are put
 * in, and their log lines written, in the order of the steps.
 */
async function assembleDiskInfo(ctx: AppContext, state: VolumeState, known: KnownLabels): Promise<Disk[]> {
  getAllVolumeInfoList(ctx, state);
  const volumes = state.current;
  const stylesRead = readPartitionStyles(ctx);
  const diskList = (await diskLibrary(ctx, 'inventory').allDisks()).filter(isEntry);
  try {
    const systemDrive = ctx.machine.env('SystemDrive');
    const unallocated = new Set<Partition>();
    const lists = diskList.map((entry) => partitionsOfDisk(volumes, entry.disknum, unallocated));
    const unlabelled = lists.flat().filter((p) => !unallocated.has(p) && needsVolLabel(p));
    const labelsRead = readLabels(ctx, unlabelled);
    const styles = await stylesRead;
    const disks = diskList.map((entry, i) => buildDisk(ctx, entry, lists[i], styles));
    const labels = await labelsRead;
    const asked: [unknown, Partition, string | undefined][] = [];
    for (const disk of disks) {
      for (const partition of disk.partData) {
        const read = labels.get(partition);
        read?.log.replayTo(ctx.log);
        if (read) asked.push([disk.diskId, partition, read.label]);
        settlePartition(partition, unallocated.has(partition), read, systemDrive);
      }
    }
    known.replace(asked);
    return disks;
  } catch (error) {
    ctx.log.error('获取系统信息出错');
    ctx.log.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/** Log lines kept back, to be written where their step's turn comes. */
class DeferredLog implements Logger {
  private readonly lines: { level: 'info' | 'error'; message: string }[] = [];

  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }

  error(message: string): void {
    this.lines.push({ level: 'error', message });
  }

  replayTo(log: Logger): void {
    for (const line of this.lines) log[line.level](line.message);
  }
}

interface LabelRead {
  label: string | undefined;
  log: DeferredLog;
}

/** vol for each partition, one after another; one process per partition. */
async function readLabels(ctx: AppContext, partitions: Partition[]): Promise<Map<Partition, LabelRead>> {
  const labels = new Map<Partition, LabelRead>();
  for (const partition of partitions) {
    const log = new DeferredLog();
    labels.set(partition, { label: await readVolumeLabel(ctx, partition.name, log), log });
  }
  return labels;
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
 * Completes an entry of disk `diskId` as getDiskInfo answers it: an area has
 * no label; a lettered partition the library left unlabelled gets vol's
 * label, or "本地磁盘"; the system drive is marked. The label vol gives is
 * taken from `labels` where it is known, unless `fresh` asks vol again; a
 * label read is kept there.
 */
export async function completePartition(
  ctx: AppContext,
  diskId: unknown,
  partition: Partition,
  isUnallocated: boolean,
  labels: KnownLabels,
  fresh: boolean,
  systemDrive = ctx.machine.env('SystemDrive'),
): Promise<void> {
  let read: { label: string | undefined } | undefined;
  if (!isUnallocated && needsVolLabel(partition)) {
    read = fresh ? undefined : labels.get(diskId, partition);
    if (!read) {
      read = { label: await readVolumeLabel(ctx, partition.name) };
      labels.set(diskId, partition, read.label);
    }
  }
  settlePartition(partition, isUnallocated, read, systemDrive);
}

function needsVolLabel(partition: Partition): boolean {
  return partition.label === '' && partition.name !== NO_LETTER;
}

function settlePartition(
  partition: Partition,
  isUnallocated: boolean,
  read: { label: string | undefined } | undefined,
  systemDrive: string | undefined,
): void {
  if (isUnallocated) {
    partition.label = '';
    return;
  }
  if (read) partition.label = read.label ?? '本地磁盘';
  if (systemDrive !== undefined && partition.name === systemDrive) partition.isSystemDrive = true;
}

function buildDisk(ctx: AppContext, entry: Entry, partData: Partition[], styles: PartitionStyle[]): Disk {
  const diskId = entry.disknum;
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

/** The library's free bytes, kept within the partition's size. */
function exactFree(volume: Entry): number {
  const total = Number(volume.TotalSpace) || 0;
  const free = Number(volume.FreeSize) || 0;
  return Math.min(Math.max(free, 0), total);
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
    freeSpace: exactFree(volume),
    partitionNumber: volume.PartitionNumber,
    fileSystemDetail: volume.FileSystemDetail || '',
    isHidden: volume.IsHidden,
  };
}

/** The disk inventory of one back end, built once at start-up. */
export interface Inventory {
  /** Every disk with its partitions and unallocated areas (`getDiskInfo`); requests that come together share one run. */
  getDiskInfo(): Promise<Disk[]>;
  /** The library's raw volume list (`getAllVolumeInfoList`). */
  getAllVolumeInfoList(): VolumeInfoListAnswer;
  /** The labels vol gave in the last run, for readers that need them soon after. */
  readonly labels: KnownLabels;
}

export function createInventory(ctx: AppContext): Inventory {
  const volumes: VolumeState = { current: [] };
  const runs: InventoryRuns = {};
  const labels = new KnownLabels();
  return {
    getDiskInfo: () => getDiskInfo(ctx, volumes, runs, labels),
    getAllVolumeInfoList: () => getAllVolumeInfoList(ctx, volumes),
    labels,
  };
}
