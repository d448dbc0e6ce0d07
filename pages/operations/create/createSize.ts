/**
 * The create dialog's arithmetic: the new partition's size and place in the
 * unallocated area, the amounts its request carries, and its preview. The
 * handles and the size box work as the resize dialog's do, over the area
 * and with a smallest size of 10 MB, so these build on its arithmetic.
 */
import { parseSize, wholeMB } from '../../frame/sizes';
import {
  addFreeBeside,
  entryBlock,
  withWidths,
  type NewPartitionLook,
  type PreviewBlock,
  type PreviewSource,
  type ResizeChoice,
  type ResizeLimits,
} from '../sizeArithmetic';

const MiB = 1024 ** 2;
/** The smallest partition the dialog creates. */
export const SMALLEST_CREATE_SIZE = 10 * MiB;

/** The area as the resize arithmetic sees a partition: all of it may be left free but the smallest size. */
export function createLimits(area: { sizeStr?: string }): ResizeLimits {
  const total = parseSize(area.sizeStr);
  const smallestSize = Math.min(SMALLEST_CREATE_SIZE, total);
  return {
    total,
    free: total,
    reserve: 0,
    largestShrink: total - smallestSize,
    smallestSize,
    smallestBarShare: total > 0 ? (smallestSize / total) * 100 : 100,
  };
}

/** Where the new partition starts, in KB from the disk's start, rounded up. */
export function createOffsetKb(area: { startSpace: number }, beforeStr: string): number {
  return Math.ceil((area.startSpace + parseSize(beforeStr)) / 1024);
}

/** The new partition's size in whole MB; the whole area when the choice takes all of it. */
export function createSizeMb(area: { sizeStr?: string; totalSpace: number }, newSizeStr: string): number {
  return parseSize(newSizeStr) >= parseSize(area.sizeStr) ? Math.floor(area.totalSpace / MiB) : wholeMB(newSizeStr);
}

/** The disk after the create: the area's block is the new partition, with what it leaves free beside it. */
export function createPreview(
  entries: readonly PreviewSource[],
  areaId: number,
  choice: Pick<ResizeChoice, 'beforeStr' | 'newSizeStr' | 'afterStr'>,
  look: NewPartitionLook,
  diskBytes: number,
): PreviewBlock[] {
  const blocks = entries.map((entry) => entryBlock(entry, areaId));
  let index = blocks.findIndex((b) => b.selected);
  if (index < 0) return withWidths(blocks, diskBytes);
  blocks[index] = { ...blocks[index], ...look, bytes: parseSize(choice.newSizeStr), usedBytes: 0, unallocated: false };
  index = addFreeBeside(blocks, index, 'before', parseSize(choice.beforeStr));
  addFreeBeside(blocks, index, 'after', parseSize(choice.afterStr));
  return withWidths(blocks, diskBytes);
}
