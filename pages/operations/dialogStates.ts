import type { OperationKindCode } from '../../protocol/operationKind';
import { bus } from '../frame/bus/client';
import { ServiceLink, openServiceLink } from '../frame/serviceLinks';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useInputRefusalStore } from './refusalStore';
import type { PartitionModule } from '../../protocol/operations';
import type { ConfirmRule, DialogOperation, DialogRows, OccupancyTarget, OperateRule, OperationTarget } from './operation';
import { bitLockerTip, checkFAT, checkOccupy, isBitLocker, type FatCheck } from './preconditions';
import { cancelPeRoute } from './peRouteTexts';
import { useOperationTargetStore } from './target';
import { useRehearsalStore } from './rehearsalStore';

export const PE_UNSUPPORTED = '当前系统不支持Windows PE模式';
/** Width the operation dialog returns to after an entry that changed it. */
export const RESTING_WIDTH = 565;
export const PE_LOADING_WIDTH = 540;
/** Width of the PE offer of the entries that widen for it (delete all, erase disk). */
export const PE_OFFER_WIDTH = 600;

/** Entries with a PE route widen for the PE offer or the preparation, whether or not their table says so. */
function changesWidth(rows: DialogRows): boolean {
  if (rows.peCode !== undefined) return true;
  return [rows.operate?.width, rows.confirm?.width, rows.confirm?.operate2Width].some((w) => w !== undefined);
}

/** Drives that the occupancy check asks about for a whole disk: lettered partitions in disk order. */
export function lockableDrives(entries: readonly { name?: string }[]): string[] {
  return entries.map((entry) => String(entry.name ?? '')).filter((name) => name !== '未分配' && name !== '*:' && name !== '');
}

/**
 * Asks about the drives in order and stops at the first in use. A check
 * without an answer counts that drive as free, as the back end answers for
 * volumes it cannot ask about, and the walk goes on.
 */
export async function anyInUse(drives: readonly string[]): Promise<boolean> {
  for (const drive of drives) {
    try {
      if (await checkOccupy(drive)) return true;
    } catch {
      continue;
    }
  }
  return false;
}

/** The drives a confirmation asks about: those of the dialog's own target, never of a later selection. */
function occupancyDrives(target: OccupancyTarget): string[] {
  const held = useOperationTargetStore().target;
  const diy = useDiyDialogStore();
  if (target === 'part') return [String(held?.part?.name ?? '')];
  if (target === 'checkedPart') return [String((diy.checkedPart as { name?: string }).name ?? '')];
  return lockableDrives(held?.disk.children ?? []);
}

