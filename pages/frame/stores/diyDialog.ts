import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { ServiceLink, openServiceLink } from '../serviceLinks';
import { orDefault, useDialogQueue, type DialogRequest } from './dialogQueue';

const noop = () => undefined;
const openPartitionHelp = () => {
  void openServiceLink(ServiceLink.partitionHelp);
};

/** The operation views the shared operation dialog can show, one flag each. */
export const FUN_FLAGS = [
  'deleteFunVisible',
  'erasureFunVisible',
  'attrFunVisible',
  'detailFunVisible',
  'changeDriveLetterFunVisible',
  'changeLabelFunVisible',
  'formatFunVisible',
  'mergeFunVisible',
  'splitFunVisible',
  'resizeFunVisible',
  'createFunVisible',
  'peVisible',
] as const;
export type FunFlag = (typeof FUN_FLAGS)[number];

export type DialogStatus = '' | 'operate' | 'confirm' | 'operate2' | 'peLoading' | 'progressing' | 'success' | 'fail';

const SHAKE_START_MS = 10;
const SHAKE_LENGTH_MS = 500;

export const useDiyDialogStore = defineStore('diyDialogStore', () => {
  const dialogVisible = ref(false);
  const tipsType = ref<string | undefined>('quitApp');
  const topDialogList = ref<DialogRequest[]>([]);
  const title = ref('提示');
  const message = ref<string | undefined>('');
  const sureBtnText = ref('确定');
  const cancelBtnText = ref('取消');
  const hiddenCancel = ref(false);
  const showOtherBtn = ref(false);
  const otherBtnText = ref('查看解决教程');
  const width = ref(440);
  const hiddenSureBtn = ref(false);
  const terminable = ref(false);
  let action: () => unknown = noop;
  let cancel: () => unknown = noop;
  let otherAction: () => unknown = openPartitionHelp;

  const flags = Object.fromEntries(FUN_FLAGS.map((flag) => [flag, ref(false)])) as Record<FunFlag, Ref<boolean>>;

  // Prompt state and the operation form; fields keep their last value between dialogs.
  const status = ref<DialogStatus>('');
  const isReadPrompt = ref(false);
  const isShake = ref(false);
  const isDisabledSureBtn = ref(false);
  const checkedPart = ref<Record<string, unknown>>({});
  const isOperated = ref(false);
  const newLetter = ref('');
  const inputLabel = ref('');
  const inputLabel2 = ref('');
  const cuSize = ref('');
  const fileSystem = ref('');
  const isFastFormat = ref(true);
  const newLetter2 = ref('');
  const inputLabel3 = ref('本地磁盘');
  const partType = ref('');
  const cuSize2 = ref('');
  const fileSystem2 = ref('');
  const splitSizeStr = ref('');
  const beforePartSizeStr = ref('');
  const afterPartSizeStr = ref('');
  const newLetter3 = ref('');
  const inputLabel4 = ref('本地磁盘');
  const partType2 = ref('');
  const cuSize3 = ref('');
  const fileSystem3 = ref('');
  const createSizeStr = ref('');
  const beforePartSizeStr2 = ref('');
  const afterPartSizeStr2 = ref('');

  let shakeTimers: ReturnType<typeof setTimeout>[] = [];
  function cancelShake() {
    shakeTimers.forEach(clearTimeout);
    shakeTimers = [];
  }

  function present(request: DialogRequest) {
    tipsType.value = request.tipsType;
    message.value = request.message;
    title.value = orDefault(request.title, '提示');
    sureBtnText.value = orDefault(request.sureBtnText, '确定');
    cancelBtnText.value = orDefault(request.cancelBtnText, '取消');
    hiddenCancel.value = orDefault(request.hiddenCancel, false);
    showOtherBtn.value = orDefault(request.showOtherBtn, false);
    otherBtnText.value = orDefault(request.otherBtnText, '查看解决教程');
    width.value = orDefault(request.width, 440);
    hiddenSureBtn.value = orDefault(request.hiddenSureBtn, false);
    terminable.value = orDefault(request.terminable, false);
    action = request.action ?? noop;
    cancel = request.cancel ?? noop;
    otherAction = request.otherAction ?? openPartitionHelp;
    status.value = '';
    isReadPrompt.value = false;
    isShake.value = false;
    cancelShake();
    checkedPart.value = {};
    dialogVisible.value = true;
  }

  const { showDialog, nuxtMsg } = useDialogQueue({ dialogVisible, tipsType, topDialogList, present });

  /** The action decides whether the dialog stays: operation dialogs step through states. */
  function btnSureClick() {
    action();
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

  function initFunVisible() {
    for (const flag of FUN_FLAGS) flags[flag].value = false;
  }

  /** True once the user ticked the acknowledgement; otherwise shakes the tick box. */
  function checkRead(): boolean {
    if (isReadPrompt.value) return true;
    isShake.value = false;
    cancelShake();
    shakeTimers.push(
      setTimeout(() => {
        isShake.value = true;
        shakeTimers.push(
          setTimeout(() => {
            isShake.value = false;
          }, SHAKE_LENGTH_MS),
        );
      }, SHAKE_START_MS),
    );
    return false;
  }

  return {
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
    hiddenSureBtn,
    terminable,
    ...flags,
    status,
    isReadPrompt,
    isShake,
    isDisabledSureBtn,
    checkedPart,
    isOperated,
    newLetter,
    inputLabel,
    inputLabel2,
    cuSize,
    fileSystem,
    isFastFormat,
    newLetter2,
    inputLabel3,
    partType,
    cuSize2,
    fileSystem2,
    splitSizeStr,
    beforePartSizeStr,
    afterPartSizeStr,
    newLetter3,
    inputLabel4,
    partType2,
    cuSize3,
    fileSystem3,
    createSizeStr,
    beforePartSizeStr2,
    afterPartSizeStr2,
    showDialog,
    nuxtMsg,
    btnSureClick,
    btnCancelClick,
    otherBtnClick,
    initFunVisible,
    checkRead,
  };
});

export type DiyDialogStore = ReturnType<typeof useDiyDialogStore>;
