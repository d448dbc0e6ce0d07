import { onBeforeUnmount, type Ref } from 'vue';

/**
 * Dragging a handle along a row: while the button is held, every pointer
 * move reports the pointer's distance from the row's left edge in percent
 * of the row. The row is measured at every move, so a resized window keeps
 * the drag in step. `released` hears when the button comes up.
 */
export function useRowDrag<Handle extends string>(
  row: Ref<HTMLElement | undefined>,
  moved: (handle: Handle, fromLeft: number) => void,
  released?: () => void,
) {
  let dragging: Handle | null = null;

  function onMove(event: PointerEvent) {
    if (dragging === null || !row.value) return;
    const rect = row.value.getBoundingClientRect();
    if (rect.width <= 0) return;
    moved(dragging, ((event.clientX - rect.left) / rect.width) * 100);
  }

  function stop() {
    const wasDragging = dragging !== null;
    dragging = null;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', stop);
    if (wasDragging) released?.();
  }

  function start(handle: Handle, event: PointerEvent) {
    event.preventDefault();
    dragging = handle;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', stop);
  }

  onBeforeUnmount(stop);
  return { start };
}
