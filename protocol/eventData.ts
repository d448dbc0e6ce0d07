/**
 * The shapes of the events' data, as the back end sends them and the
 * page-side stores take them.
 */
import type { OperationKindCode } from './operations';
import type { MigrationHistoryRecord, MoveEntry, ScanItem } from './records';
import type { SpaceMapSummary } from './spaceMap';

export type OperationStatus = 'success' | 'fail';

/** `getDiskManagementStatus`: the one outcome of a partition operation. */
export interface DiskManagementStatus {
  type: OperationKindCode;
  status: OperationStatus;
  message: string;
  /**
   * The processes that held the volume an operation failed on, as
   * "name (pid)" joined by "、"; only where the back end could ask.
   */
  holder?: string;
}

/** `getExpandStatus`: the C: expansion's outcome, or a partition step's failure. */
export interface ExpandStatus {
  status: OperationStatus;
  message: string;
  type?: number;
}

/** `getExpandStep`: the step counter of a merge or an expansion. */
export interface ExpandStep {
  totalStep: number;
  currentStep: number;
}

/** `getWinreProgress`: how far the PE preparation is, 0 to 100, in halves. */
export interface WinreProgress {
  progress: number;
}

/** `getCopyProgress`: how far a merge's or an expansion's copy into LocalDisk is; the totals are what it has to copy. */
export interface CopyProgress {
  files: number;
  totalFiles: number;
  bytes: number;
  totalBytes: number;
}

/**
 * Where the PE route of an operation is: copying the files it takes in
 * Windows, preparing the PE environment, copying once more what changed
 * on the source meanwhile, or restarting (past the point after which a
 * cancel is refused); `failed` and `cancelled` end it without a restart.
 */
export type PeStageName = 'copying' | 'preparing' | 'catchingUp' | 'restarting' | 'failed' | 'cancelled';

/** `getPeStage`. */
export interface PeStage {
  stage: PeStageName;
  /** The drive whose files are copied before the restart ("E:"), where the operation copies any. */
  source?: string;
  /** Why the route failed. */
  message?: string;
}

/** `setCurrentWindow`: the main window's state; a report names what changed. */
export interface WindowState {
  maximizable?: boolean;
  minimizable?: boolean;
  closable?: boolean;
  fullScreenStatus?: boolean;
}

/** `getBigFileData`: the end of a scan; `message` holds every item found, `status` is not 0 when it failed with `msg`. */
export interface ScanResult {
  status: unknown;
  current_steps: unknown;
  total_steps: unknown;
  msg: unknown;
  message: ScanItem[];
  /** The scan's space map, which the back end keeps for the space view. */
  spaceMap?: SpaceMapSummary;
}

/** `getMigrationData`: one file's migration result. */
export interface MigrationResult extends MoveEntry {
  status: number;
  msg: string;
  filesLen: number;
  isRestore: number;
  restoreStatus: number;
}

/** `getRestoreData`: one file's restore result, in the record's orientation. */
export interface RestoreResult extends MoveEntry {
  status: number;
  msg: string;
  filesLen: number;
  isRestore: number;
}

/** `getMigrationListFun`: the history, each record with whether its file is still there. */
export type MigrationHistory = MigrationHistoryRecord[];
