import type {
  BigFileMoveLibrary,
  DiskManagementLibrary,
  Machine,
  UtilityLibrary,
} from '../../platform/interfaces';
import type { Channel } from '../../protocol/channels';
import type { BigFileMoveEvent, DriveEvent, EventArguments, MainEvent } from '../../protocol/events';
import type { Arriving, RequestAnswer, RequestData, RequestMethod } from '../../protocol/methods';
import type { Toolkit } from '../../platform/window/toolkit';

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

/** The four event senders of the main window's registry entry, typed by the protocol's event map. */
export interface EventSenders {
  publicMainProcess<K extends MainEvent>(method: K, ...data: EventArguments<typeof Channel.main, K>): void;
  driveExpendProcess<K extends DriveEvent>(method: K, ...data: EventArguments<typeof Channel.drive, K>): void;
  bigFileMoveProcess<K extends BigFileMoveEvent>(method: K, ...data: EventArguments<typeof Channel.bigFileMove, K>): void;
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

/**
 * What the shell makes at start-up and every subsystem is handed. A
 * subsystem that uses another's service declares it in a context of its own
 * that extends this one; the back end's assembly builds the services and
 * hands each subsystem one context that has them all.
 */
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

/** What an operation gives back: the protocol's answer, or anything for a request that answers nothing. */
type Gives<Answer> = [Answer] extends [void] ? unknown : Answer | Promise<Answer>;

/** The operation of one request method: its data's fields are named, their values still to be checked. */
export type Operation<K extends RequestMethod = RequestMethod> = (data: Arriving<RequestData<K>>) => Gives<RequestAnswer<K>>;

export type CommandOperations = { [K in RequestMethod]?: Operation<K> };

/** A subsystem's share of the command table, over the context it declares. */
export type CommandModule<Context extends AppContext = AppContext> = (ctx: Context) => CommandOperations;

/**
 * What a subsystem does at the places of the start-up and the shutdown:
 * `open` with the libraries (step 2), `start` in the background once
 * requests are served (step 5), `prepare` in the start-up sequence once the
 * settings are written (step 7), `mainWindowLoaded` each time the main
 * window's page has loaded for the first time after it was created (its
 * tips can reach it from then on), `close` in exitAll.
 */
export interface SubsystemDuties {
  name: string;
  open?(): unknown;
  start?(): unknown;
  prepare?(): unknown;
  mainWindowLoaded?(): unknown;
  close?(): unknown;
}

/** The back end over the shell's context: the context its subsystems share, their shares of the command table, their duties. */
export interface BackEnd {
  ctx: AppContext;
  modules: readonly CommandOperations[];
  duties: readonly SubsystemDuties[];
}

/** Builds the back end over the shell's context; start-up and the tests' back ends go through the same one. */
export type BackEndFactory = (ctx: AppContext) => BackEnd;
