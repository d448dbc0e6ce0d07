/**
 * Everything the back end needs from Windows and from outside vendors.
 * The back end depends on these interfaces only; which machine stands
 * behind them (the simulated one on our Linux machines) is chosen once,
 * in platform/index.ts.
 */
import type { Stats } from 'node:fs';

/** The disk-management library (folder VmDiskPartMgr). Calls may throw. */
export interface DiskManagementLibrary {
  GetAllDiskInfo(): string | Promise<string>;
  GetAllVolumeInfo(): string;
  SetVolumeName(drive: string, label: string): boolean;
  HideVolume(disk: number, partitionNumber: number): boolean;
  ShowVolume(disk: number, partitionNumber: number, root: string): boolean;
  CreatePartition(
    disk: number,
    logical: boolean,
    fileSystem: 0 | 1 | 2,
    root: string,
    label: string,
    clusterSize: number,
    sizeBytes: number,
    offsetBytes: number,
    callback: (ok: unknown) => void,
  ): void;
  GetProcessUseVolume(drive: string): string;
  GetAllCanUsedVolumeLetter(): number[];
  CheckHaveWinReCanUsed(): unknown;
  CheckUnSupport(): number;
  PreParePeEnvStart(
    imagePath: string,
    missionFolder: string,
    peProgram: string,
    onProgress: (percent: number) => void,
    onDone: (ok: unknown) => void,
  ): void;
  PreParePeEnvStop(): void;
  SetPeStartWim(imagePath: string, bootSdiPath: string): void;
  RestartWindow(): void;
}

/** One report of the scan-and-move library's scan callback. */
export interface ScanReport {
  data: { type: string; filepath: string; filesize: number }[];
  progress: number;
  status: unknown;
  current_steps: unknown;
  total_steps: unknown;
  msg: unknown;
  /** On the report of progress 100: the space the scan saw, folder by folder. */
  totals?: FolderTotals;
}

/** Marks of an entry of a scan's folder totals. */
export const FolderEntryFlag = {
  /** Left out by the skip rules: counted, never entered for big files. */
  skipped: 1,
  /** A file, not a folder (a skipped file such as pagefile.sys). */
  file: 2,
  /** A folder that could not be opened. */
  unreadable: 4,
  /** A skipped folder whose bytes are still being counted. */
  pending: 8,
} as const;

/**
 * The space a scan saw. Entry 0 is the scanned root; every other entry has a
 * parent folder. A walked folder's figures are what lies directly in it (its
 * files, links and its own entry); a skipped folder's are everything below
 * it. Sizes are as `du --apparent-size` counts them, allocated bytes as `du`
 * does, a file with several names once. Arrays may be longer than `count`.
 */
export interface FolderTotals {
  /** Windows path of the root, such as "D:\". */
  readonly root: string;
  readonly count: number;
  readonly parent: Int32Array;
  readonly flags: Uint8Array;
  readonly names: readonly string[];
  /** Regular files, each name counted. */
  readonly files: Float64Array;
  readonly bytes: Float64Array;
  readonly allocated: Float64Array;
  /** Bytes of regular files by category, `FILE_CATEGORY_KEYS.length` per entry; zero for skipped entries. */
  readonly categoryBytes: Float64Array;
  /** The category (an index into `FILE_CATEGORY_KEYS`) that a file of this path counts in. */
  categoryOf(path: string): number;
  /** The drive's used space when the walk ended; 0 when the machine could not tell. */
  readonly usedBytes: number;
  /**
   * Settles once the skipped folders have been counted into their entries
   * (true), or when the scan was stopped first (false). Already true when
   * nothing was skipped.
   */
  readonly measured: Promise<boolean>;
}

/**
 * Why a scan could not start or could not finish, in the words the user
 * reads ("H: 未连接"); Scan rejects with it. Any other rejection is a fault
 * whose text is not for the user.
 */
export class ScanFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanFailure';
  }
}

export type MoveCallback = (
  sourcePath: string,
  targetPath: string,
  size: number,
  status: number,
  message: string,
  extra: unknown,
) => boolean;

/**
 * A move across drives first copies into the target's name followed by this
 * suffix, in the target folder. A file of that name left behind by a process
 * that died mid-move is never a finished file; start-up recovery removes it.
 */
export const MOVE_TEMP_SUFFIX = '.vmpart';

/** What the back end hands the scan-and-move library when it loads it. */
export interface BigFileMoveLibraryOptions {
  /**
   * Bytes at or above which a file counts as big, asked at the start of every
   * scan so that a changed setting holds for the next scan; a value that is
   * not a positive number means the library's default.
   */
  scanThresholdBytes?: () => unknown;
  /** Further folders (Windows paths) that no scan enters, such as the application's data folder. */
  skipPaths?: string[];
}

