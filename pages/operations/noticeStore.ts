import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';

export const NOTICE_MS = 3000;

/** The short notice below the operation panel. */
export const useOperationNoticeStore = defineStore('operationNotice', () => {
  const visible = ref(false);
  const status = ref<'success' | 'fail'>('fail');
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The kind of the outcome whose reload is still owed, also when a later notice took its place. */
  let owed: number | null = null;

  function stopTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function show(next: { status: string; text: string; kind?: number }) {
    stopTimer();
    if (next.kind !== undefined) owed = next.kind;
    status.value = next.status === 'success' ? 'success' : 'fail';
    text.value = next.text;
    visible.value = true;
    timer = setTimeout(() => {
      timer = null;
      visible.value = false;
      if (owed === null) return;
      const held = useMadriveExpandStore();
      // Only the quick operation's status is ours to clear; a dialog's outcome that arrived meanwhile stays.
      if (held.statusObj2.type === owed) held.resetStatusObj2();
      owed = null;
      useDiyDialogStore().isOperated = true;
    }, NOTICE_MS);
  }

  /** The panel's own refusals: the disk is untouched, so nothing reloads. */
  function refuse(message: string) {
    show({ status: 'fail', text: message });
  }

  /** The outcome of a quick operation; the disk map reloads when the notice goes. */
  function outcome(held: { type: number; status: string; message: string }) {
    show({ status: held.status, text: held.message, kind: held.type });
  }

  return { visible, status, text, refuse, outcome };
});
