import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, toRaw, watch } from 'vue';
import type { Channel } from '../../protocol/channels';
import type { EventReceiver, ScanResult } from '../../protocol/events';
import type { Disk, MoveEntry } from '../../protocol/records';
import type { SpaceMapSummary } from '../../protocol/spaceMap';
import { bus } from '../frame/bus/client';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { showToast } from '../frame/toast/toast';
import { emptyCategories, sortIntoCategories, type FileCategory, type FilteredCategory } from './categories';
import { filterFilesBySize, formatFileSize, getSizeInBytes, wholeBytes, type FileSizeFilter } from './fileSize';
import { buildFolderTree, generateItemId, type FileEntry, type TreeEntry } from './folderTree';
import {
  applyMigrationResult,
  caselessPairKey,
  exactPairKey,
  findRestoreRow,
  FirstRowIndex,
  MOVING_STATUS,
  type HistoryRow,
  type MigrationResult,
  type MigrationRow,
  type RestoreResult,
} from './migrationRows';
import { countRow, emptyTally, tallyRows, type RunPace, type RunTally } from './migrationRun';
import { RESULT_STEP_DELAY_MS, SCANNING_TEXT, SORTING_TEXT } from './scanSteps';
import {
  buildScanDriveOptions,
  buildTargetDrives,
  defaultTargetDrive,
  targetFolderIn,
  type DriveOption,
  type TargetDrive,
} from './targetDrives';

export type MigrationStep = 0 | 1 | 2;
export type FolderShowType = 'all' | 'folder';
export type HistoryStatus = 'normal' | 'running' | 'done';

/** A file entry ticked in the folder view. */
export type FolderSelection = Pick<FileEntry, 'id' | 'name' | 'size' | 'type' | 'filepath' | 'flag'>;

/** `getBigFileData`: the end of a scan; `message` holds every item found. */
export type BigFileData = ScanResult;

/** A summary as the back end sends it, or undefined for anything else. */
function readSpaceMapSummary(data: unknown): SpaceMapSummary | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const summary = data as Partial<SpaceMapSummary>;
  const numbers = [summary.id, summary.usedBytes, summary.mappedBytes, summary.files, summary.folders];
  if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value)) || typeof summary.drive !== 'string') return undefined;
  return markRaw({ ...(summary as SpaceMapSummary), complete: summary.complete === true });
}

/**
 * Everything the big-file pages share: the step, the scan and its result
 * (six categories and the folder tree), the target drives and folder, the
 * running migration's rows and the history with its restore. The event
 * listeners of `bigFileMove-process-message` call the actions named like the
 * events. Result lists are replaced, never changed in place: they are held
 * shallowly, as tens of thousands of items must not each become reactive.
 */