/** The big-file scan-and-move library's class `VmAppBigFileMove`. */
export interface BigFileMoveLibrary {
  SetScanPath(drive: string): void;
  Scan(onReport: (report: ScanReport) => void): Promise<unknown>;
  StopScan(): void;
  MoveFiles(
    entries: { sourcePath: string; targetPath: string; sSize: number }[],
    callback: MoveCallback,
  ): Promise<number>;
  /** Which walker the scans run on, and why that one (for the start-up log). */
  readonly walkerChoice?: { kind: string; reason: string };
}

/** The utility library (folder utility_x64 or utility_arm64). */
export interface UtilityLibrary {
  AppSingleMutex: {
    /** true when this process now owns the named mutex. */
    createSingle(name: string, windowClass: string, appName: string): boolean;
    releaseSingle(): void;
  };
  VM_ShowWindowTop(handle: number): void;
  VM_GetRegistryValueString(root: string, key: string, value: string): string;
}

/**
 * A folder of one of the machine's drives, opened once, and each folder on
 * the way to it without following a link: what is done in it is done in the
 * folder that was opened and checked, whatever its path names by then (a
 * link switched in its place, or in place of a folder above it, leads
 * nowhere else). Names are host names, one part each.
 */
export interface DriveFolder {
  /** The folder's Windows path, as it was opened. */
  readonly path: string;
  /**
   * Makes the file `name` in the folder with `bytes`, flushed. Never
   * replaces or follows anything of that name: a taken name throws with the
   * code EEXIST. A folder found outside its drive after the file was made
   * (moved there meanwhile) takes the file back out and throws.
   */
  createFile(name: string, bytes: Uint8Array): void;
  /** What stands under `name` in the folder, not following a link; undefined when nothing does. */
  stat(name: string): Stats | undefined;
  /** Opens the file `name` for reading, never through a link; the caller closes the descriptor. */
  openFile(name: string): number;
  /**
   * Removes the file `name`, only while it is the file `expected` names
   * (device and inode) when one is given; answers whether it was removed.
   * Throws FOLDER_LEAVES_DRIVE, removing nothing, once the folder lies
   * outside its drive.
   */
  removeFile(name: string, expected?: { dev: number; ino: number }): boolean;
  /** Whether the folder still lies in its drive (it may have been moved out since it was opened). */
  stillInside(): boolean;
  close(): void;
}

/** The code of the error a DriveFolder throws when the folder lies outside its drive. */
export const FOLDER_LEAVES_DRIVE = 'ELEAVESDRIVE';

/** How to start one outside program without a command interpreter. */
export interface ProgramLaunch {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * The machine: its environment, its file system seen through Windows paths,
 * its programs and its native libraries.
 */
export interface Machine {
  /** Environment variables as Windows reports them (SystemDrive, ALLUSERSPROFILE, ...). */
  env(name: string): string | undefined;
  /** The application folder, as a Windows path (it holds the resources folder). */
  appFolder(): string;
  /** The application's resources folder, as a Windows path. */
  resourcesFolder(): string;
  /** Host path for a Windows path; throws for a path that leaves the machine's drives. */
  hostPath(windowsPath: string): string;
  /**
   * Host paths for the Windows paths of one request or run, at a cost that
   * does not grow with a folder's size: what hostPath answers, with the
   * machine's state looked at once and each folder's names listed at most
   * once; a name mapped that is not there yet is kept as it will be made,
   * so two names of the run that differ only in letter case name one file.
   */
  hostPaths(): (windowsPath: string) => string;
  /** Windows path for a host path inside the machine's drives, or undefined. */
  windowsPath(hostPath: string): string | undefined;
  /**
   * Opens a folder of a drive to make files in (see DriveFolder). Throws for
   * a path that leaves the machine's drives, or leads outside its drive
   * once opened, and with the codes ENOENT or ENOTDIR for a path that names
   * no folder.
   */
  openFolder(windowsPath: string): DriveFolder;
  /**
   * How to start a program given by a full Windows path or by a bare name on
   * the search path (diskpart, tasklist, taskkill, vol, wmic, explorer.exe),
   * with its arguments kept as a list.
   */
  launch(program: string, args: string[]): ProgramLaunch;
  loadDiskManagementLibrary(): DiskManagementLibrary;
  loadBigFileMoveLibrary(options?: BigFileMoveLibraryOptions): BigFileMoveLibrary;
  loadUtilityLibrary(): UtilityLibrary;
  /** Calls `listener` on every arrival and removal of a removable disk; answers a stop function. */
  watchDeviceChanges(listener: (change: 'arrival' | 'removal') => void): () => void;
}
