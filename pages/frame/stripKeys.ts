/**
 * For a strip of boxes or tiles (a disk's entries side by side): the arrow
 * keys move the focus to the box before or after the focused one, Home and
 * End to the first and the last, among the strip's boxes that take the
 * focus. Bound as `@keydown` on the strip's element.
 */
export function moveAlongStrip(event: KeyboardEvent): void {
  const strip = event.currentTarget as HTMLElement | null;
  if (!strip || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) return;
  const boxes = [...strip.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex="0"]')];
  const at = boxes.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const last = boxes.length - 1;
  const next =
    event.key === 'Home' ? 0 : event.key === 'End' ? last : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? Math.max(0, at - 1) : Math.min(last, at + 1);
  event.preventDefault();
  boxes[next].focus();
  boxes[next].scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

const ROW_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };

/**
 * For a list of rows chosen from the keyboard (a table that keeps one row
 * chosen): the row the key chooses, with the arrows one below or above, the
 * page keys five, Home and End the first and the last; undefined for any
 * other key or an empty list. `at` is the chosen row's index, -1 for none.
 */
export function rowFromKey(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const from = Math.max(0, at);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key in ROW_STEPS) return Math.min(count - 1, Math.max(0, from + ROW_STEPS[key]));
  return undefined;
}

/** What a screen reader says for an entry: its name, its size and its file system. */
export function entrySpoken(name: string, size: string, fileSystem: string): string {
  return [name, size, fileSystem].filter((part) => part !== '').join('，');
}
