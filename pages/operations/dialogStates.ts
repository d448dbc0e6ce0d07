import { OperationKind, type OperationKindCode } from '../../protocol/operationKind';
import { bus } from '../frame/bus/client';
import { ServiceLink, openServiceLink } from '../frame/serviceLinks';
import { useDiyDialogStore, type FunFlag } from '../frame/stores/diyDialog';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import { useOperationNoticeStore } from './noticeStore';
import { bitLockerTip, checkFAT, checkOccupy, isBitLocker } from './preconditions';

export const PE_UNSUPPORTED = '当前系统不支持Windows PE模式';
/** Width the operation dialog returns to after an entry that changed it. */
export const RESTING_WIDTH = 565;
export const PE_LOADING_WIDTH = 540;

/** Which partitions the confirmation asks about before running. */
type OccupancyTarget = 'part' | 'checkedPart' | 'disk';

/** What one press of the sure button does in "operate". */
export interface OperateRule {
  sureText: string;
  width?: number;
  /** The merge needs a chosen partition first. */
  needsChoice?: boolean;
  checkFAT?: 'split' | 'create';
}

/** What one press of the sure button does in "confirm". */
export interface ConfirmRule {
  ack?: boolean;
  /** The erase disk asks its acknowledgement again when it offers the PE route. */
  clearAck?: boolean;
  occupancy?: OccupancyTarget;
  /** Width of "progressing", and of "operate2" unless `operate2Width` differs. */
  width?: number;
  operate2Width?: number;
}

export interface DialogEntry {
  title: string;
  width: number;
  flag: FunFlag;
  operate?: OperateRule;
  confirm?: ConfirmRule;
  /** Operation kind reported when the PE route is not supported; present on entries with a PE route. */
  peCode?: OperationKindCode;
}

export type DialogKey = 'resize' | 'format' | 'merge' | 'split' | 'create' | 'eraseDisk' | 'erasePartition' | 'deleteAll' | 'delete';

/** Every operation dialog's way through its states, by its sure button. */
export const DIALOG_TABLE: Record<DialogKey, DialogEntry> = {
  resize: {
    title: '调整大小/移动',
    width: 796,
    flag: 'resizeFunVisible',
    operate: { sureText: '执行', width: 600 },
    confirm: { occupancy: 'part', width: 600 },
    peCode: OperationKind.resizePartition,
  },
  format: { title: '格式化', width: 600, flag: 'formatFunVisible', operate: { sureText: '执行' }, confirm: { ack: true } },
  merge: {
    title: '合并分区',
    width: 796,
    flag: 'mergeFunVisible',
    operate: { sureText: '执行', needsChoice: true },
    confirm: { occupancy: 'checkedPart' },
    peCode: OperationKind.mergePartition,
  },
  split: {
    title: '拆分分区',
    width: 796,
    flag: 'splitFunVisible',
    operate: { sureText: '执行', width: 565, checkFAT: 'split' },
    confirm: { width: 565 },
  },
  create: {
    title: '创建分区',
    width: 796,
    flag: 'createFunVisible',
    operate: { sureText: '执行', width: 600, checkFAT: 'create' },
    confirm: { width: 600 },
  },
  eraseDisk: {
    title: '擦除磁盘数据',
    width: 440,
    flag: 'erasureFunVisible',
    operate: { sureText: '执行' },
    confirm: { ack: true, clearAck: true, occupancy: 'disk', operate2Width: 600 },
    peCode: OperationKind.eraseDiskData,
  },
  erasePartition: {
    title: '擦除分区数据',
    width: 440,
    flag: 'erasureFunVisible',
    operate: { sureText: '执行' },
    confirm: { ack: true },
  },
  deleteAll: { title: '删除磁盘', width: 440, flag: 'deleteFunVisible', peCode: OperationKind.deleteAllPartitions },
  delete: { title: '删除分区', width: 440, flag: 'deleteFunVisible' },
};

/** Entries with a PE route widen for the PE offer or the preparation, whether or not their table says so. */
function changesWidth(entry: DialogEntry): boolean {
  if (entry.peCode !== undefined) return true;
  return [entry.operate?.width, entry.confirm?.width, entry.confirm?.operate2Width].some((w) => w !== undefined);
}

/** Drives that the occupancy check asks about for a whole disk: lettered partitions in disk order. */
export function lockableDrives(entries: readonly { name?: string }[]): string[] {
  return entries.map((entry) => String(entry.name ?? '')).filter((name) => name !== '未分配' && name !== '*:' && name !== '');
}

async function anyInUse(drives: string[]): Promise<boolean> {
  for (const drive of drives) if (await checkOccupy(drive)) return true;
  return false;
}

function occupancyDrives(target: OccupancyTarget): string[] {
  const disks = useDiskManagementStore();
  const diy = useDiyDialogStore();
  if (target === 'part') return [String((disks.selectedPart as { name?: string }).name ?? '')];
  if (target === 'checkedPart') return [String((diy.checkedPart as { name?: string }).name ?? '')];
  return lockableDrives((disks.selectedDisk as { children?: { name?: string }[] }).children ?? []);
}

