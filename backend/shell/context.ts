import type {
  BigFileMoveLibrary,
  DiskManagementLibrary,
  Machine,
  UtilityLibrary,
} from '../../platform/interfaces';
import type { Arriving, RequestAnswer, RequestData, RequestMethod } from '../../protocol/methods';
import type { Toolkit } from '../../platform/window/toolkit';
import type { Inventory } from '../inventory/inventory';
import type { JournalService } from '../journal/commands';
import type { MigrationService } from '../migration/commands';
import type { Runner } from '../partition/runner';
import type { PeRoute } from '../pe/peRoute';

export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

export interface SettingsStore {
  get(key: string): unknown;
  /**
   * Throws, and writes nothing, when the set would break `limits`. A set
   * with limits (a page's) also throws, changing nothing, when the file
   * cannot be written; the back end's own sets never throw for that: the
   * value holds for this run and is written with the next set that can be.
   */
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
  /** The subsystems' shared services, each built once at start-up. */
  services: Services;
}

/**
 * The services that more than one subsystem uses, each one per back end:
 * the one runner whose lock all partition work shares, the one PE route, the
 * inventory with its last volume list and its shared runs, the migration
 * database and bridges, the layout journal that observes the runner and the
 * PE route. They are built before the first request and live until exit.
 */
export interface Services {
  runner: Runner;
  pe: PeRoute;
  inventory: Inventory;
  migration: MigrationService;
  journal: JournalService;
}

/** Builds the services over a context whose `services` are being filled; no service may use another while it is built. */
export type ServicesFactory = (ctx: AppContext) => Services;

/** What an operation gives back: the protocol's answer, or anything for a request that answers nothing. */
type Gives<Answer> = [Answer] extends [void] ? unknown : Answer | Promise<Answer>;

/** The operation of one request method: its data's fields are named, their values still to be checked. */
export type Operation<K extends RequestMethod = RequestMethod> = (data: Arriving<RequestData<K>>) => Gives<RequestAnswer<K>>;

export type CommandOperations = { [K in RequestMethod]?: Operation<K> };

/** A subsystem's share of the command table. */
export type CommandModule = (ctx: AppContext) => CommandOperations;
