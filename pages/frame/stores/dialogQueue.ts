import type { Ref } from 'vue';

/** What a page asks a shared dialog to show. Every field is optional. */
export interface DialogRequest {
  tipsType?: string;
  title?: string;
  sureBtnText?: string;
  cancelBtnText?: string;
  hiddenCancel?: boolean;
  showOtherBtn?: boolean;
  otherBtnText?: string;
  action?: () => unknown;
  cancel?: () => unknown;
  otherAction?: () => unknown;
  width?: number;
  message?: string;
  message2?: string;
  isShowWarnIcon?: boolean;
  isAlignCenter?: boolean;
  height?: number;
  hiddenSureBtn?: boolean;
  terminable?: boolean;
}

/** Gap between a dismissed dialog and the next one in the queue. */
export const NEXT_DIALOG_DELAY_MS = 300;

/** A field counts as missing when absent, null or the empty text. */
export function orDefault<T>(value: T | undefined | null | '', fallback: T): T {
  return value === undefined || value === null || value === '' ? fallback : value;
}

/**
 * The queue rules both shared dialogs follow. While a dialog is shown its
 * request is the head of `topDialogList`.
 */
export function useDialogQueue(state: {
  dialogVisible: Ref<boolean>;
  tipsType: Ref<string | undefined>;
  topDialogList: Ref<DialogRequest[]>;
  present: (request: DialogRequest) => void;
}) {
  let pendingNext: ReturnType<typeof setTimeout> | null = null;

  function cancelPendingNext() {
    if (pendingNext !== null) clearTimeout(pendingNext);
    pendingNext = null;
  }

  function showHead() {
    cancelPendingNext();
    const head = state.topDialogList.value[0];
    if (head) state.present(head);
  }

  function showDialog(request: DialogRequest = {}) {
    const shown = state.dialogVisible.value;
    if (shown && request.tipsType === state.tipsType.value) return;
    // In the gap after a dismissal the next request is already due: the queue is busy too.
    const busy = shown || pendingNext !== null;
    if (busy && (!request.tipsType || request.tipsType === 'quitApp')) {
      state.topDialogList.value.unshift(request);
      showHead();
      return;
    }
    state.topDialogList.value.push(request);
    if (busy) return;
    showHead();
  }

  function nuxtMsg() {
    state.topDialogList.value.shift();
    if (state.topDialogList.value.length === 0) return;
    cancelPendingNext();
    pendingNext = setTimeout(showHead, NEXT_DIALOG_DELAY_MS);
  }

  return { showDialog, nuxtMsg };
}