/** The operation dialog shows the failure of an unsupported PE route as its outcome. */
export function failPeUnsupported(code: OperationKindCode) {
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

/** The merge's sure pressed before a choice: said beside the card to choose from. */
export const NOTHING_CHOSEN = '请先选择要合并的分区';

const fatRefusal = (fat: FatCheck) => (fat.flag ? undefined : fat.message);

/** The one operation dialog that is open, with a guard against a second press while a check runs. */
let pressing = false;

async function pressOperate(rule: OperateRule) {
  const diy = useDiyDialogStore();
  if (rule.needsChoice) {
    if (Object.keys(diy.checkedPart).length === 0) {
      diy.isDisabledSureBtn = true;
      useInputRefusalStore().refuse(NOTHING_CHOSEN);
      return;
    }
    if (isBitLocker(diy.checkedPart)) {
      useTipDialogStore().showDialog(bitLockerTip());
      return;
    }
  }
  const refusal = (rule.checkFAT ? fatRefusal(checkFAT(diy, rule.checkFAT)) : undefined) ?? rule.refusal?.();
  // Said inside the dialog, beside the fields: the panel's notice lies behind the dialog's mask.
  if (refusal) {
    useInputRefusalStore().refuse(refusal);
    return;
  }
  useInputRefusalStore().clear();
  diy.status = 'confirm';
  diy.sureBtnText = rule.sureText;
  if (rule.width !== undefined) diy.width = rule.width;
}

async function pressConfirm(rows: DialogRows, rule: ConfirmRule) {
  const diy = useDiyDialogStore();
  // An operation runs only on a rehearsal that passed; a press before its answer waits for it.
  const rehearsal = useRehearsalStore();
  if (!rehearsal.mayRun() && (!(await rehearsal.passes()) || diy.status !== 'confirm')) return;
  if (rule.ack && !diy.checkRead()) return;
  const inUse = rule.occupancy ? await anyInUse(occupancyDrives(rule.occupancy)) : false;
  if (diy.status !== 'confirm') return;
  if (inUse && rows.peCode !== undefined) {
    // The tick given for the confirmation does not acknowledge the PE route; the box of "progressing" keeps it.
    if (rule.clearAck) diy.isReadPrompt = false;
    enterPeOffer(rule.operate2Width ?? rule.width);
    return;
  }
  if (rule.width !== undefined) diy.width = rule.width;
  enterProgressing();
}

/** The PE offer: "执行" and cancel, whatever buttons the dialog opened with. */
export function enterPeOffer(width?: number) {
  const diy = useDiyDialogStore();
  diy.status = 'operate2';
  diy.terminable = true;
  diy.sureBtnText = '执行';
  if (width !== undefined) diy.width = width;
}

/** "progressing" hides every button and the close icon until the outcome arrives. */
export function enterProgressing() {
  const diy = useDiyDialogStore();
  diy.status = 'progressing';
  diy.terminable = false;
}

/** The acknowledged PE offer: check support, then prepare, or fail with the operation's code. */
export async function pressOperate2(peCode: OperationKindCode) {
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
export function closeOperation(operation: DialogOperation) {
  const diy = useDiyDialogStore();
  diy.funVisible[operation.flag] = false;
  diy.dialogVisible = false;
  if (changesWidth(operation.dialog)) diy.width = RESTING_WIDTH;
  diy.isOperated = true;
}

/** One press of the operation dialog's sure button. */
export async function pressSure(operation: DialogOperation): Promise<void> {
  if (pressing) return;
  const rows = operation.dialog;
  const diy = useDiyDialogStore();
  pressing = true;
  try {
    switch (diy.status) {
      case 'operate':
        if (rows.operate) return await pressOperate(rows.operate);
        break;
      case 'confirm':
        if (rows.confirm) return await pressConfirm(rows, rows.confirm);
        break;
      case 'operate2':
        if (rows.peCode !== undefined) return await pressOperate2(rows.peCode);
        break;
      case 'progressing':
        return;
      default:
        break;
    }
    closeOperation(operation);
  } finally {
    pressing = false;
  }
}

/** Cancel and the close icon: the dialog store has hidden the dialog already. */
export function pressCancel(operation: DialogOperation) {
  const rows = operation.dialog;
  const diy = useDiyDialogStore();
  const status = diy.status;
  if (status === 'peLoading' && rows.peCode !== undefined) cancelPeRoute(() => bus.handleCancelPeEnvPrepare());
  diy.funVisible[operation.flag] = false;
  if (changesWidth(rows)) diy.width = RESTING_WIDTH;
  if (status === 'success' || status === 'fail') diy.isOperated = true;
}

/**
 * Opens an operation dialog on `target` with its title and width; its view
 * sets "operate" once it is shown and acts on that target only.
 */
export function openOperation(operation: DialogOperation, target: OperationTarget, options: { buttons?: boolean } = {}) {
  const { title, width } = operation.dialog;
  const diy = useDiyDialogStore();
  useOperationTargetStore().hold(target);
  useInputRefusalStore().clear();
  diy.initFunVisible();
  diy.isDisabledSureBtn = false;
  diy.funVisible[operation.flag] = true;
  diy.showDialog({
    title,
    width,
    terminable: options.buttons ?? true,
    action: () => pressSure(operation),
    cancel: () => pressCancel(operation),
    otherAction: () => {
      void openServiceLink(ServiceLink.partitionHelp);
      pressCancel(operation);
    },
  });
}

/**
 * Declares the entry of an operation stepped through the dialog states; its
 * name is its operation's, and its dialog has the PE route exactly when its
 * operation does. Choosing the entry opens its dialog on the target, unless
 * `open` says otherwise.
 */
export function steppedOperation<
  const D extends Omit<DialogOperation, 'open' | 'name' | 'operation' | 'dialog'> & {
    dialog: Omit<DialogRows, 'peCode'>;
    open?: DialogOperation['open'];
  },
>(module: PartitionModule, definition: D): Omit<D, 'dialog' | 'open'> & DialogOperation {
  const operation: Omit<D, 'dialog' | 'open'> & DialogOperation = {
    ...definition,
    name: module.name,
    operation: module,
    dialog: { ...definition.dialog, peCode: 'pe' in module ? module.kind : undefined },
    open: definition.open ?? ((target) => openOperation(operation, target)),
  };
  return operation;
}
