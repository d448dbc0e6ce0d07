/**
 * The shapes of the requests' data and answers, as the command table's
 * operations read and give them. The back end still checks every value that
 * arrives; these types only name the fields both sides speak of.
 */
import type { Disk, Partition } from './records';

/** Requests that name a window of the registry ("home", "activateLoading"). */
export interface WindowTarget {
  windowName: string;
}

/** `openWindow`: the window's name and the options of its entry's `open`. */
export interface OpenWindowRequest extends WindowTarget {
  [option: string]: unknown;
}

export interface ResizeWindowRequest extends WindowTarget {
  width: number;
  height: number;
}

/** `windowMessageSyncDialog`: a modal message box over a window. */
export interface MessageDialogRequest extends WindowTarget {
  options: {
    type?: string;
    title?: string;
    message?: string;
    detail?: string;
    buttons?: string[];
    defaultId?: number;
    cancelId?: number;
    [option: string]: unknown;
  };
}

export type SettingsRequest = { method: 'get'; key: string } | { method: 'set'; key: string; value: unknown };

export interface FileFilterRequest {
  name: string;
  extensions: string[];
}

/** `choseFile`: "file" picks one or more files, anything else one folder. */
export interface ChooseFileRequest {
  properties: string;
  title?: string;
  defaultPath?: string;
  filters?: FileFilterRequest[];
  parentWindow: string;
}

/** `getAllVolumeInfoList`: the library's raw volume list, or why it could not be read. */
export type VolumeInfoListAnswer = { success: true; data: unknown[] } | { success: false; error: string };

/** `handlePartitionMove` and its PE route: the partition's record with the amounts to free, in whole MB. */
export interface ResizeRequestData {
  diskId: number;
  data: Partition & { partitionId: number; reduceLeftSize: number; reduceRightSize: number };
}

export type FileSystemName = 'NTFS' | 'FAT' | 'FAT32';
export type PartitionTypeName = 'primary' | 'logical';

export interface SplitRequestData {
  diskId: number;
  /** The source partition's drive, such as "D:", or "*:" when it has none. */
  sourceDrive: string;
  /** diskpart's number of the source partition, which names it when it has no drive. */
  partitionNumber?: number;
  /** Size of the new partition in whole MB. */
  newSize: number;
  fs: FileSystemName;
  /** Cluster size in bytes (the spelling is the protocol's). */
  cuSzie: number;
  volumeLabel: string;
  /** One letter without colon, or "" for none. */
  newDriveLetter: string;
  partitionType: PartitionTypeName;
}

/** One entry of a merge request's disk copy: the fields the back end reads. */
export interface MergeEntryData extends Partial<Partition> {
  id: number;
  name: string;
  totalSpace: number;
  partitionNumber: number;
  /** The size as the pages wrote it, whole: "150 GB". */
  sizeStr?: string;
  /** "merge" on the target and on the chosen entry. */
  expandType?: string;
}

export interface MergeRequestData {
  data: { diskId: number; partData: MergeEntryData[]; [field: string]: unknown };
}

export interface CreateRequestData {
  diskId: number;
  /** The disk's partition style in lower case. */
  disktype: 'gpt' | 'mbr';
  fs: FileSystemName;
  cuSzie: number;
  label: string;
  partitionType: PartitionTypeName;
  /** Start of the new partition from the disk's start, KB. */
  offset: number;
  /** Size in whole MB. */
  size: number;
  /** One letter without colon, or "" for none. */
  letter: string;
}

export interface FormatRequestData {
  diskId: number;
  /** The partition's drive ("D:", or "*:" without letter). */
  name: string;
  partitionId: number;
  partitionNumber: number;
  fs: FileSystemName;
  label: string;
  cuSzie: number;
  isQuick: boolean;
}

/** Partitions as the disk-management library names them: disk and Windows partition number. */
export interface VolumeTarget {
  diskId: number;
  /** The partition's `partitionNumber`. */
  partitionId: number;
}

export interface ChangeLetterRequestData extends VolumeTarget {
  /** "E:", or "" for none. */
  newLetter: string;
}

export interface ChangeLabelRequestData {
  /** The partition's drive, such as "D:". */
  volumeLetter: string;
  volumeLabel: string;
}

export interface ShowRequestData extends VolumeTarget {
  /** The first free letter with colon. */
  newLetter: string;
}

export interface ErasePartitionRequestData {
  diskId: number;
  /** The partition's PartAssist number `id`. */
  partitionId: number;
  fs: string;
  label: string;
}

export interface EraseDiskRequestData {
  diskId: number;
  /** The disk's partition style, "gpt" or "mbr" in any letter case. */
  diskType: string;
  /** Passes, 1 to 10. */
  eraseNum: number;
}

/** One entry of an expansion request: the fields the plan reads. */
export interface ExpansionEntryData extends Partial<Partition> {
  id: number;
  name: string;
  partitionNumber: number;
  fileSystem: string;
  /** MB: positive on the system partition, negated on the donor, 0 elsewhere. */
  reduceSize: number;
}

/** One system disk of an expansion request; only the first of the list is used. */
export interface ExpansionDiskData extends Partial<Omit<Disk, 'partData'>> {
  diskId: number;
  expandType: 'all' | 'diy';
  partData: ExpansionEntryData[];
}

/** `getLayoutJournal`: the page of entries, 1 when left out. */
export interface LayoutJournalPageRequest {
  page?: number;
}

/** `exportLayoutJournal`: the entry and the machine's folder (as the folder picker answers it) to write it into. */
export interface ExportLayoutJournalRequest {
  id: number;
  folder: string;
}

/**
 * A migration record as `clearMigrationRecord` names it: its two paths, and
 * its id, which limits the clearing to that one record (without an id every
 * record of the pair goes).
 */
export interface RecordPaths {
  sourcePath: string;
  targetPath: string;
  id?: number;
}

