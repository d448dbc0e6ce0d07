import type { LayoutJournalPage, StartupNotice } from './layoutJournal';
import type { Disk, MoveEntry } from './records';
import { operationRequests } from './operations';
import type { SpaceMapLevel, SpaceMapLevelRequest } from './spaceMap';
import type {
  ChooseFileRequest,
  ExportLayoutJournalRequest,
  LayoutJournalPageRequest,
  MessageDialogRequest,
  OpenWindowRequest,
  PeCancelAnswer,
  RecordPaths,
  ResizeWindowRequest,
  SettingsRequest,
  VolumeInfoListAnswer,
  WindowTarget,
} from './requests';
import type { RehearsalAnswer, RehearsalRequest } from './rehearsal';
import { shape } from './shapes';

export type { RequestShape } from './shapes';

/**
 * Every request method of the command table with the shape of its data and
 * of its answer, in the order the command table lists them; the operations'
 * requests come from their modules (protocol/operations). `void` data is a
 * request without data; a `void` answer is a request that answers nothing
 * (its outcome, if any, comes as events).
 */
export const Requests = {
  exitAll: shape(),
  openWindow: shape<OpenWindowRequest>(),
  closeWindow: shape<WindowTarget>(),
  minWindow: shape<WindowTarget>(),
  maxWindow: shape<WindowTarget>(),
  restoreWindow: shape<WindowTarget>(),
  resize: shape<ResizeWindowRequest>(),
  destroyWindow: shape<string>(),
  windowMessageSyncDialog: shape<MessageDialogRequest, number>(),
  handleSettings: shape<SettingsRequest, unknown>(),
  checkForUpdates: shape(),
  updateApplication: shape(),
  getSystemData: shape<void, string>(),
  openExternalUrl: shape<string>(),
  openPath: shape<string, boolean>(),
  openItemInFolder: shape<string>(),
  choseFile: shape<ChooseFileRequest, string[]>(),
  getDriveLetter: shape<void, string>(),
  getDiskInfo: shape<void, Disk[]>(),
  getAllVolumeInfoList: shape<void, VolumeInfoListAnswer>(),
  refreshDiskData: shape(),
  handleCheckProgressUse: shape<string, boolean>(),
  handleGetAvailableDriveLetter: shape<void, string[]>(),
  ...operationRequests,
  /** Tries an operation's request on the model of the disks; nothing runs. */
  rehearseOperation: shape<RehearsalRequest, RehearsalAnswer>(),
  handleCheckSystemSupportNumber: shape<void, number>(),
  handleCancelPeEnvPrepare: shape<void, PeCancelAnswer>(),
  getLayoutJournal: shape<LayoutJournalPageRequest, LayoutJournalPage>(),
  /** Answers the path of the file written. */
  exportLayoutJournal: shape<ExportLayoutJournalRequest, string>(),
  /** Answers once the start's own checks have ended. */
  getStartupNotice: shape<void, StartupNotice>(),
  /** The user has read the notice: it is not told again. */
  dismissStartupNotice: shape(),
  startScan: shape<string>(),
  cancelScan: shape(),
  /** One folder of the last scan's space map, with two levels below it. */
  getSpaceMapLevel: shape<SpaceMapLevelRequest, SpaceMapLevel>(),
  migrationFile: shape<MoveEntry[]>(),
  /** Move entries whose paths are a record's paths swapped. */
  restoreFiles: shape<MoveEntry[]>(),
  getMigrationList: shape(),
  clearMigrationRecord: shape<RecordPaths[]>(),
  /** A short key of the maker's pages; answers its address. */
  getUrl: shape<string, string>(),
  /** A usage event as JSON text. */
  doActionLogs: shape<string>(),
} as const;

export type RequestMap = typeof Requests;
export type RequestMethod = keyof RequestMap;
export type RequestData<K extends RequestMethod> = Exclude<RequestMap[K]['data'], undefined>;
export type RequestAnswer<K extends RequestMethod> = Exclude<RequestMap[K]['answer'], undefined>;

/**
 * The data of a request as it arrives: its fields are named (a misspelt one
 * is a type error) but their values are unchecked, since nothing checks
 * what comes over a socket before the operation reads it.
 */
export type Arriving<T> = [T] extends [void]
  ? unknown
  : T extends readonly unknown[]
    ? unknown
    : T extends object
      ? { readonly [K in keyof T]?: unknown }
      : unknown;

/** The one table of request method names, derived from the map. */
export const RequestMethods = Object.keys(Requests) as RequestMethod[];

/** `M.getDiskInfo === 'getDiskInfo'`: a typed handle on each name. */
export const M = Object.fromEntries(RequestMethods.map((m) => [m, m])) as {
  readonly [K in RequestMethod]: K;
};

export function isRequestMethod(name: unknown): name is RequestMethod {
  return typeof name === 'string' && Object.hasOwn(Requests, name);
}
