/**
 * The simulated machine's state: everything Windows and the disks would know,
 * kept in one JSON file in the machine folder (see store.ts).
 */

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export type PartitionStyle = 'GPT' | 'MBR';
export type DiskKind = 'fixed' | 'removable';
/** GPT entries are all 'primary'; MBR has up to four primary/extended slots and logical drives inside the extended one. */
export type PartitionKind = 'primary' | 'extended' | 'logical';
export type Language = 'en' | 'zh';

export interface Chs {
  cylinder: number;
  head: number;
  sector: number;
}

export interface SimPartition {
  /** Stable identity, also the name of the partition's folder under volumes/ unless `folder` names another. */
  id: string;
  /**
   * The name of the partition's folder under volumes/ once a format has laid
   * a fresh one down: the change and the new, empty folder come with one
   * write of the state, and the old folder goes after it.
   */
  folder?: string;
  /** Partition GUID as Windows prints it, in braces. */
  guid: string;
  /** Entry index in the partition table; decides the Windows (diskpart) number. */
  slot: number;
  kind: PartitionKind;
  start: number;
  size: number;
  /** "NTFS", "FAT32", "FAT", "exFAT", or "" for an unformatted partition. */
  fs: string;
  label: string;
  letter: string | null;
  hidden: boolean;
  /** Partition-type identifier as the disk library names it ("Microsoft Basic Data Partition", "Primary Partition", ...). */
  type: string;
  /** GPT partition type GUID, or the MBR system id as two hex digits. */
  typeCode: string;
  /** Bytes in use that are not files of the folder (file-system metadata, the system's own files). */
  baseUsed: number;
  /** Derived by normalizeDisk after every change. */
  diskpartNumber: number;
  partAssistNumber: number;
  firstSector: number;
  lastSector: number;
  firstChs: Chs;
  lastChs: Chs;
}

export interface SimDisk {
  number: number;
  model: string;
  size: number;
  cylinders: number;
  heads: number;
  sectorsPerTrack: number;
  sectorSize: number;
  kind: DiskKind;
  hardId: string;
  style: PartitionStyle;
  partitions: SimPartition[];
}

export interface SimProcess {
  pid: number;
  name: string;
  parentPid: number;
  sessionName: string;
  session: number;
  memoryKB: number;
  /** Started by `velmora-sim hold` to keep a volume busy; ends with the release. */
  holdsOnly?: boolean;
}

/** A volume kept open by a process, by partition id so that relettering keeps the hold. */
export interface VolumeHold {
  partitionId: string;
  pid: number;
}

export interface PePreparation {
  imagePath: string;
  missionFolder: string;
  program: string;
  ready: boolean;
}

/**
 * A fault a test plants: the `run`-th run of `program` from now fails as a
 * program error would, whatever it was asked; diskpart fails at its
 * `line`-th command (counting from 1), after the commands before it.
 */
export interface ProgramFault {
  program: 'PartAssist' | 'diskpart';
  run: number;
  line?: number;
}

export interface SimState {
  version: 1;
  computerName: string;
  language: Language;
  /** "64-bit" style architecture as wmic prints it in English. */
  architecture: 'x64' | 'arm64';
  env: Record<string, string>;
  /** Registry values: full key ("HKEY_LOCAL_MACHINE\\SOFTWARE\\...") to value name to text. */
  registry: Record<string, Record<string, string>>;
  appFolder: string;
  winreUsable: boolean;
  /** What CheckUnSupport answers: 1 when the PE route is supported. */
  peSupport: number;
  /** Milliseconds between two progress reports of the PE preparation. */
  pePrepareStepMs: number;
  pe: PePreparation | null;
  /** Boot target set by SetPeStartWim. */
  bootTarget: { imagePath: string; bootSdiPath: string } | null;
  /** Set by RestartWindow; the next boot runs it. */
  pendingRestart: boolean;
  bootCount: number;
  nextPid: number;
  processes: SimProcess[];
  holds: VolumeHold[];
  disks: SimDisk[];
  faults?: ProgramFault[];
  /**
   * Removable disks pulled out, last one last, kept as they were, their
   * volumes' files in their folders, so that plugging one in again brings
   * them back. Absent in machines made before sticks were kept.
   */
  unplugged?: SimDisk[];
}
