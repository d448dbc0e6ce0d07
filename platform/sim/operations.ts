/*
 * Edits the in-memory state of the simulated machine. A lookup turns a disk number, partition
 * number or letter into the live object, and a change then alters that object in place, after its
 * checks have thrown a Refusal if they must. Changes to the layout finish with normalizeDisk. Two
 * guards judge whether a volume is in use: ensureFree, and the milder ensureNoHolds for resizing
 * at the end. Saving the state is left to the caller; the host's disk is touched here only to
 * measure use and to make folders for created or formatted partitions.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { volumeFolder } from './drivePaths';
import {
  EBR_SPACE,
  alignDown,
  alignUp,
  end,
  extendedOf,
  extentAfter,
  extentAt,
  freeExtents,
  freeSlot,
  newPartitionGuid,
  normalizeDisk,
  unnumbered,
  volumesInOrder,
  type Extent,
} from './layout';
import { GPT_TYPES, MBR_EXTENDED, MBR_EXTENDED_CODE, MBR_LOGICAL, MBR_PRIMARY, mbrCodeFor } from './partitionTypes';
import { MiB, type PartitionKind, type PartitionStyle, type SimDisk, type SimPartition, type SimState } from './state';
import { fileSystemOverhead, usedBytes } from './usage';

/**
 * The changes a partition engine can make to the machine, checked first and
 * then applied to the state. PartAssist, diskpart and the disk library all go
 * through here; a refused change leaves everything as it was. No change
 * removes a file: the store removes the folders the new state no longer
 * names once that state is written (see updateState).
 */

export type RefusalCode =
  | 'no-disk'
  | 'no-partition'
  | 'held'
  | 'system'
  | 'below-used'
  | 'no-space'
  | 'slots'
  | 'letter-used'
  | 'bad-letter'
  | 'file-system'
  | 'label'
  | 'protected'
  | 'not-supported';

/**
 * The code lets a caller branch on the reason without parsing the message, which is plain text for
 * display.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Where the change runs: inside the PE environment Windows is not running, so nothing holds a volume. */
export interface EngineContext {
  dir: string;
  /**
   * Changed in place, so partitions passed along with it must be objects from this very state, not
   * copies.
   */
  state: SimState;
  offline: boolean;
}

/**
 * The spelling stored in a partition's fs field; checkFileSystem matches without regard to case
 * and answers the form listed here.
 */
