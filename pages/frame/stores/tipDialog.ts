import { defineStore } from 'pinia';
import { ref } from 'vue';
import { bus } from '../bus/client';
import { orDefault, useDialogQueue, type DialogRequest } from './dialogQueue';

const noop = () => undefined;

/** Kinds whose sure button runs the request's action; every other kind ends the app. */
const ACTION_KINDS = ['checkUpdate', 'toUpdate', 'messageBox'];

export const useTipDialogStore = defineStore('tipDialogStore', () => {
  const dialogVisible = ref(false);
  const tipsType = ref<string | undefined>('quitApp');
  const topDialogList = ref<DialogRequest[]>([]);
  const title = ref('提示');
  const message = ref<string | undefined>('');
  const message2 = ref('');
  const sureBtnText = ref('确定');
  const cancelBtnText = ref('取消');
  const hiddenCancel = ref(false);
  const showOtherBtn = ref(false);
  const otherBtnText = ref('');
  const isShowWarnIcon = ref(false);
  const isAlignCenter = ref(false);
  const width = ref(300);
  const height = ref(98);
  let action: () => unknown = noop;
  let cancel: () => unknown = noop;
  let otherAction: () => unknown = noop;

  function present(request: DialogRequest) {
    tipsType.value = request.tipsType;
    message.value = request.message;
    title.value = orDefault(request.title, '提示');
    sureBtnText.value = orDefault(request.sureBtnText, '确定');
    cancelBtnText.value = orDefault(request.cancelBtnText, '取消');
    hiddenCancel.value = orDefault(request.hiddenCancel, false);
    showOtherBtn.value = orDefault(request.showOtherBtn, false);
    otherBtnText.value = orDefault(request.otherBtnText, '');
    message2.value = orDefault(request.message2, '');
    isShowWarnIcon.value = orDefault(request.isShowWarnIcon, false);
    isAlignCenter.value = orDefault(request.isAlignCenter, false);
    width.value = orDefault(request.width, 300);
    height.value = orDefault(request.height, 98);
    action = request.action ?? noop;
    cancel = request.cancel ?? noop;
    otherAction = request.otherAction ?? noop;
    dialogVisible.value = true;
  }

  const { showDialog, nuxtMsg } = useDialogQueue({ dialogVisible, tipsType, topDialogList, present });

  function btnSureClick() {
    if (tipsType.value !== undefined && ACTION_KINDS.includes(tipsType.value)) {
      action();
      dialogVisible.value = false;
    } else {
      bus.exitAll().catch(() => undefined);
    }
    nuxtMsg();
  }

  function btnCancelClick() {
    dialogVisible.value = false;
    cancel();
    nuxtMsg();
  }

  function otherBtnClick() {
    otherAction();
    dialogVisible.value = false;
    nuxtMsg();
  }

  return {
    dialogVisible,
    tipsType,
    topDialogList,
    title,
    message,
    message2,
    sureBtnText,
    cancelBtnText,
    hiddenCancel,
    showOtherBtn,
    otherBtnText,
    isShowWarnIcon,
    isAlignCenter,
    width,
    height,
    showDialog,
    nuxtMsg,
    btnSureClick,
    btnCancelClick,
    otherBtnClick,
  };
});

export type TipDialogStore = ReturnType<typeof useTipDialogStore>;
