/*
 * Builds the state and button handlers that the shared dialogs have in common. A request handed to
 * `showDialog` goes through the dialog queue, which is given `present` to copy a request into the
 * refs the dialog draws from. The callbacks of the current request are kept beside them in plain
 * variables. The cancel and other buttons run their callback, hide the dialog and then call
 * `nuxtMsg` of the queue.
 */
import { ref } from 'vue';
import { orDefault, useDialogQueue, type DialogRequest } from './dialogQueue';

const noop = () => undefined;

/** Where the two shared dialogs start out differently. */
export interface SharedDialogDefaults {
  otherBtnText: string;
  width: number;
  otherAction: () => unknown;
}

/**
 * The fields, queue and cancel/other buttons both shared dialogs have in common.
 * `presentOwn` sets a dialog's own fields from a request before it is shown;
 * the sure button stays with each dialog, which calls `runAction`.
 */
export function useSharedDialog(defaults: SharedDialogDefaults, presentOwn: (request: DialogRequest) => void) {
  const dialogVisible = ref(false);
  const tipsType = ref<string | undefined>('quitApp');
  const topDialogList = ref<DialogRequest[]>([]);
  const title = ref('提示');
  const message = ref<string | undefined>('');
  const sureBtnText = ref('确定');
  const cancelBtnText = ref('取消');
  const hiddenCancel = ref(false);
  const showOtherBtn = ref(false);
  const otherBtnText = ref(defaults.otherBtnText);
  const width = ref(defaults.width);
  // Not refs, as they are only called and never returned. `present` overwrites all three, so a
  // request without a callback can't run the one of the request before it.
  let action: () => unknown = noop;
  let cancel: () => unknown = noop;
  let otherAction: () => unknown = defaults.otherAction;

  function present(request: DialogRequest) {
    tipsType.value = request.tipsType;
    message.value = request.message;
    title.value = orDefault(request.title, '提示');
    sureBtnText.value = orDefault(request.sureBtnText, '确定');
    cancelBtnText.value = orDefault(request.cancelBtnText, '取消');
    hiddenCancel.value = orDefault(request.hiddenCancel, false);
    showOtherBtn.value = orDefault(request.showOtherBtn, false);
    otherBtnText.value = orDefault(request.otherBtnText, defaults.otherBtnText);
    width.value = orDefault(request.width, defaults.width);
    action = request.action ?? noop;
    cancel = request.cancel ?? noop;
    otherAction = request.otherAction ?? defaults.otherAction;
    // The dialog's own fields are filled before the dialog becomes visible, so it never opens with
    // values of the previous request.
    presentOwn(request);
    dialogVisible.value = true;
  }

  const { showDialog, nuxtMsg } = useDialogQueue({ dialogVisible, tipsType, topDialogList, present });

  // Looks up `action` at the moment of the click; handing out the variable itself would fix it at
  // the initial `noop`.
  function runAction() {
    action();
  }

  function btnCancelClick() {
    dialogVisible.value = false;
    cancel();
    nuxtMsg();
  }

  function otherBtnClick() {
    // Runs while the dialog is still visible, unlike `cancel`, which runs after hiding. The result
    // is not awaited.
    otherAction();
    dialogVisible.value = false;
    nuxtMsg();
  }

  return {
    fields: {
      dialogVisible,
      tipsType,
      topDialogList,
      title,
      message,
      sureBtnText,
      cancelBtnText,
      hiddenCancel,
      showOtherBtn,
      otherBtnText,
      width,
    },
    runAction,
    showDialog,
    nuxtMsg,
    btnCancelClick,
    otherBtnClick,
  };
}