export const FILE_SYSTEMS = ['NTFS', 'FAT32', 'FAT', 'exFAT'] as const;
const FAT_FORBIDDEN = /[*?.,;:/\\|+=<>[\]"]/;

export function findDisk(state: SimState, number: number): SimDisk {
  const disk = state.disks.find((d) => d.number === number);
  if (!disk) throw new Refusal('no-disk', `disk ${number} does not exist`);
  return disk;
}

/**
 * PartAssist and diskpart number partitions in separate fields, so a number read from one program
 * must not go to the other's lookup.
 */
export function byPartAssistNumber(disk: SimDisk, number: number): SimPartition {
  const p = volumesInOrder(disk).find((q) => q.partAssistNumber === number);
  if (!p) throw new Refusal('no-partition', `partition ${number} does not exist on disk ${disk.number}`);
  return p;
}

export function byDiskpartNumber(disk: SimDisk, number: number): SimPartition {
  const p = disk.partitions.find((q) => q.diskpartNumber === number);
  if (!p) throw new Refusal('no-partition', `partition ${number} does not exist on disk ${disk.number}`);
  return p;
}

/**
 * Accepts "d", "D:" and "D:\" alike: trailing colons and backslashes go before the comparison.
 * Unlike the lookups by number it answers undefined instead of throwing.
 */
export function byLetter(state: SimState, letter: string): { disk: SimDisk; partition: SimPartition } | undefined {
  const wanted = letter.replace(/[:\\]+$/, '').toUpperCase();
  for (const disk of state.disks) {
    const partition = disk.partitions.find((p) => p.letter === wanted);
    if (partition) return { disk, partition };
  }
  return undefined;
}

/**
 * Finds the disk by object identity. A partition that was copied or already removed matches no
 * disk, and the assertion would then hide an undefined result.
 */
export function diskOf(state: SimState, p: SimPartition): SimDisk {
  return state.disks.find((d) => d.partitions.includes(p))!;
}

/**
 * "C:" gives "C"; a machine whose environment lacks SystemDrive counts as running from C.
 */
export function systemLetter(state: SimState): string {
  return (state.env.SystemDrive ?? 'C:').slice(0, 1).toUpperCase();
}

export function isSystemPartition(state: SimState, p: SimPartition): boolean {
  return p.letter === systemLetter(state);
}

/**
 * The set names a process once even if it has several holds on the volume, and a hold whose
 * process is no longer listed counts for nothing.
 */
export function holdersOf(state: SimState, p: SimPartition) {
  const pids = new Set(state.holds.filter((h) => h.partitionId === p.id).map((h) => h.pid));
  return state.processes.filter((proc) => pids.has(proc.pid));
}

/** Refuses to touch a volume that Windows or a process has open, unless running offline. */
export function ensureFree(ctx: EngineContext, p: SimPartition, what: string): void {
  if (ctx.offline) return;
  // The system volume is refused even when no process is recorded as holding it.
  if (isSystemPartition(ctx.state, p)) {
    throw new Refusal('system', `cannot ${what} the system partition ${p.letter}: while Windows is running`);
  }
  const holders = holdersOf(ctx.state, p);
  if (holders.length > 0) {
    const names = holders.map((h) => `${h.name} (${h.pid})`).join(', ');
    throw new Refusal('held', `the volume ${p.letter ? p.letter + ':' : ''} is in use by ${names}`);
  }
}

/**
 * Unlike ensureFree this lets the system partition pass when no process holds it, so shrinkEnd and
 * extendEnd can resize it while Windows runs.
 */
function ensureNoHolds(ctx: EngineContext, p: SimPartition): void {
  if (ctx.offline) return;
  const holders = holdersOf(ctx.state, p);
  if (holders.length > 0) {
    throw new Refusal('held', `the volume ${p.letter ? p.letter + ':' : ''} is in use by ${holders[0].name} (${holders[0].pid})`);
  }
}

/**
 * An empty folder for the partition: its own when it holds nothing, else a
 * fresh one, and the old one goes once the state no longer names it.
 */
function emptyFolder(dir: string, p: SimPartition): void {
  let entries: string[] = [];
  try {
    entries = readdirSync(volumeFolder(dir, p));
  } catch {
    // a partition without its folder gets one below
  }
  if (entries.length === 0) {
    mkdirSync(volumeFolder(dir, p), { recursive: true });
    return;
  }
  // The random suffix of eight hex digits keeps the new folder apart from the one still holding
  // the old files.
  const name = `${p.id}.${randomBytes(4).toString('hex')}`;
  mkdirSync(volumeFolder(dir, name), { recursive: true });
  // Set only once the folder exists, so a failed mkdir leaves the partition naming its old one.
  p.folder = name;
}

function removePartition(ctx: EngineContext, disk: SimDisk, p: SimPartition): void {
  disk.partitions = disk.partitions.filter((q) => q !== p);
  // Holds refer to partitions by id and would otherwise outlive the one they name.
  ctx.state.holds = ctx.state.holds.filter((h) => h.partitionId !== p.id);
  normalizeDisk(disk);
}

export function deletePartition(ctx: EngineContext, disk: SimDisk, p: SimPartition): void {
  // An extended partition is only a container, so no use check applies; it must be emptied of
  // logical drives first.
  if (p.kind === 'extended') {
    if (disk.partitions.some((q) => q.kind === 'logical')) {
      throw new Refusal('not-supported', 'the extended partition still holds logical drives');
    }
  } else {
    ensureFree(ctx, p, 'delete');
  }
  removePartition(ctx, disk, p);
}

export function deleteAllPartitions(ctx: EngineContext, disk: SimDisk): void {
  // All volumes are checked before the first is removed: if the third of three is held, the first
  // two survive as well.
  for (const p of disk.partitions) if (p.kind !== 'extended') ensureFree(ctx, p, 'delete');
  // Walks a copy because each removal replaces and normalizes the disk's list.
  for (const p of [...disk.partitions]) removePartition(ctx, disk, p);
}

export function initializeDisk(ctx: EngineContext, disk: SimDisk, style: PartitionStyle): void {
  // A disk of exactly 2 TiB still passes; one byte more is refused.
  if (style === 'MBR' && disk.size > 2 * 1024 ** 4) {
    throw new Refusal('not-supported', `disk ${disk.number} is larger than 2 TB and cannot use MBR`);
  }
  deleteAllPartitions(ctx, disk);
  disk.style = style;
  // The removals normalized the disk under its old style, so it is done again under the new one.
  normalizeDisk(disk);
}

/** Takes `bytes` off the end of a partition. */
export function shrinkEnd(ctx: EngineContext, p: SimPartition, bytes: number): void {
  ensureNoHolds(ctx, p);
  const size = p.size - bytes;
  checkNewSize(ctx, p, size);
  p.size = size;
  normalizeDisk(diskOf(ctx.state, p));
}

/** Takes `bytes` off the start of a partition; its files stay. */
export function shrinkStart(ctx: EngineContext, p: SimPartition, bytes: number): void {
  ensureFree(ctx, p, 'move the start of');
  const size = p.size - bytes;
  checkNewSize(ctx, p, size);
  // Start and size change by the same amount, which keeps the end in place: 500 MiB at 100 MiB,
  // cut by 50, becomes 450 MiB at 150 MiB.
  p.start += bytes;
  p.size = size;
  normalizeDisk(diskOf(ctx.state, p));
}

/**
 * A partition may shrink to exactly its used space, never below it or to nothing. With 300 MiB
 * used, 300 passes and 299 is refused. The message rounds the size down and the use up, so a near
 * miss doesn't show two equal figures.
 */
function checkNewSize(ctx: EngineContext, p: SimPartition, size: number): void {
  const used = usedBytes(ctx.dir, p);
  if (size <= 0 || size < used) {
    throw new Refusal(
      'below-used',
      `partition cannot shrink to ${Math.floor(size / MiB)} MB: ${Math.ceil(used / MiB)} MB are in use`,
    );
  }
}

/** Moves a partition right by `bytes`, or over the whole free extent after it ('auto'). */
export function moveRight(ctx: EngineContext, p: SimPartition, bytes: number | 'auto'): number {
  ensureFree(ctx, p, 'move');
  const disk = diskOf(ctx.state, p);
  const gap = extentAfter(disk, p);
  // A logical drive may use the whole gap, while others stop at the last aligned position. If a
  // primary ends at 100 MiB and the gap at 200.5 MiB, the room is 100 MiB. Without a gap it is
  // zero.
  const room = gap ? (p.kind === 'logical' ? gap.size : alignDown(end(gap)) - end(p)) : 0;
  // Rounding the automatic distance down keeps an aligned start aligned after the move.
  const distance = bytes === 'auto' ? alignDown(room) : bytes;
  if (distance <= 0 && bytes === 'auto') throw new Refusal('no-space', 'there is no unallocated space after the partition');
  if (distance > room) {
    throw new Refusal(
      'no-space',
      `cannot move by ${Math.floor(distance / MiB)} MB: only ${Math.floor(room / MiB)} MB are free after the partition`,
    );
  }
  p.start += distance;
  normalizeDisk(disk);
  return distance;
}

/** Grows a partition over the free extent directly after it; answers the bytes gained. */
export function extendEnd(ctx: EngineContext, p: SimPartition, bytes: number | 'all', align: boolean): number {
  ensureNoHolds(ctx, p);
  const disk = diskOf(ctx.state, p);
  const gap = extentAfter(disk, p);
  // With alignment the new end falls on a boundary. A gap from 200.2 to 200.7 MiB then gives a
  // negative room, which the next check refuses like a missing gap.
  const room = gap ? (align ? alignDown(end(gap)) - end(p) : gap.size) : 0;
  if (room <= 0) throw new Refusal('no-space', 'there is no unallocated space directly after the partition');
  const gain = bytes === 'all' ? room : bytes;
  if (gain > room) {
    throw new Refusal('no-space', `only ${Math.floor(room / MiB)} MB are free directly after the partition`);
  }
  p.size += gain;
  normalizeDisk(disk);
  return gain;
}

/**
 * FAT stops at 4 GiB under either limit set, but FAT32 at 32 GiB for diskpart and 2 TiB for the
 * engine, so a 40 GiB volume passes only with the latter.
 */
export function checkFileSystem(fs: string, size: number, limits: 'engine' | 'diskpart'): string {
  const name = FILE_SYSTEMS.find((f) => f.toLowerCase() === fs.toLowerCase());
  if (!name) throw new Refusal('file-system', `unknown file system ${fs}`);
  const fatLimit = 4 * 1024 ** 3;
  const fat32Limit = limits === 'diskpart' ? 32 * 1024 ** 3 : 2 * 1024 ** 4;
  if (name === 'FAT' && size > fatLimit) throw new Refusal('file-system', 'the volume is too big for FAT');
  if (name === 'FAT32' && size > fat32Limit) throw new Refusal('file-system', 'the volume is too big for FAT32');
  return name;
}

/**
 * Everything except NTFS follows the FAT rules, exFAT included: 11 characters instead of 32 and
 * more forbidden signs. "Data.1" is fine on NTFS and refused on FAT32.
 */
export function checkLabel(fs: string, label: string): void {
  const fat = fs.toUpperCase() !== 'NTFS';
  if (label.length > (fat ? 11 : 32)) throw new Refusal('label', `the label "${label}" is too long for ${fs}`);
  if (/[\r\n"]/.test(label) || (fat && FAT_FORBIDDEN.test(label))) {
    throw new Refusal('label', `the label "${label}" holds characters ${fs} does not allow`);
  }
}

/** Lays a fresh file system on the partition: its files go, its letter stays. */
export function formatPartition(
  ctx: EngineContext,
  p: SimPartition,
  fs: string,
  label: string,
  limits: 'engine' | 'diskpart',
): void {
  if (p.kind === 'extended') throw new Refusal('not-supported', 'an extended partition cannot be formatted');
  ensureFree(ctx, p, 'format');
  const name = checkFileSystem(fs, p.size, limits);
  checkLabel(name, label);
  const disk = diskOf(ctx.state, p);
  // Comes after the last check that can refuse, because from here on the partition may point to
  // another folder.
  emptyFolder(ctx.dir, p);
  p.fs = name;
  p.label = label;
  // Computed from the size at format time; later resizing here leaves it as it is.
  p.baseUsed = fileSystemOverhead(name, p.size);
  // On MBR the type code follows the file system, such as 0C for FAT32; a GPT type stays
  // unchanged.
  if (disk.style === 'MBR') p.typeCode = mbrCodeFor(name);
}

export function setLabel(p: SimPartition, label: string): void {
  if (!p.fs) throw new Refusal('file-system', 'the volume has no file system');
  checkLabel(p.fs, label);
  p.label = label;
}

/**
 * Takes one bare letter in either case; "E:" is refused, as no colon is stripped here. Giving a
 * partition the letter it already has succeeds, and a new letter replaces the old.
 */
export function assignLetter(state: SimState, p: SimPartition, letter: string): void {
  const wanted = letter.toUpperCase();
  if (!/^[A-Z]$/.test(wanted)) throw new Refusal('bad-letter', `${letter} is not a drive letter`);
  if (p.kind === 'extended' || !p.fs) throw new Refusal('not-supported', 'the partition has no volume to give a letter');
  const owner = byLetter(state, wanted);
  if (owner && owner.partition !== p) throw new Refusal('letter-used', `the drive letter ${wanted} is in use`);
  p.letter = wanted;
}

/**
 * Offers D to Z only, though assignLetter would also accept A, B or C.
 */
export function freeLetters(state: SimState): string[] {
  const used = new Set(state.disks.flatMap((d) => d.partitions.map((p) => p.letter)).filter(Boolean));
  return 'DEFGHIJKLMNOPQRSTUVWXYZ'.split('').filter((l) => !used.has(l));
}

export function hidePartition(ctx: EngineContext, p: SimPartition): void {
  ensureFree(ctx, p, 'hide');
  p.hidden = true;
  p.letter = null;
}

/**
 * The letter is assigned first, so a refusal leaves the partition hidden.
 */
export function showPartition(state: SimState, p: SimPartition, letter: string): void {
  assignLetter(state, p, letter);
  p.hidden = false;
}

export interface NewPartition {
  /**
   * Ignored on a GPT disk, where createPartition makes every partition a primary one.
   */
  kind: PartitionKind;
  /** Wished start in bytes; aligned up to a MiB. Absent: the start of `extent`. */
  start?: number;
  /** Size in bytes; absent: the rest of the extent. */
  size?: number;
  /** The free extent to use; absent: the one containing `start`. */
  extent?: Extent;
}

/** Creates an unformatted partition in free space; answers it. */
export function createPartition(ctx: EngineContext, disk: SimDisk, request: NewPartition): SimPartition {
  const kind: PartitionKind = disk.style === 'GPT' ? 'primary' : request.kind;
  // A given extent wins over the lookup by start; a request with neither is refused.
  const extent = request.extent ?? (request.start !== undefined ? extentAt(disk, request.start) : undefined);
  if (!extent) throw new Refusal('no-space', 'there is no free space at that place');
  if (kind === 'logical' && !extent.insideExtended) {
    throw new Refusal('no-space', 'logical drives can only be created inside the extended partition');
  }
  if (kind !== 'logical' && extent.insideExtended) {
    throw new Refusal('no-space', 'that free space lies inside the extended partition');
  }
  if (kind === 'extended' && extendedOf(disk)) throw new Refusal('slots', 'the disk already has an extended partition');
  const slot = freeSlot(disk, kind);
  if (slot === undefined) throw new Refusal('slots', 'the partition table of the disk is full');

  // Leaves EBR_SPACE free ahead of a logical drive and the disk's first MiB free ahead of others.
  // For a primary in an extent starting at 0, the earliest start is 1 MiB, and a wish for 1.5 MiB
  // becomes 2 MiB.
  const earliest = alignUp(kind === 'logical' ? extent.start + EBR_SPACE : Math.max(extent.start, MiB));
  const start = Math.max(earliest, alignUp(request.start ?? earliest));
  const limit = end(extent);
  const size = request.size ?? limit - start;
  // Rounds down to whole sectors: 10,000,000 bytes at 512 per sector become 9,999,872.
  const sized = Math.floor(size / disk.sectorSize) * disk.sectorSize;
  // The minimum also catches a start aligned past the end of the extent, where the remaining size
  // is negative. A requested size that doesn't fit is refused, not trimmed.
  if (sized < MiB || start + sized > limit) {
    throw new Refusal('no-space', 'there is not enough free space for a partition of that size');
  }
  const { id, guid } = newPartitionGuid();
  const gpt = GPT_TYPES.basicData;
  // Starts without file system or letter; formatPartition has to run before assignLetter accepts
  // it.
  const p: SimPartition = {
    id,
    guid,
    slot,
    kind,
    start,
    size: sized,
    fs: '',
    label: '',
    letter: null,
    hidden: false,
    type: disk.style === 'GPT' ? gpt.type : kind === 'logical' ? MBR_LOGICAL : kind === 'extended' ? MBR_EXTENDED : MBR_PRIMARY,
    typeCode: disk.style === 'GPT' ? gpt.code : kind === 'extended' ? MBR_EXTENDED_CODE : '07',
    baseUsed: 0,
    ...unnumbered(),
  };
  disk.partitions.push(p);
  // An extended partition holds no files of its own and gets no folder.
  if (kind !== 'extended') mkdirSync(volumeFolder(ctx.dir, id), { recursive: true });
  normalizeDisk(disk);
  return p;
}

/** The first free extent large enough for a partition, outside or inside the extended one. */
export function firstExtent(disk: SimDisk, logical: boolean, minBytes = 2 * MiB): Extent | undefined {
  // Outside the extended partition, the default of 2 MiB leaves room for the smallest partition, 1
  // MiB, after its start is aligned.
  return freeExtents(disk).find((g) => g.insideExtended === logical && g.size >= minBytes);
}
