/*
 * Turns messages of the main process into window state, tip dialogs and toasts. Window state is
 * merged into a ref, while the questions and notices are requests to the tip dialog store, whose
 * queue shows them. The kind set in each request decides what its sure button does.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { showToast as drawToast } from '../toast/toast';
import { readUpdateInfo, startUpdate } from '../updateTip';
import { useTipDialogStore } from './tipDialog';
import type { WindowState } from '../../../protocol/events';

export type { WindowState };

/** Receives every `main-process-message` event. */
export const useWindowStore = defineStore('window', () => {
  const currentWindow = ref<WindowState>({});
  const hiddenClose = ref(false);
  const tipDialogStore = useTipDialogStore();

  function setCurrentWindow(state: WindowState) {
    // Merges, so a message may carry just the fields that changed; anything but an object is
    // ignored.
    if (state && typeof state === 'object') currentWindow.value = { ...currentWindow.value, ...state };
  }

  function setHomeWindowClose() {
    // Passes no action: the kind `quitApp` makes the sure button end the app.
    tipDialogStore.showDialog({
      tipsType: 'quitApp',
      title: '提示',
      message: '是否关闭客户端',
      sureBtnText: '确定',
      cancelBtnText: '取消',
    });
  }

  async function checkUpdate(flag: unknown) {
    // `Number` makes 1 and "1" both count as forced.
    const forced = Number(flag) === 1;
    // Set before the wait, so the close icon follows the flag even while the update info is being
    // read.
    hiddenClose.value = forced;
    const info = await readUpdateInfo();
    tipDialogStore.showDialog({
      tipsType: 'checkUpdate',
      title: '提示',
      message: '检测到新版本！是否更新？',
      sureBtnText: '确定',
      cancelBtnText: '取消',
      hiddenCancel: forced,
      action: () => {
        // Without info, or with any `isHighest` other than 0, the sure button only closes the tip.
        if (info?.isHighest === 0) startUpdate();
      },
    });
  }

  function checkPartAssistTips() {
    tipDialogStore.showDialog({
      tipsType: 'messageBox',
      title: '提示',
      message:
        '检测到【分区助手】进程正在运行中，为了确保磁盘操作的安全性和避免潜在冲突，请手动结束相关进程，再尝试启动本软件',
      sureBtnText: '确定',
      hiddenCancel: true,
    });
  }

  /** A notice the back end tells once (a damaged database it set aside): it stays until 确定. */
  function showNotice(text: string) {
    tipDialogStore.showDialog({
      tipsType: 'notice',
      title: '提示',
      message: typeof text === 'string' ? text : String(text ?? ''),
      // wide enough for a path of the data folder on few lines
      width: 460,
      sureBtnText: '确定',
      hiddenCancel: true,
    });
  }

  function showToast(text: string) {
    drawToast(typeof text === 'string' ? text : String(text ?? ''));
  }

  return {
    currentWindow,
    hiddenClose,
    tipDialogStore,
    setCurrentWindow,
    setHomeWindowClose,
    checkUpdate,
    checkPartAssistTips,
    showNotice,
    showToast,
  };
});
