/**
 * The one table of request method names. Pages and back end take every
 * method name from here, spelled as the command table spells it.
 */
export const RequestMethods = [
  'exitAll',
  'openWindow',
  'closeWindow',
  'minWindow',
  'maxWindow',
  'restoreWindow',
  'resize',
  'destroyWindow',
  'windowMessageSyncDialog',
  'handleSettings',
  'checkForUpdates',
  'updateApplication',
  'getSystemData',
  'openExternalUrl',
  'openPath',
  'openItemInFolder',
  'choseFile',
  'getDriveLetter',
  'getDiskInfo',
  'getAllVolumeInfoList',
  'refreshDiskData',
  'handleCheckProgressUse',
  'handleGetAvailableDriveLetter',
  'handlePartitionMove',
  'handlePartitionMovePe',
  'handleSplitPartition',
  'handleMergePartition',
  'handleMergePartitionPe',
  'handleCreatePartition',
  'handleFormatPartition',
  'handleChangeDriveLetter',
  'handleChangeVolumeLabel',
  'handleHidePartition',
  'handleShowPartition',
  'handleDeletePartition',
  'handleDeleteAllPartitions',
  'handleDeleteAllPartitionsPe',
  'handleErasePartition',
  'handleEraseDiskData',
  'handleEraseDiskDataPe',
  'handleCheckSystemSupportNumber',
  'handleCancelPeEnvPrepare',
  'expansionTask',
  'handleReduceLeftSpacesFunPe',
  'getLayoutJournal',
  'exportLayoutJournal',
  'startScan',
  'cancelScan',
  'migrationFile',
  'restoreFiles',
  'getMigrationList',
  'clearMigrationRecord',
  'getUrl',
  'doActionLogs',
] as const;

export type RequestMethod = (typeof RequestMethods)[number];

/** `M.getDiskInfo === 'getDiskInfo'`: a typed handle on each name. */
export const M = Object.fromEntries(RequestMethods.map((m) => [m, m])) as {
  readonly [K in RequestMethod]: K;
};

export function isRequestMethod(name: unknown): name is RequestMethod {
  return typeof name === 'string' && (RequestMethods as readonly string[]).includes(name);
}
