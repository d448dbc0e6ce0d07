import { bus } from '../frame/bus/client';
import { bold } from '../frame/markup';
import { useDiyDialogStore, type FunFlag } from '../frame/stores/diyDialog';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import type { DiskEntry, DiskRow } from '../disks/diskDisplay';
import { openOperation } from './dialogStates';
import { useOperationNoticeStore } from './noticeStore';
import { bitLockerTip, checkOccupy, isBitLocker } from './preconditions';

/** The letter list's entry that means "no letter". */
export const NO_LETTER = '无';
export const NO_FREE_LETTER = '当前没有可用的盘符，无法显示分区';
export const SELECTION_CHANGED = '磁盘列表已更新，请重新选择后再操作';

function selection() {
  const disks = useDiskManagementStore();
  return { part: disks.selectedPart as DiskEntry, disk: disks.selectedDisk as DiskRow };
}

/** A reload while a confirmation is open moves the selection; the action stays with what was chosen, or is refused when that has gone. */
function stillChosen(target: DiskEntry | DiskRow): boolean {
  if (useDiskManagementStore().reselect(target)) return true;
  useOperationNoticeStore().refuse(SELECTION_CHANGED);
  return false;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Sends a quick operation; its outcome comes back as an operation status event shown in the notice. */
function send(request: Promise<unknown>) {
  request.catch((error: unknown) => useOperationNoticeStore().refuse(errorText(error)));
}

/** A partition some process holds cannot be changed in the running system. */
async function refusedInUse(drive: string, refusal: string): Promise<boolean> {
  let inUse = false;
  try {
    inUse = await checkOccupy(drive);
  } catch {
    inUse = false;
  }
  if (inUse) useOperationNoticeStore().refuse(refusal);
  return inUse;
}

function confirmTip(message: string, message2: string, width: number, action: () => unknown, height?: number) {
  useTipDialogStore().showDialog({
    tipsType: 'messageBox',
    title: '提示',
    message,
    message2,
    cancelBtnText: '取消',
    sureBtnText: '确定',
    isShowWarnIcon: true,
    width,
    height,
    action,
  });
}

export function confirmHide() {
  const { part, disk } = selection();
  confirmTip(`确定要隐藏分区${bold(part.diskName)}吗?`, '隐藏分区可能会导致它的盘符改变。', 376, async () => {
    if (!stillChosen(part)) return;
    if (await refusedInUse(part.name, '当前分区有进程占用，无法隐藏分区')) return;
    send(bus.handleHidePartition({ diskId: disk.diskId, partitionId: part.partitionNumber }));
  });
}

export function confirmShow() {
  const { part, disk } = selection();
  confirmTip(`确定要显示分区${bold(part.diskName)}吗?`, '显示隐藏的分区可能会导致它的盘符改变。', 376, async () => {
    if (!stillChosen(part)) return;
    let letters: unknown;
    try {
      letters = await bus.handleGetAvailableDriveLetter();
    } catch (error) {
      useOperationNoticeStore().refuse(errorText(error));
      return;
    }
    const first = Array.isArray(letters) ? letters[0] : undefined;
    if (typeof first !== 'string' || first === '') {
      useOperationNoticeStore().refuse(NO_FREE_LETTER);
      return;
    }
    send(bus.handleShowPartition({ diskId: disk.diskId, partitionId: part.partitionNumber, newLetter: `${first}:` }));
  });
}

export function confirmDelete() {
  const { part } = selection();
  confirmTip(
    `确定要删除${bold(part.diskName)}吗?`,
    '分区删除后，分区内的数据也会删除，请谨慎操作。',
    368,
    () => stillChosen(part) && openOperation('delete', { buttons: false }),
    126,
  );
}

export function confirmDeleteAll() {
  const { disk } = selection();
  useTipDialogStore().showDialog({
    tipsType: 'messageBox',
    title: '提示',
    message: `确定要删除${bold(disk.diskName)}上的所有分区和数据吗?`,
    cancelBtnText: '取消',
    sureBtnText: '确定',
    isShowWarnIcon: true,
    isAlignCenter: true,
    width: 368,
    action: () => stillChosen(disk) && openOperation('deleteAll', { buttons: false }),
  });
}

type QuickKind = 'label' | 'letter';

const QUICK: Record<QuickKind, { title: string; flag: FunFlag; inUse: string }> = {
  label: { title: '改变卷标', flag: 'changeLabelFunVisible', inUse: '当前分区有进程占用，无法改变卷标' },
  letter: { title: '改变盘符', flag: 'changeDriveLetterFunVisible', inUse: '当前分区有进程占用，无法改变盘符' },
};

/** Sure closes the dialog first; the outcome shows in the panel's notice. */
async function sureQuick(kind: QuickKind, chosen: DiskEntry) {
  const diy = useDiyDialogStore();
  const { flag, inUse } = QUICK[kind];
  const newLetter = diy.newLetter;
  const newLabel = diy.inputLabel;
  diy[flag] = false;
  diy.dialogVisible = false;
  if (!stillChosen(chosen)) return;
  const { part, disk } = selection();
  if (await refusedInUse(part.name, inUse)) return;
  if (kind === 'label') {
    send(bus.handleChangeVolumeLabel({ volumeLetter: part.name, volumeLabel: newLabel }));
  } else {
    send(
      bus.handleChangeDriveLetter({
        diskId: disk.diskId,
        partitionId: part.partitionNumber,
        newLetter: newLetter === NO_LETTER ? '' : newLetter,
      }),
    );
  }
}

export function openQuick(kind: QuickKind) {
  const diy = useDiyDialogStore();
  const { title, flag } = QUICK[kind];
  const { part } = selection();
  diy.initFunVisible();
  diy[flag] = true;
  diy.showDialog({
    title,
    width: 565,
    terminable: true,
    sureBtnText: '确定',
    cancelBtnText: '取消',
    action: () => sureQuick(kind, part),
    cancel: () => {
      diy[flag] = false;
    },
  });
}

/** "查看": the drive in the file manager, unless BitLocker keeps it locked. */
export function openInFolder() {
  const { part } = selection();
  if (isBitLocker(part)) {
    useTipDialogStore().showDialog(bitLockerTip(true));
    return;
  }
  bus.openItemInFolder(part.name).catch(() => undefined);
}
