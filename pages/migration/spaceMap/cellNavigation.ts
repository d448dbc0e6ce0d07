/** A cell of the map where it was laid out: its place in the level's cells, its index in the chart's data, its box. */
export interface CellRect {
  index: number;
  dataIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

/** Gaps between the cells are a few pixels; an edge this close to another counts as touching it. */
const TOUCH = 1;

function overlap(aStart: number, aLength: number, bStart: number, bLength: number): number {
  return Math.min(aStart + aLength, bStart + bLength) - Math.max(aStart, bStart);
}

/**
 * The cell an arrow key leads to from the current one: the nearest cell
 * that lies wholly on that side, those beside it (sharing some of its
 * height or width) before those diagonally off. Without a current cell the
 * largest (the first) is chosen; without a layout the keys step through the
 * cells in order, largest first. At the map's edge the current cell stays.
 */
export function nextCell(rects: readonly CellRect[], current: number, direction: Direction, count: number): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return 0;
  const from = rects.find((rect) => rect.index === current);
  if (!from) {
    const step = direction === 'right' || direction === 'down' ? 1 : -1;
    return Math.min(count - 1, Math.max(0, current + step));
  }
  const horizontal = direction === 'left' || direction === 'right';
  let best = current;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const rect of rects) {
    if (rect.index === from.index) continue;
    let gap: number;
    if (direction === 'right') gap = rect.x - (from.x + from.width);
    else if (direction === 'left') gap = from.x - (rect.x + rect.width);
    else if (direction === 'down') gap = rect.y - (from.y + from.height);
    else gap = from.y - (rect.y + rect.height);
    if (gap < -TOUCH) continue;
    const shared = horizontal ? overlap(from.y, from.height, rect.y, rect.height) : overlap(from.x, from.width, rect.x, rect.width);
    const off = horizontal
      ? Math.abs(rect.y + rect.height / 2 - (from.y + from.height / 2))
      : Math.abs(rect.x + rect.width / 2 - (from.x + from.width / 2));
    const score = Math.max(0, gap) + (shared > 0 ? 0 : 1e6) + off / 1000;
    if (score < bestScore) {
      bestScore = score;
      best = rect.index;
    }
  }
  return best;
}
