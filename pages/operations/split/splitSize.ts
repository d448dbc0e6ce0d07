/**
 * The split dialog's arithmetic: the new partition's size, taken from the
 * free space at the source's end, and the source's remainder. Pure
 * functions; the dialog draws what they answer.
 */
import type { Partition } from '../../../protocol/records';
import { formatSize, formatSizeRounded, parseSize } from '../../frame/sizes';
import { clamp, entryBlock, withWidths, type NewPartitionLook, type PreviewBlock, type PreviewSource } from '../sizeArithmetic';

const MiB = 1024 ** 2;
/** The smallest partition a split makes. */
export const SMALLEST_NEW_SIZE = 10 * MiB;
/** What the size shows with the handle fully to the right. */
export const SMALLEST_NEW_TEXT = '10 MB';

/** What the split dialog fixes when it opens, in bytes and percent of the row. */
export interface SplitLimits {
  /** The source's size S. */
  total: number;
  /** The source's free space less the 10 % it keeps. */
  largestNewSize: number;
  largestRemainder: number;
  smallestRemainder: number;
  largestRemainderShare: number;
  smallestRemainderShare: number;
}

/** The limits in exact bytes, from the inventory's byte figures. */
export function splitLimits(source: Pick<Partition, 'totalSpace' | 'freeSpace'>): SplitLimits {
  const total = source.totalSpace;
  const largestNewSize = Math.max(0, source.freeSpace - total * 0.1);
  const largestRemainder = Math.max(0, total - SMALLEST_NEW_SIZE);
  const smallestRemainder = total - largestNewSize;
  const share = (bytes: number) => (total > 0 ? (bytes / total) * 100 : 100);
  return {
    total,
    largestNewSize,
    largestRemainder,
    smallestRemainder,
    largestRemainderShare: share(largestRemainder),
    smallestRemainderShare: share(smallestRemainder),
  };
}

/** The choice: the new partition's size and the source's remainder, as the dialog shows them. */
export interface SplitChoice {
  newSizeStr: string;
  remainderStr: string;
  /** The source bar's share of the row, in percent. */
  remainderShare: number;
  /** The handle was pulled well past the largest new size. */
  warning: boolean;
}

function withRemainder(limits: SplitLimits, newSizeStr: string): SplitChoice {
  const remainder = limits.total - parseSize(newSizeStr);
  return {
    newSizeStr,
    remainderStr: formatSize(remainder),
    remainderShare: limits.total > 0 ? (remainder / limits.total) * 100 : 100,
    warning: false,
  };
}

/** The dialog opens at half of the largest new size. */
export function initialSplit(limits: SplitLimits): SplitChoice {
  const newSize = limits.largestNewSize / 2;
  return {
    newSizeStr: formatSize(newSize),
    remainderStr: formatSize(limits.total - newSize),
    remainderShare: limits.total > 0 ? ((limits.total - newSize) / limits.total) * 100 : 100,
    warning: false,
  };
}

/** Handles more than this many points past the largest new size draw the new bar as a warning. */
const WARNING_MARGIN = 20;

/**
 * The handle at the source bar's right end dragged to `pointerShare`, the
 * pointer's distance from the row's left edge in percent of the row.
 */
export function dragSplit(limits: SplitLimits, pointerShare: number): SplitChoice {
  const S = limits.total;
  const wantedNewShare = 100 - pointerShare;
  const remainderShare = clamp(100 - wantedNewShare, limits.smallestRemainderShare, limits.largestRemainderShare);
  const remainderStr = formatSize(clamp((S * remainderShare) / 100, limits.smallestRemainder, limits.largestRemainder));
  const newSizeStr = remainderShare >= limits.largestRemainderShare ? SMALLEST_NEW_TEXT : formatSize(S - parseSize(remainderStr));
  return {
    newSizeStr,
    remainderStr,
    remainderShare,
    warning: wantedNewShare > limits.largestRemainderShare - remainderShare + WARNING_MARGIN,
  };
}

/** A size typed into the size box, pulled back to the limits it passed. */
export function typeSplitSize(limits: SplitLimits, choice: SplitChoice, typedStr: string): SplitChoice {
  const typed = parseSize(typedStr);
  const previous = parseSize(choice.newSizeStr);
  if (typed === previous) return choice;
  let newSizeStr = formatSize(typed);
  if (typed > previous && typed > limits.largestNewSize) newSizeStr = formatSizeRounded(limits.largestNewSize);
  if (typed < previous && typed < SMALLEST_NEW_SIZE) newSizeStr = formatSizeRounded(SMALLEST_NEW_SIZE);
  return withRemainder(limits, newSizeStr);
}

export const NEW_PARTITION_KEY = 'new-partition';

/** The disk after the split: the source shows its remainder, the new partition stands right after it. */
export function splitPreview(
  entries: readonly PreviewSource[],
  sourceId: number,
  choice: Pick<SplitChoice, 'newSizeStr' | 'remainderStr'>,
  look: NewPartitionLook,
  diskBytes: number,
): PreviewBlock[] {
  const blocks = entries.map((entry) => entryBlock(entry, sourceId));
  const index = blocks.findIndex((b) => b.selected);
  if (index < 0) return withWidths(blocks, diskBytes);
  blocks[index] = { ...blocks[index], bytes: parseSize(choice.remainderStr) };
  blocks.splice(index + 1, 0, {
    key: NEW_PARTITION_KEY,
    ...look,
    bytes: parseSize(choice.newSizeStr),
    usedBytes: 0,
    unallocated: false,
    selected: false,
    changed: true,
    widthPercent: 0,
  });
  return withWidths(blocks, diskBytes);
}
