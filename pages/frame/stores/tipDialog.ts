/*
 * Holds the tip dialog: the common dialog state plus a second message, a warning icon, alignment
 * and height. The sure button is decided here by the request's kind, either running its action or
 * ending the app.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { bus } from '../bus/client';
import { orDefault } from './dialogQueue';
import { useSharedDialog } from './sharedDialog';

/** Kinds whose sure button runs the request's action; every other kind ends the app. */
const ACTION_KINDS = ['checkUpdate', 'toUpdate', 'messageBox', 'notice'];

export const useTipDialogStore = defineStore('tipDialogStore', () => {
  const message2 = ref('');
  const isShowWarnIcon = ref(false);
  const isAlignCenter = ref(false);
  const height = ref(98);

  // The other button has no text and does nothing unless a request brings its own.
  const dialog = useSharedDialog({ otherBtnText: '', width: 300, otherAction: () => undefined }, (request) => {
    message2.value = orDefault(request.message2, '');
    isShowWarnIcon.value = orDefault(request.isShowWarnIcon, false);
    isAlignCenter.value = orDefault(request.isAlignCenter, false);
    height.value = orDefault(request.height, 98);
  });
  const { dialogVisible, tipsType } = dialog.fields;

  function btnSureClick() {
    // A missing `tipsType` counts as a kind outside the list, so it ends the app as `quitApp`
    // does.
    if (tipsType.value !== undefined && ACTION_KINDS.includes(tipsType.value)) {
      dialog.runAction();
      dialogVisible.value = false;
    } else {
      // A failed exit request is swallowed, and the dialog isn't hidden on this branch.
      bus.exitAll().catch(() => undefined);
    }
    dialog.nuxtMsg();
  }

  return {
    ...dialog.fields,
    message2,
    isShowWarnIcon,
    isAlignCenter,
    height,
    showDialog: dialog.showDialog,
    nuxtMsg: dialog.nuxtMsg,
    btnSureClick,
    btnCancelClick: dialog.btnCancelClick,
    otherBtnClick: dialog.otherBtnClick,
  };
});

export type TipDialogStore = ReturnType<typeof useTipDialogStore>;
