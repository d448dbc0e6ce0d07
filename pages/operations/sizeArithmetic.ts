/**
 * The arithmetic of the size dialogs: the quantities a dialog fixes when it
 * opens, how a drag or a typed size changes the choice, and the disk layout
 * the preview draws. Pure functions over plain values, so the dialogs only
 * draw what these answer.
 */
import { fileSystemShort, formatSize, formatSizeRounded, parseSize, wholeMB } from '../frame/sizes';
import type { Partition } from '../../protocol/records';
import { isUnallocated } from '../disks/diskDisplay';

export const ZERO_SIZE = '0 KB';

/** Units a size box accepts. */
export const BOX_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;
export type BoxUnit = (typeof BOX_UNITS)[number];
const UNIT_FACTOR: Record<BoxUnit, number> = { KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** The unit text typed into a unit box, trimmed and upper-cased; undefined when it is not a box unit. */
export function acceptUnit(text: string): BoxUnit | undefined {
  const unit = text.trim().toUpperCase();
  return (BOX_UNITS as readonly string[]).includes(unit) ? (unit as BoxUnit) : undefined;
}

export function unitFactor(unit: BoxUnit): number {
  return UNIT_FACTOR[unit];
}

/** A size text split into the number and unit a size box shows; bytes and petabytes fall back to KB and TB. */
export function boxParts(text: string): { value: number; unit: BoxUnit } {
  const bytes = parseSize(text);
  const match = /([A-Za-z]+)\s*$/.exec(text.trim());
  const named = acceptUnit(match?.[1] ?? '');
  const unit: BoxUnit = named ?? (bytes >= UNIT_FACTOR.TB ? 'TB' : 'KB');
  return { value: round2(bytes / UNIT_FACTOR[unit]), unit };
}

/**
 * The size text of a box's number and unit, the number written out in
 * digits: a huge one such as 1e23 would otherwise read as no size at all,
 * not as one above every limit.
 */
export function boxText(value: number, unit: BoxUnit): string {
  return `${value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })} ${unit}`;
}

/** A limit in a box's unit, rounded to two decimals. */
export function limitInUnit(bytes: number, unit: BoxUnit): number {
  return round2(Math.max(0, bytes) / UNIT_FACTOR[unit]);
}

function round2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// ---------------------------------------------------------------- resize

/** What the resize dialog fixes when it opens, in bytes. */
export interface ResizeLimits {
  /** The partition's size S. */
  total: number;
  free: number;
  reserve: number;
  /** The most that can be freed before and after together. */
  largestShrink: number;
  smallestSize: number;
  /** The smallest share of the row the partition's bar may take. */
  smallestBarShare: number;
}

/** The limits in exact bytes, from the inventory's byte figures. */
export function resizeLimits(part: Pick<Partition, 'totalSpace' | 'freeSpace'>): ResizeLimits {
  const total = part.totalSpace;
  const free = part.freeSpace;
  const reserve = total * 0.1;
  const largestShrink = Math.max(0, free - reserve);
  const smallestSize = total - largestShrink;
  return {
    total,
    free,
    reserve,
    largestShrink,
    smallestSize,
    smallestBarShare: total > 0 ? (smallestSize / total) * 100 : 100,
  };
}

/** The user's choice. Sizes are texts as the boxes show them; shares are percent of the row. */
export interface ResizeChoice {
  beforeStr: string;
  newSizeStr: string;
  afterStr: string;
  left: number;
  bar: number;
  right: number;
  /** The handles were pulled well past the smallest size. */
  warning: boolean;
}

export function initialResize(limits: ResizeLimits): ResizeChoice {
  return {
    beforeStr: ZERO_SIZE,
    newSizeStr: formatSize(limits.total),
    afterStr: ZERO_SIZE,
    left: 0,
    bar: 100,
    right: 0,
    warning: false,
  };
}

/** Handles more than this many points past the smallest size draw the bar as a warning. */
const WARNING_MARGIN = 20;

/**
 * A handle moved to `pointerShare`, the pointer's distance from the row's
 * left edge (left handle) or right edge (right handle) in percent of the row.
 */
export function dragHandle(
  limits: ResizeLimits,
  choice: ResizeChoice,
  side: 'left' | 'right',
  pointerShare: number,
): ResizeChoice {
  const S = limits.total;
  const moved = Math.max(0, pointerShare);
  let left = side === 'left' ? moved : choice.left;
  let right = side === 'right' ? moved : choice.right;
  const bar = clamp(100 - (left + right), limits.smallestBarShare, 100);
  const newSizeStr = formatSize(clamp((S * bar) / 100, limits.smallestSize, S));
  const warning = left + right > 100 - bar + WARNING_MARGIN;
  let { beforeStr, afterStr } = choice;
  if (side === 'left') {
    left = 100 - (bar + right);
    beforeStr = left <= 0 ? ZERO_SIZE : formatSize(Math.max(0, S - parseSize(afterStr) - parseSize(newSizeStr)));
  } else {
    right = 100 - (bar + left);
    afterStr = right <= 0 ? ZERO_SIZE : formatSize(Math.max(0, S - parseSize(beforeStr) - parseSize(newSizeStr)));
  }
  return { beforeStr, newSizeStr, afterStr, left: Math.max(0, left), bar, right: Math.max(0, right), warning };
}

/** The shares that follow sizes typed into the boxes. */
function sharesOf(limits: ResizeLimits, beforeStr: string, newSizeStr: string): Pick<ResizeChoice, 'left' | 'bar' | 'right'> {
  const S = limits.total;
  if (S <= 0) return { left: 0, bar: 100, right: 0 };
  const bar = (parseSize(newSizeStr) / S) * 100;
  const left = parseSize(beforeStr) === 0 ? 0 : clamp((parseSize(beforeStr) / S) * 100, 0, 100 - bar);
  return { left, bar, right: Math.max(0, 100 - bar - left) };
}

/** A size typed into the size box. */
export function typeNewSize(limits: ResizeLimits, choice: ResizeChoice, typedStr: string): ResizeChoice {
  const S = limits.total;
  const typed = parseSize(typedStr);
  const previous = parseSize(choice.newSizeStr);
  if (typed === previous) return choice;
  let { beforeStr } = choice;
  let newSizeStr = typedStr;
  let afterStr: string;
  if (typed > S) {
    newSizeStr = formatSizeRounded(S);
    beforeStr = ZERO_SIZE;
    afterStr = ZERO_SIZE;
  } else {
    if (typed < limits.smallestSize) newSizeStr = formatSizeRounded(limits.smallestSize);
    let after = S - parseSize(beforeStr) - parseSize(newSizeStr);
    // A larger size than the space after can give comes out of the space before.
    if (after < 0) {
      beforeStr = freeText(parseSize(beforeStr) + after);
      after = 0;
    }
    afterStr = freeText(after);
  }
  return { beforeStr, newSizeStr, afterStr, ...sharesOf(limits, beforeStr, newSizeStr), warning: false };
}

/** A size typed into the box for the space before (`side` "before") or after the partition. */
export function typeFreeSpace(
  limits: ResizeLimits,
  choice: ResizeChoice,
  side: 'before' | 'after',
  typedStr: string,
): ResizeChoice {
  const S = limits.total;
  const ownStr = side === 'before' ? choice.beforeStr : choice.afterStr;
  const otherStr = side === 'before' ? choice.afterStr : choice.beforeStr;
  const typed = parseSize(typedStr);
  if (typed === parseSize(ownStr)) return choice;
  const limit = Math.max(0, limits.largestShrink - parseSize(otherStr));
  const valueStr = typed === 0 ? ZERO_SIZE : typed > parseSize(ownStr) && typed > limit ? formatSizeRounded(limit) : typedStr;
  const newSizeStr = formatSize(Math.max(0, S - parseSize(valueStr) - parseSize(otherStr)));
  const beforeStr = side === 'before' ? valueStr : otherStr;
  const afterStr = side === 'before' ? otherStr : valueStr;
  return { beforeStr, newSizeStr, afterStr, ...sharesOf(limits, beforeStr, newSizeStr), warning: false };
}

function freeText(bytes: number): string {
  return bytes <= 0 ? ZERO_SIZE : formatSize(bytes);
}

/** The amounts the resize requests carry: whole MB, rounded down. */
export function resizeAmounts(choice: Pick<ResizeChoice, 'beforeStr' | 'afterStr'>): {
  reduceLeftSize: number;
  reduceRightSize: number;
} {
  return { reduceLeftSize: wholeMB(choice.beforeStr), reduceRightSize: wholeMB(choice.afterStr) };
}

// ---------------------------------------------------------------- preview

/** The fields of a disk entry the preview reads. */
export interface PreviewSource {
  id: number;
  name?: string;
  label?: string;
  content?: string;
  sizeStr?: string;
  usedStr?: string;
}

/** One block of the layout preview. */
export interface PreviewBlock {
  key: string;
  name: string;
  label: string;
  bytes: number;
  usedBytes: number;
  fileSystem: string;
  unallocated: boolean;
  /** The partition the dialog works on. */
  selected: boolean;
  /** The dialog's choice changes this block: the partition itself and the space it frees. */
  changed: boolean;
  /** Share of the disk, in percent. */
  widthPercent: number;
}

/** What a new partition is named and formatted as, in a preview. */
export type NewPartitionLook = Pick<PreviewBlock, 'name' | 'label' | 'fileSystem'>;

/** The key of an entry's block in a preview or a choice card. */
export function entryKey(id: number): string {
  return `entry-${id}`;
}

/** An entry's block as the disk shows it now; `selectedId` names the one the dialog works on. */
export function entryBlock(entry: PreviewSource, selectedId: number): PreviewBlock {
  const unallocated = isUnallocated(entry);
  return {
    key: entryKey(entry.id),
    name: unallocated ? '未分配' : String(entry.name ?? ''),
    label: unallocated ? '' : String(entry.label ?? ''),
    bytes: parseSize(entry.sizeStr),
    usedBytes: unallocated ? 0 : parseSize(entry.usedStr),
    fileSystem: unallocated ? '未分配空间' : fileSystemShort(entry.content),
    unallocated,
    selected: entry.id === selectedId,
    changed: entry.id === selectedId,
    widthPercent: 0,
  };
}

function freeBlock(key: string, bytes: number): PreviewBlock {
  return {
    key,
    name: '未分配',
    label: '',
    bytes,
    usedBytes: 0,
    fileSystem: '未分配空间',
    unallocated: true,
    selected: false,
    changed: true,
    widthPercent: 0,
  };
}

/** Each block's share of the disk; without the disk's size, of the blocks' sum. */
export function withWidths(blocks: PreviewBlock[], diskBytes: number): PreviewBlock[] {
  const whole = diskBytes > 0 ? diskBytes : blocks.reduce((sum, b) => sum + b.bytes, 0);
  return blocks.map((b) => ({ ...b, widthPercent: whole > 0 ? (b.bytes / whole) * 100 : 0 }));
}

/**
 * Space freed beside an entry joins the unallocated neighbour on that side,
 * or stands as a block of its own while it is more than 0. Answers where
 * the entry stands afterwards.
 */
export function addFreeBeside(blocks: PreviewBlock[], index: number, side: 'before' | 'after', bytes: number): number {
  const neighbour = side === 'before' ? index - 1 : index + 1;
  const next = blocks[neighbour];
  if (next?.unallocated) {
    blocks[neighbour] = { ...next, bytes: next.bytes + bytes, changed: next.changed || bytes > 0 };
    return index;
  }
  if (bytes <= 0) return index;
  const free = freeBlock(`free-${side}-${blocks[index].key}`, bytes);
  if (side === 'before') {
    blocks.splice(index, 0, free);
    return index + 1;
  }
  blocks.splice(index + 1, 0, free);
  return index;
}

/** The disk as the resize dialog will leave it: a copy of the entries, the selected one resized. */
export function resizePreview(
  entries: readonly PreviewSource[],
  selectedId: number,
  choice: Pick<ResizeChoice, 'beforeStr' | 'newSizeStr' | 'afterStr'>,
  diskBytes: number,
): PreviewBlock[] {
  const blocks = entries.map((entry) => entryBlock(entry, selectedId));
  let index = blocks.findIndex((b) => b.selected);
  if (index < 0) return withWidths(blocks, diskBytes);
  blocks[index] = { ...blocks[index], bytes: parseSize(choice.newSizeStr) };
  index = addFreeBeside(blocks, index, 'before', parseSize(choice.beforeStr));
  addFreeBeside(blocks, index, 'after', parseSize(choice.afterStr));
  return withWidths(blocks, diskBytes);
}