export const useBigFileMoveStore = defineStore('bigFileMove', () => {
  const currentStep = ref<MigrationStep>(0);
  const scanDes = ref(SCANNING_TEXT);
  const scanPathValue = ref('');
  const floderTypeSelectData = shallowRef<FolderSelection[]>([]);
  const progress = ref(0);
  const folderShowType = ref<FolderShowType>('all');
  const fileSizeFilter = ref<FileSizeFilter>('20MB');
  const selectedSize = ref(0);
  const bigFileData = shallowRef<FileCategory[]>(emptyCategories());
  /** The summary of the space map of the scan that gave the result; undefined where the scan kept none. */
  const spaceMap = shallowRef<SpaceMapSummary | undefined>();
  const processedFolderData = shallowRef<TreeEntry[]>([]);
  const migrationPathDialogVisible = ref(false);
  const dealSeletedData = shallowRef<MoveEntry[]>([]);
  const driverList = ref<TargetDrive[]>([]);
  const selectDriverList = ref<DriveOption[]>([{ label: '', value: '' }]);
  const migrationPathValue = ref('');
  const migrationOperateDialogVisible = ref(false);
  const migrationPostData = shallowRef<MoveEntry[]>([]);
  const migrationFileStatusData = ref<MigrationRow[]>([]);
  const isMigrationRunning = ref(false);
  const migrationFileNum = ref(0);
  /** The running or last migration's counts and bytes, and its pace, for the status page. */
  const migrationTally = ref<RunTally>(emptyTally());
  const migrationPace = ref<RunPace | undefined>();
  /** Counts the move lists the back end has started (`getMigrationAllData`), so "执行" can tell whether its own came. */
  const migrationListsStarted = ref(0);
  const migrationHistoryList = ref<HistoryRow[]>([]);
  const migrationHistoryStatus = ref<HistoryStatus>('normal');
  const restoreFilesNum = ref(0);
  const isRestoreComplete = ref(false);
  const successfulRestoresNum = ref(0);
  const failedRestoresNum = ref(0);
  const tipDialogStore = useTipDialogStore();

  /** The result as the views show it: each category's files under the size filter, with totals. */
  const filteredResult = computed(() => {
    const threshold = getSizeInBytes(fileSizeFilter.value);
    let count = 0;
    let totalBytes = 0;
    const categories: FilteredCategory[] = bigFileData.value.map((category) => {
      const files = filterFilesBySize(category.arr, threshold);
      let total = 0;
      for (const file of files) total += wholeBytes(file.filesize);
      count += files.length;
      totalBytes += total;
      return { type: category.type, files, total };
    });
    return { categories, count, totalBytes };
  });

  let resultStepTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelResultStep() {
    if (resultStepTimer !== undefined) clearTimeout(resultStepTimer);
    resultStepTimer = undefined;
  }

  // The pending move to the result step belongs to the scan step it was made in:
  // a cancel, a new scan or a rebuild on the result step must not jump to a stale result.
  watch(currentStep, cancelResultStep);

  function scheduleResultStep() {
    cancelResultStep();
    resultStepTimer = setTimeout(() => {
      resultStepTimer = undefined;
      if (currentStep.value !== 1) return;
      currentStep.value = 2;
      progress.value = 0;
      scanDes.value = SCANNING_TEXT;
    }, RESULT_STEP_DELAY_MS);
  }

  let pathSerial = 0;

  async function getPath(drive: unknown) {
    const scanned = typeof drive === 'string' ? drive : '';
    scanPathValue.value = scanned;
    const serial = ++pathSerial;
    let disks: Disk[];
    try {
      disks = (await bus.getDiskInfo()) as Disk[];
    } catch (error) {
      console.error('getPath: the disk list could not be read', error);
      return;
    }
    if (serial !== pathSerial) return;
    const list = Array.isArray(disks) ? disks : [];
    driverList.value = buildTargetDrives(list, scanned);
    selectDriverList.value = buildScanDriveOptions(list);
    const target = defaultTargetDrive(driverList.value);
    if (target) migrationPathValue.value = targetFolderIn(target.name);
  }

  function getProgress(value: unknown) {
    const number = Number(value);
    if (Number.isFinite(number)) progress.value = number;
  }

  /** A scan that failed ends the scan step with the library's message instead of a result. */
  function failScan(message: unknown) {
    cancelResultStep();
    const text = typeof message === 'string' && message.trim() !== '' ? message.trim() : '';
    showToast(text ? `扫描失败：${text}` : '扫描失败');
    if (currentStep.value === 1) currentStep.value = 0;
    progress.value = 0;
    scanDes.value = SCANNING_TEXT;
  }

  function getBigFileData(result: BigFileData) {
    const status = result?.status;
    if (status !== undefined && status !== null && Number(status) !== 0) {
      failScan(result.msg);
      return;
    }
    scanDes.value = SORTING_TEXT;
    spaceMap.value = readSpaceMapSummary(result?.spaceMap);
    bigFileData.value = markRaw(sortIntoCategories(result?.message));
    processedFolderData.value = generateFolderStructure();
    // While the result step waits: its lists start from the filtered result.
    void filteredResult.value;
  }

  /**
   * Builds the folder tree of the result under the current filter; the
   * result step follows 2.5 s later. The wait starts before the build, so
   * that building a large tree does not hold the result step back further.
   */
  function generateFolderStructure(): TreeEntry[] {
    scheduleResultStep();
    return markRaw(buildFolderTree(bigFileData.value, scanPathValue.value, getSizeInBytes(fileSizeFilter.value)));
  }

  const migrationRowIndex = new FirstRowIndex<MigrationRow>(exactPairKey);
  const historyRowIndex = new FirstRowIndex<HistoryRow>(caselessPairKey);

  function getMigrationAllData(list: unknown) {
    migrationListsStarted.value += 1;
    migrationFileNum.value = 0;
    migrationFileStatusData.value = Array.isArray(list) ? (list as MigrationRow[]) : [];
    if (migrationFileStatusData.value.length > 0) migrationFileStatusData.value[0].status = MOVING_STATUS;
    migrationTally.value = tallyRows(toRaw(migrationFileStatusData.value));
    const now = Date.now();
    migrationPace.value = { startedAt: now, lastResultAt: now };
  }

  function getMigrationData(result: MigrationResult) {
    migrationFileNum.value += 1;
    const settled = applyMigrationResult(migrationFileStatusData.value, result, migrationRowIndex);
    if (!settled) return;
    const tally = migrationTally.value;
    if (!settled.appended) countRow(tally, { sSize: settled.row.sSize, status: settled.previousStatus }, -1);
    countRow(tally, settled.row);
    if (migrationPace.value) migrationPace.value.lastResultAt = Date.now();
  }

  function getMigrationListFun(records: unknown) {
    migrationHistoryList.value = Array.isArray(records) ? (records as HistoryRow[]) : [];
  }

  function getRestoreData(result: RestoreResult) {
    restoreFilesNum.value += 1;
    if (result?.status === 0) successfulRestoresNum.value += 1;
    else failedRestoresNum.value += 1;
    const at = findRestoreRow(migrationHistoryList.value, result, historyRowIndex);
    if (at >= 0) {
      const row = migrationHistoryList.value[at];
      if (result.status === 0) row.isRestore = 1;
      row.restoreStatus = result.status;
      row.restoreMsg = result.msg;
    } else {
      console.warn('getRestoreData: no history row for', result?.sourcePath, result?.targetPath);
    }
    if (restoreFilesNum.value >= Number(result?.filesLen)) {
      migrationHistoryStatus.value = 'done';
      isRestoreComplete.value = true;
      restoreFilesNum.value = 0;
    }
  }

  /** The same map again, counted further (skipped folders) or after files moved. */
  function getSpaceMapSummary(data: unknown) {
    const summary = readSpaceMapSummary(data);
    if (summary && summary.id === spaceMap.value?.id) spaceMap.value = summary;
  }

  function deleteRecordSuccess() {
    tipDialogStore.showDialog({
      tipsType: 'messageBox',
      title: '提示',
      message: '已成功清除所选迁移记录',
      sureBtnText: '确定',
      cancelBtnText: '取消',
    });
  }

  /** Drops the files the last migration moved from the result and clears its rows. */
  function removeMigratedFiles() {
    const moved = new Set<string>();
    for (const row of toRaw(migrationFileStatusData.value)) if (row?.status === 0) moved.add(row.sourcePath);
    if (moved.size > 0) {
      bigFileData.value = markRaw(
        bigFileData.value.map((category) => ({ type: category.type, arr: category.arr.filter((item) => !moved.has(item.filepath)) })),
      );
    }
    processedFolderData.value = generateFolderStructure();
    clearMigrationRows();
    migrationPostData.value = [];
  }

  /** Forgets the rows of the last migration; a new one starts from an empty list until its own arrives. */
  function clearMigrationRows() {
    migrationFileStatusData.value = [];
    migrationFileNum.value = 0;
    migrationTally.value = emptyTally();
    migrationPace.value = undefined;
  }

  /** One action for every event of the channel, under the event's name. */
  const eventActions = {
    getPath,
    getProgress,
    getBigFileData,
    getMigrationAllData,
    getMigrationData,
    getMigrationListFun,
    getRestoreData,
    deleteRecordSuccess,
    getSpaceMapSummary,
  } satisfies EventReceiver<typeof Channel.bigFileMove>;

  return {
    currentStep,
    scanDes,
    scanPathValue,
    floderTypeSelectData,
    progress,
    folderShowType,
    fileSizeFilter,
    selectedSize,
    bigFileData,
    spaceMap,
    processedFolderData,
    migrationPathDialogVisible,
    dealSeletedData,
    driverList,
    selectDriverList,
    migrationPathValue,
    migrationOperateDialogVisible,
    migrationPostData,
    migrationFileStatusData,
    isMigrationRunning,
    migrationFileNum,
    migrationTally,
    migrationPace,
    migrationListsStarted,
    migrationHistoryList,
    migrationHistoryStatus,
    restoreFilesNum,
    isRestoreComplete,
    successfulRestoresNum,
    failedRestoresNum,
    tipDialogStore,
    filteredResult,
    ...eventActions,
    formatFileSize,
    generateItemId,
    getSizeInBytes,
    filterFilesBySize,
    generateFolderStructure,
    removeMigratedFiles,
    clearMigrationRows,
  };
});

export type BigFileMoveStore = ReturnType<typeof useBigFileMoveStore>;