/** The operation dialog shows the failure of an unsupported PE route as its outcome. */
export function failPeUnsupported(code: number) {
  const held = useMadriveExpandStore().statusObj2;
  held.type = code;
  held.status = 'fail';
  held.message = PE_UNSUPPORTED;
}

/** Asks whether the machine can run the PE route; only the number 1 means it can. */
export async function peSupported(): Promise<boolean> {
  try {
    return (await bus.handleCheckSystemSupportNumber()) === 1;
  } catch {
    return false;
  }
}

/** The one operation dialog that is open, with a guard against a second press while a check runs. */
let pressing = false;

async function pressOperate(rule: OperateRule) {
  const diy = useDiyDialogStore();
  if (rule.needsChoice) {
    if (Object.keys(diy.checkedPart).length === 0) {
      diy.isDisabledSureBtn = true;
      return;
    }
    if (isBitLocker(diy.checkedPart)) {
      useTipDialogStore().showDialog(bitLockerTip());
      return;
    }
  }
  if (rule.checkFAT) {
    const fat = checkFAT(diy, rule.checkFAT);
    if (!fat.flag) {
      useOperationNoticeStore().refuse(fat.message);
      return;
    }
  }
  diy.status = 'confirm';
  diy.sureBtnText = rule.sureText;
  if (rule.width !== undefined) diy.width = rule.width;
}

async function pressConfirm(entry: DialogEntry, rule: ConfirmRule) {
  const diy = useDiyDialogStore();
  if (rule.ack && !diy.checkRead()) return;
  if (rule.clearAck) diy.isReadPrompt = false;
  let inUse = false;
  if (rule.occupancy) {
    try {
      inUse = await anyInUse(occupancyDrives(rule.occupancy));
    } catch {
      // Without an answer the partition counts as free, as the back end answers for volumes it cannot ask about.
      inUse = false;
    }
  }
  if (diy.status !== 'confirm') return;
  if (inUse && entry.peCode !== undefined) {
    diy.status = 'operate2';
    diy.sureBtnText = '执行';
    const width = rule.operate2Width ?? rule.width;
    if (width !== undefined) diy.width = width;
    return;
  }
  if (rule.width !== undefined) diy.width = rule.width;
  enterProgressing();
}

/** "progressing" hides every button and the close icon until the outcome arrives. */
export function enterProgressing() {
  const diy = useDiyDialogStore();
  diy.status = 'progressing';
  diy.terminable = false;
}

/** The acknowledged PE offer: check support, then prepare, or fail with the entry's code. */
export async function pressOperate2(peCode: number) {
  const diy = useDiyDialogStore();
  if (!diy.checkRead()) return;
  const supported = await peSupported();
  if (diy.status !== 'operate2') return;
  if (supported) {
    diy.status = 'peLoading';
    diy.width = PE_LOADING_WIDTH;
    diy.hiddenSureBtn = true;
  } else {
    failPeUnsupported(peCode);
  }
}

/** Closes the operation dialog after its outcome (or in any state without a next step); the disk map reloads. */
export function closeOperation(key: DialogKey) {
  const entry = DIALOG_TABLE[key];
  const diy = useDiyDialogStore();
  diy[entry.flag] = false;
  diy.dialogVisible = false;
  if (changesWidth(entry)) diy.width = RESTING_WIDTH;
  diy.isOperated = true;
}

/** One press of the operation dialog's sure button. */
export async function pressSure(key: DialogKey): Promise<void> {
  if (pressing) return;
  const entry = DIALOG_TABLE[key];
  const diy = useDiyDialogStore();
  pressing = true;
  try {
    switch (diy.status) {
      case 'operate':
        if (entry.operate) return await pressOperate(entry.operate);
        break;
      case 'confirm':
        if (entry.confirm) return await pressConfirm(entry, entry.confirm);
        break;
      case 'operate2':
        if (entry.peCode !== undefined) return await pressOperate2(entry.peCode);
        break;
      case 'progressing':
        return;
      default:
        break;
    }
    closeOperation(key);
  } finally {
    pressing = false;
  }
}

/** Cancel and the close icon: the dialog store has hidden the dialog already. */
export function pressCancel(key: DialogKey) {
  const entry = DIALOG_TABLE[key];
  const diy = useDiyDialogStore();
  const status = diy.status;
  if (status === 'peLoading' && entry.peCode !== undefined) bus.handleCancelPeEnvPrepare().catch(() => undefined);
  diy[entry.flag] = false;
  if (changesWidth(entry)) diy.width = RESTING_WIDTH;
  if (status === 'success' || status === 'fail') diy.isOperated = true;
}

/** Opens an operation dialog with its title and width; its view sets "operate" once it is shown. */
export function openOperation(key: DialogKey, options: { buttons?: boolean } = {}) {
  const entry = DIALOG_TABLE[key];
  const diy = useDiyDialogStore();
  diy.initFunVisible();
  diy.isDisabledSureBtn = false;
  diy[entry.flag] = true;
  diy.showDialog({
    title: entry.title,
    width: entry.width,
    terminable: options.buttons ?? true,
    action: () => pressSure(key),
    cancel: () => pressCancel(key),
    otherAction: () => {
      void openServiceLink(ServiceLink.partitionHelp);
      pressCancel(key);
    },
  });
}
