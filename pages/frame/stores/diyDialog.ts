/*
 * Holds what the operation dialog and its views share: which view is flagged, the step it is in
 * and the values of its form. Queueing and the common buttons come from `useSharedDialog`; this
 * store adds its own defaults and a callback that resets the prompt state for a new request. The
 * view flags are outside that reset, so callers raise them and clear them with `initFunVisible`.
 */
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { ServiceLink, openServiceLink } from '../serviceLinks';
import { orDefault } from './dialogQueue';
import { useSharedDialog } from './sharedDialog';

/**
 * The promise can be dropped because `openServiceLink` catches its own failures.
 */
const openPartitionHelp = () => {
  void openServiceLink(ServiceLink.partitionHelp);
};

/** The flag of a view the operation dialog can show ("resizeFunVisible"); each operation names its view's. */
export type FunFlag = `${string}Visible`;

/**
 * The empty text is the state each request starts in; the views and actions move it on from there.
 */
export type DialogStatus = '' | 'operate' | 'confirm' | 'operate2' | 'peLoading' | 'progressing' | 'success' | 'fail';

const SHAKE_START_MS = 10;
const SHAKE_LENGTH_MS = 500;

export const useDiyDialogStore = defineStore('diyDialogStore', () => {
  const hiddenSureBtn = ref(false);
  const terminable = ref(false);
  /** One flag per view; the dialog shows the view whose flag is true. */
  const funVisible = reactive<Partial<Record<FunFlag, boolean>>>({});

  // Prompt state and the operation form; fields keep their last value between dialogs.
  const status = ref<DialogStatus>('');
  const isReadPrompt = ref(false);
  const isShake = ref(false);
  // Not part of the reset below, so a value set for one dialog is still there for the next.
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

  // Holds the start timer and, once that has fired, the end timer too, so one call stops a shake
  // at either stage.
  let shakeTimers: ReturnType<typeof setTimeout>[] = [];
  function cancelShake() {
    shakeTimers.forEach(clearTimeout);
    shakeTimers = [];
  }

  // Form fields are left out of this reset on purpose of their rule above: a view that needs a
  // blank field must clear it itself.
  const dialog = useSharedDialog({ otherBtnText: '查看解决教程', width: 440, otherAction: openPartitionHelp }, (request) => {
    hiddenSureBtn.value = orDefault(request.hiddenSureBtn, false);
    terminable.value = orDefault(request.terminable, false);
    status.value = '';
    isReadPrompt.value = false;
    // Cancelling may remove the timer that would have lowered the flag, so it is lowered here.
    isShake.value = false;
    cancelShake();
    checkedPart.value = {};
  });

  /** The action decides whether the dialog stays: operation dialogs step through states. */
  function btnSureClick() {
    dialog.runAction();
    // Runs whatever the action did: the head request leaves the list, and if another waits it is
    // presented 300 ms later.
    dialog.nuxtMsg();
  }

  function initFunVisible() {
    // Walks only the flags set so far; one never set stays undefined, which counts as not shown.
    for (const flag of Object.keys(funVisible) as FunFlag[]) funVisible[flag] = false;
  }

  /** True once the user ticked the acknowledgement; otherwise shakes the tick box. */
  function checkRead(): boolean {
    if (isReadPrompt.value) return true;
    // Dropping the flag first and raising it 10 ms later gives a repeated call a fresh change from
    // false to true, even in the middle of a shake.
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

  // `shakeTimers` stays private; views see only `isShake`.
  return {
    ...dialog.fields,
    hiddenSureBtn,
    terminable,
    funVisible,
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
    showDialog: dialog.showDialog,
    nuxtMsg: dialog.nuxtMsg,
    btnSureClick,
    btnCancelClick: dialog.btnCancelClick,
    otherBtnClick: dialog.otherBtnClick,
    initFunVisible,
    checkRead,
  };
});

export type DiyDialogStore = ReturnType<typeof useDiyDialogStore>;
