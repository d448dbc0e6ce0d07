import { defineStore } from 'pinia';
import { OperationKind, type OperationKindCode } from '../../protocol/operationKind';
import { ref } from 'vue';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';

export const NOTICE_MS = 3000;

/** Operation kinds whose outcome the panel shows in its notice instead of a dialog. */
export const NOTICE_KINDS: readonly OperationKindCode[] = [
  OperationKind.changeDriveLetter,
  OperationKind.changeVolumeLabel,
  OperationKind.hidePartition,
  OperationKind.showPartition,
];

export function isNoticeKind(type: number): boolean {
  return (NOTICE_KINDS as readonly number[]).includes(type);
}

/** The short notice below the operation panel. */
export const useOperationNoticeStore = defineStore('operationNotice', () => {
  const visible = ref(false);
  const status = ref<'success' | 'fail'>('fail');
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** An outcome's reload still owed when a later notice took its place. */
  let reloadOwed = false;

  function stopTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function show(next: { status: string; text: string; reload: boolean }) {
    stopTimer();
    reloadOwed = reloadOwed || next.reload;
    status.value = next.status === 'success' ? 'success' : 'fail';
    text.value = next.text;
    visible.value = true;
    timer = setTimeout(() => {
      timer = null;
      visible.value = false;
      if (!reloadOwed) return;
      reloadOwed = false;
      const held = useMadriveExpandStore();
      // Only the quick operation's status is ours to clear; a dialog's outcome that arrived meanwhile stays.
      if (isNoticeKind(held.statusObj2.type)) held.resetStatusObj2();
      useDiyDialogStore().isOperated = true;
    }, NOTICE_MS);
  }

  /** The panel's own refusals: the disk is untouched, so nothing reloads. */
  function refuse(message: string) {
    show({ status: 'fail', text: message, reload: false });
  }

  /** The outcome of a quick operation; the disk map reloads when the notice goes. */
  function outcome(held: { status: string; message: string }) {
    show({ status: held.status, text: held.message, reload: true });
  }

  return { visible, status, text, refuse, outcome };
});
