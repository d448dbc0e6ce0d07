/**
 * For a row that scrolls sideways: the wheel scrolls it too, as a mouse
 * without a tilt wheel has no other way along it. Bound as `@wheel` on the
 * scrolling element.
 */
export function scrollSideways(event: WheelEvent): void {
  const el = event.currentTarget as HTMLElement | null;
  if (!el || el.scrollWidth <= el.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
  const before = el.scrollLeft;
  el.scrollLeft += event.deltaY;
  if (el.scrollLeft !== before) event.preventDefault();
}
