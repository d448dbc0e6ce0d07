import type {
  BigFileMoveLibrary,
  DiskManagementLibrary,
  Machine,
  UtilityLibrary,
} from '../../platform/interfaces';
import type { RequestMethod } from '../../protocol/methods';
import type { Toolkit } from '../../platform/window/toolkit';

export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

export interface SettingsStore {
  get(key: string): unknown;
  /** Throws, and writes nothing, when the set would break `limits`. */
  set(key: string, value: unknown, limits?: SettingLimits): void;
}

/** Sizes a set may not pass, as bytes of JSON text. */
export interface SettingLimits {
  /** The key and its value together. */
  entryBytes: number;
  /** The whole settings file after the set; a set that does not grow the file always passes. */
  fileBytes: number;
}

/** The four event senders of the main window's registry entry. */
export interface EventSenders {
  publicMainProcess(method: string, data?: unknown): void;
  driveExpendProcess(method: string, data?: unknown): void;
  bigFileMoveProcess(method: string, data?: unknown): void;
  showToast(text: string): void;
}

/** Paths of the running application, all Windows paths of the machine. */
export interface AppPaths {
  /** %ALLUSERSPROFILE%\{buildName} */
  dataFolder: string;
  /** The folder that holds the resources folder. */
  appFolder: string;
  /** {appFolder}\main: PartAssist.exe, disktype.exe, the big-file library. */
  mainFolder: string;
  /** {appFolder}\VmDiskPartMgr */
  diskLibraryFolder: string;
}

/** Values of the build settings file (build.json). */
export interface BuildSettings {
  buildName: string;
  [key: string]: unknown;
}

/** What every back-end subsystem is handed at start-up. */
export interface AppContext {
  machine: Machine;
  build: BuildSettings;
  paths: AppPaths;
  settings: SettingsStore;
  log: Logger;
  events: EventSenders;
  /** The three disk-management library instances made at start-up. */
  diskLibraries: DiskManagementLibrary[];
  bigFileLibrary: BigFileMoveLibrary;
  utility: UtilityLibrary;
  /** The window toolkit: windows, channels, modal dialogs. */
  toolkit: Toolkit;
}

export type Operation = (data: any) => unknown;

/** A subsystem's share of the command table. */
export type CommandModule = (ctx: AppContext) => Partial<Record<RequestMethod, Operation>>;
