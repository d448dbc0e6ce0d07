import { useDiyDialogStore, type FunFlag } from '../frame/stores/diyDialog';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useOperationNoticeStore } from './noticeStore';
import type { OperationDefinition, OperationTarget } from './operation';
import { checkOccupy } from './preconditions';
import { reselectTarget, useOperationTargetStore } from './target';

/**
 * What the quick operations share: the confirmations in the tip dialog, the
 * small dialogs that close on sure, the occupancy refusal and the notice
 * that shows their outcome.
 */

export const SELECTION_CHANGED = '磁盘列表已更新，请重新选择后再操作';

/** The target is acted on only while the disk list still holds it; otherwise the notice says the list changed. */
export function stillThere(target: OperationTarget): boolean {
  if (reselectTarget(target)) return true;
  useOperationNoticeStore().refuse(SELECTION_CHANGED);
  return false;
}

export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Sends a quick operation; its outcome comes back as an operation status event shown in the notice. */
export function sendQuick(request: Promise<unknown>) {
  request.catch((error: unknown) => useOperationNoticeStore().refuse(errorText(error)));
}

/** A partition some process holds cannot be changed in the running system. */
export async function refusedInUse(drive: string, refusal: string): Promise<boolean> {
  let inUse = false;
  try {
    inUse = await checkOccupy(drive);
  } catch {
    inUse = false;
  }
  if (inUse) useOperationNoticeStore().refuse(refusal);
  return inUse;
}

export interface ConfirmTip {
  message: string;
  message2?: string;
  width: number;
  height?: number;
  isAlignCenter?: boolean;
  action: () => unknown;
}

/**
 * The confirmation of an operation on `target` in the tip dialog: "提示",
 * the warning icon, "取消" and "确定"; its action runs only while the disk
 * list still holds the target.
 */
export function confirmTip(target: OperationTarget, tip: ConfirmTip) {
  useTipDialogStore().showDialog({
    tipsType: 'messageBox',
    title: '提示',
    cancelBtnText: '取消',
    sureBtnText: '确定',
    isShowWarnIcon: true,
    ...tip,
    action: () => {
      if (stillThere(target)) return tip.action();
    },
  });
}

/**
 * A quick dialog ("确定" and "取消", 565 wide) on `target`: sure takes the
 * dialog's form, closes the dialog and then runs `sure` with that form.
 */
export function openQuick<Form>(options: {
  title: string;
  flag: FunFlag;
  target: OperationTarget;
  form: () => Form;
  sure: (form: Form) => unknown;
}) {
  const { title, flag, target, form, sure } = options;
  const diy = useDiyDialogStore();
  useOperationTargetStore().hold(target);
  diy.initFunVisible();
  diy.funVisible[flag] = true;
  diy.showDialog({
    title,
    width: 565,
    terminable: true,
    sureBtnText: '确定',
    cancelBtnText: '取消',
    action: () => {
      const chosen = form();
      diy.funVisible[flag] = false;
      diy.dialogVisible = false;
      return sure(chosen);
    },
    cancel: () => {
      diy.funVisible[flag] = false;
    },
  });
}

/** The read-only views: 594 wide, a close icon and "确定", both of which close. */
function openInfo(options: { title: string; flag: FunFlag; target: OperationTarget }) {
  const { title, flag, target } = options;
  const diy = useDiyDialogStore();
  useOperationTargetStore().hold(target);
  diy.initFunVisible();
  diy.funVisible[flag] = true;
  const close = () => {
    diy.funVisible[flag] = false;
    diy.dialogVisible = false;
  };
  diy.showDialog({ title, width: 594, terminable: true, hiddenCancel: true, sureBtnText: '确定', action: close, cancel: close });
}

/** An entry that opens its read-only view under its own name. */
export function infoOperation(definition: Omit<OperationDefinition, 'open'> & { flag: FunFlag }): OperationDefinition {
  return { ...definition, open: (target) => openInfo({ title: definition.name, flag: definition.flag, target }) };
}
