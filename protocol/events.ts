/** Event method names, by the channel that carries them. */
export const MainEvents = {
  setCurrentWindow: 'setCurrentWindow',
  setHomeWindowClose: 'setHomeWindowClose',
  checkPartAssistTips: 'checkPartAssistTips',
  checkUpdate: 'checkUpdate',
  showToast: 'showToast',
  /** A text the user must see once (a damaged database set aside), shown in the tip dialog. */
  showNotice: 'showNotice',
} as const;

export const DriveEvents = {
  getDiskManagementStatus: 'getDiskManagementStatus',
  getExpandStep: 'getExpandStep',
  getExpandStatus: 'getExpandStatus',
  getWinreProgress: 'getWinreProgress',
  getDiskData: 'getDiskData',
} as const;

export const BigFileMoveEvents = {
  getPath: 'getPath',
  getBigFileData: 'getBigFileData',
  getProgress: 'getProgress',
  getMigrationAllData: 'getMigrationAllData',
  getMigrationData: 'getMigrationData',
  getRestoreData: 'getRestoreData',
  getMigrationListFun: 'getMigrationListFun',
  deleteRecordSuccess: 'deleteRecordSuccess',
} as const;

export type MainEvent = keyof typeof MainEvents;
export type DriveEvent = keyof typeof DriveEvents;
export type BigFileMoveEvent = keyof typeof BigFileMoveEvents;

export type OperationStatus = 'success' | 'fail';

/** `getDiskManagementStatus` data. */
export interface DiskManagementStatus {
  type: number;
  status: OperationStatus;
  message: string;
  /**
   * The processes that held the volume an operation failed on, as
   * "name (pid)" joined by "、"; only where the back end could ask.
   */
  holder?: string;
}

/** `getExpandStatus` data. */
export interface ExpandStatus {
  status: OperationStatus;
  message: string;
  type?: number;
}

/** `getExpandStep` data. */
export interface ExpandStep {
  totalStep: number;
  currentStep: number;
}
