import {
  MiB,
  TYPE_LOGICAL,
  TYPE_PRIMARY,
  end,
  type ExtendedPartition,
  type ModelDisk,
  type ModelMachine,
  type ModelPartition,
  type PartitionStyle,
} from './layout';

/** What the model of the machine is read from: the library's lists, exact to the byte, and what Windows says besides. */
export interface MachineReading {
  /** The library's disk list (GetAllDiskInfo), parsed. */
  disks: readonly unknown[];
  /** The library's volume list (GetAllVolumeInfo), parsed. */
  volumes: readonly unknown[];
  /** Partition styles as disktype.exe prints them, by disk number. */
  styles: ReadonlyMap<number, string>;
  /** The system drive ("C:"). */
  systemDrive: string;
  /** The processes that hold the volume `drive` ("D:") open, each as "name (pid)". */
  holders(drive: string): string[];
  /** True for the steps of the PE route, which run where Windows is not running. */
  offline: boolean;
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The extended partition: the library names it on the disk list; a
 * library that does not is read as one that wraps the logical drives, each
 * behind its boot record.
 */
function extendedOf(entry: Entry, logicals: ModelPartition[]): { start: number; size: number } | null {
  const start = Number(entry.ExtendedStartSpace);
  const size = Number(entry.ExtendedTotalSpace);
  if (Number.isSafeInteger(start) && Number.isSafeInteger(size) && size > 0) return { start, size };
  if (logicals.length === 0) return null;
  const first = Math.min(...logicals.map((p) => p.start)) - MiB;
  return { start: first, size: Math.max(...logicals.map(end)) - first };
}

function styleOf(reading: MachineReading, number: number, volumes: Entry[]): PartitionStyle {
  const printed = reading.styles.get(number)?.toUpperCase();
  if (printed === 'GPT' || printed === 'MBR') return printed;
  return volumes.some((v) => v.FileSystemDetail === TYPE_PRIMARY || v.FileSystemDetail === TYPE_LOGICAL) ? 'MBR' : 'GPT';
}

function readPartition(reading: MachineReading, v: Entry, style: PartitionStyle): ModelPartition {
  const path = typeof v.Path === 'string' ? v.Path : '';
  const letter = /^[A-Za-z]:/.test(path) ? path[0].toUpperCase() : null;
  const size = num(v.TotalSpace);
  const fs = typeof v.FileSystem === 'string' ? v.FileSystem : '';
  const type = typeof v.FileSystemDetail === 'string' ? v.FileSystemDetail : '';
  return {
    key: typeof v.GUID === 'string' && v.GUID !== '' ? v.GUID : `${num(v.DeviceNumber)}:${num(v.StartSpace)}`,
    kind: style === 'MBR' && type === TYPE_LOGICAL ? 'logical' : 'primary',
    slot: num(v.PartitionNumber) - 1,
    start: num(v.StartSpace),
    size,
    fs,
    label: typeof v.VolumeName === 'string' ? v.VolumeName : '',
    letter,
    hidden: Number(v.IsHidden) === 1,
    type,
    used: fs ? size - num(v.FreeSize) : size,
    holders: letter ? reading.holders(`${letter}:`) : [],
  };
}

/**
 * The table slots as the numbers show them: diskpart numbers the primary
 * entries 1, 2, … in slot order, the extended container among them, so the
 * container holds the first number no primary partition has. Where slots
 * were left empty the numbers cannot tell; the model takes them as packed.
 */
function placeExtended(partitions: ModelPartition[], extended: { start: number; size: number } | null): ExtendedPartition | null {
  if (!extended) return null;
  const taken = new Set(partitions.filter((p) => p.kind === 'primary').map((p) => p.slot));
  let slot = 0;
  while (taken.has(slot)) slot++;
  return { ...extended, slot };
}

export function readModelMachine(reading: MachineReading): ModelMachine {
  const volumes = reading.volumes.filter(isEntry);
  const disks: ModelDisk[] = reading.disks.filter(isEntry).map((entry) => {
    const number = num(entry.disknum);
    const own = volumes.filter((v) => num(v.DeviceNumber) === number);
    const style = styleOf(reading, number, own);
    const partitions = own.filter((v) => Number(v.PartAssistNumber) !== -1).map((v) => readPartition(reading, v, style));
    const extended = style === 'MBR' ? placeExtended(partitions, extendedOf(entry, partitions.filter((p) => p.kind === 'logical'))) : null;
    return { number, style, size: num(entry.disksize), sectorSize: num(entry.Sectorsize) || 512, extended, partitions };
  });
  return { disks, systemLetter: reading.systemDrive.slice(0, 1).toUpperCase(), offline: reading.offline };
}
