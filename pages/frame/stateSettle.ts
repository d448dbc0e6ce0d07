import { nextTick, onBeforeUnmount, ref, watch, type WatchSource } from 'vue';

/** How long a dialog's buttons wait after its state changed before they take a press again. */
export const SETTLE_MS = 500;

/**
 * A dialog whose buttons step it through states: when the state changes,
 * the keyboard focus moves to the new state's heading (the element marked
 * `data-state-focus`, else the dialog itself), so that a second Enter or a
 * repeating key meant for the old state's button lands on no button, and
 * for `SETTLE_MS` the answer is true, while which the buttons ignore presses
 * (a double click). `dialog` finds the dialog's element, `open` says
 * whether it is shown: a dialog that is closing resets its state as its view
 * goes, and the focus that its frame gave back to the control that opened it
 * stays there.
 */
export function useStateSettle(state: WatchSource<unknown>, dialog: () => HTMLElement | null | undefined, open: () => boolean) {
  const settling = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  watch(state, async (_next, previous) => {
    // The first state of a dialog that just opened: the dialog takes the focus itself, and no button was pressed.
    if (previous === '' || previous === undefined || !open()) return;
    if (timer !== null) clearTimeout(timer);
    settling.value = true;
    timer = setTimeout(() => {
      timer = null;
      settling.value = false;
    }, SETTLE_MS);
    await nextTick();
    if (!open()) return;
    const root = dialog();
    if (!root) return;
    const target = root.querySelector<HTMLElement>('[data-state-focus]') ?? root;
    target.focus({ preventScroll: true });
  });

  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer);
  });

  return settling;
}
