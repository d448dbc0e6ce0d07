/**
 * The shapes of the requests' data and answers, as the command table's
 * operations read and give them; a disk operation's own are in its module
 * (protocol/operations). The back end still checks every value that
 * arrives; these types only name the fields both sides speak of.
 */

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

/**
 * `handleCancelPeEnvPrepare`: whether the PE route was stopped. Once the
 * machine is about to restart into the PE environment it is not: the
 * answer says so, and the operation goes on.
 */
export interface PeCancelAnswer {
  cancelled: boolean;
  message: string;
}

export type FileSystemName = 'NTFS' | 'FAT' | 'FAT32';
export type PartitionTypeName = 'primary' | 'logical';

/**
 * The partition or unallocated area an operation acts on, as the page saw it
 * when the user confirmed: its first byte and its size on the disk, exact,
 * and its drive letter without colon ("" for none). Under the runner's lock
 * the back end refuses the request when the disk no longer holds it there,
 * so a request made on a layout another operation has changed since never
 * acts on another partition that now carries its number.
 */
export interface SeenTarget {
  start: number;
  size: number;
  letter: string;
}

/** A request that says what its page saw of the partition it acts on. */
export interface SeesTarget {
  target?: SeenTarget;
}

/** Partitions as the disk-management library names them: disk and Windows partition number. */
export interface VolumeTarget extends SeesTarget {
  diskId: number;
  /** The partition's `partitionNumber`. */
  partitionId: number;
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

