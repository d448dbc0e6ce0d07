/*
 * Checks the arithmetic behind the resize dialog on one 100 GB partition, then the disk layout
 * drawn from its result. The limits are computed once and shared, and a step takes a choice and
 * answers the next one, so tests chain steps by passing the result on. The preview tests build
 * small disks of their own and compare block names, sizes, widths and change marks.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from '../frame/sizes';
import {
  acceptUnit,
  boxParts,
  dragHandle,
  initialResize,
  resizeAmounts,
  resizeLimits,
  resizePreview,
  typeFreeSpace,
  typeNewSize,
  type PreviewSource,
} from './sizeArithmetic';

const GB = 1024 ** 3;
const KB = 1024;
// D: of 100 GB with 40 GB used: 60 GB free, 10 GB reserve, so it can shrink to 50 GB.
const D = { totalSpace: 100 * GB, freeSpace: 60 * GB };
/**
 * The functions under test read these limits and never write to them, so sharing one object keeps
 * the tests independent.
 */
const limits = resizeLimits(D);

describe('resize quantities', () => {
  it('are fixed from the size and free space', () => {
    expect(limits).toMatchObject({ total: 100 * GB, reserve: 10 * GB, largestShrink: 50 * GB, smallestSize: 50 * GB, smallestBarShare: 50 });
  });

  it('confirming at once sends 0 and 0', () => {
    const choice = initialResize(limits);
    expect(choice).toMatchObject({ beforeStr: '0 KB', newSizeStr: '100.00 GB', afterStr: '0 KB' });
    expect(resizeAmounts(choice)).toEqual({ reduceLeftSize: 0, reduceRightSize: 0 });
  });
});

describe('dragging', () => {
  it('the left handle moved by 1 GB sends 1024 and 0', () => {
    // A pointer at 1 percent leaves a bar of 99, so the size is 99 GB and the space before is what
    // remains: 100 - 99 - 0 = 1 GB, sent as 1024 MB.
    const choice = dragHandle(limits, initialResize(limits), 'left', 1);
    expect(choice).toMatchObject({ beforeStr: '1.00 GB', newSizeStr: '99.00 GB', afterStr: '0 KB', warning: false });
    expect(choice.left).toBeCloseTo(1);
    expect(resizeAmounts(choice)).toEqual({ reduceLeftSize: 1024, reduceRightSize: 0 });
  });

  it('both handles share the row; the bar never falls below the smallest size', () => {
    let choice = dragHandle(limits, initialResize(limits), 'right', 30);
    // The row would leave 100 - (40 + 30) = 30 for the bar, which is clamped up to 50. The dragged
    // handle gives way, not the resting one: left becomes 100 - (50 + 30) = 20, while the right
    // side keeps its 30.
    choice = dragHandle(limits, choice, 'left', 40);
    expect(choice).toMatchObject({ newSizeStr: '50.00 GB', afterStr: '30.00 GB', beforeStr: '20.00 GB', bar: 50 });
    expect(choice.left + choice.bar + choice.right).toBeCloseTo(100);
  });

  it('warns once the handles are pulled more than 20 points past the smallest size', () => {
    // With the bar held at 50, the warning needs left + right above 100 - 50 + 20 = 70. The
    // comparison is strict, so exactly 70 stays quiet and 71 warns.
    const near = dragHandle(limits, initialResize(limits), 'left', 70);
    const far = dragHandle(limits, initialResize(limits), 'left', 71);
    expect([near.warning, far.warning]).toEqual([false, true]);
    // The warning does not change the amount: the space before stays at the largest shrink.
    expect(far.beforeStr).toBe('50.00 GB');
  });

  it('a handle dragged back past the edge frees nothing', () => {
    // The negative share is raised to 0 first, so the bar fills the row again and the text falls
    // back to the plain zero size.
    const choice = dragHandle(limits, dragHandle(limits, initialResize(limits), 'left', 10), 'left', -5);
    expect(choice).toMatchObject({ beforeStr: '0 KB', newSizeStr: '100.00 GB', left: 0 });
  });
});

describe('typing', () => {
  it('amounts below 1 MB are sent as 0', () => {
    // The typed text is kept as it is because 700 KB is within the limit. The request counts whole
    // MB rounded down, so the box can show an amount that is sent as 0.
    const choice = typeFreeSpace(limits, initialResize(limits), 'after', '700 KB');
    expect(choice.afterStr).toBe('700 KB');
    expect(choice.newSizeStr).toBe(formatSize(100 * GB - 700 * KB));
    expect(resizeAmounts(choice)).toEqual({ reduceLeftSize: 0, reduceRightSize: 0 });
  });

  it('a size above S resets both boxes and the size to S', () => {
    let choice = typeFreeSpace(limits, initialResize(limits), 'before', '5 GB');
    choice = typeFreeSpace(limits, choice, 'after', '5 GB');
    expect(choice.newSizeStr).toBe('90.00 GB');
    // The amounts typed before are dropped here, not scaled: once the size exceeds the total,
    // nothing is left to free on either side.
    choice = typeNewSize(limits, choice, '120 GB');
    expect(choice).toMatchObject({ beforeStr: '0 KB', afterStr: '0 KB', newSizeStr: '100.00 GB', left: 0, bar: 100, right: 0 });
  });

  it('a size below the smallest is pulled up to it; the after box takes the rest', () => {
    const before = typeFreeSpace(limits, initialResize(limits), 'before', '10 GB');
    // 20 GB is raised to the smallest size of 50, and the space after becomes 100 - 10 - 50 = 40.
    // The space before keeps the text "10 GB" as typed, whereas computed texts carry two decimals.
    const choice = typeNewSize(limits, before, '20 GB');
    expect(choice).toMatchObject({ newSizeStr: '50.00 GB', beforeStr: '10 GB', afterStr: '40.00 GB' });
    expect(choice.left).toBeCloseTo(10);
    expect(choice.right).toBeCloseTo(40);
  });

  it('a larger size than the space after can give takes the rest from the space before', () => {
    const before = typeFreeSpace(limits, initialResize(limits), 'before', '20 GB');
    // The space after would be 100 - 20 - 90 = -10, so it becomes 0 and the missing 10 GB come out
    // of the 20 before.
    expect(typeNewSize(limits, before, '90 GB')).toMatchObject({ beforeStr: '10.00 GB', afterStr: '0 KB', newSizeStr: '90 GB' });
  });

  it('free space beyond what the other box leaves is pulled back to the limit', () => {
    const after = typeFreeSpace(limits, initialResize(limits), 'after', '30 GB');
    // With 30 GB after, 50 - 30 = 20 GB may still be freed before. Accepting 45 would leave the
    // partition 25 GB, below its smallest size.
    const choice = typeFreeSpace(limits, after, 'before', '45 GB');
    expect(choice).toMatchObject({ beforeStr: '20.00 GB', afterStr: '30 GB', newSizeStr: '50.00 GB' });
  });

  it('an unchanged value changes nothing', () => {
    const choice = initialResize(limits);
    // `toBe` asks for the same object, not an equal one. Sizes are compared in bytes, so "100 GB"
    // matches "100.00 GB" and "0 MB" matches "0 KB", and the shown texts stay as they are.
    expect(typeNewSize(limits, choice, '100 GB')).toBe(choice);
    expect(typeFreeSpace(limits, choice, 'before', '0 MB')).toBe(choice);
  });

  // Case and surrounding blanks are forgiven, but the full unit name is required, and bytes and
  // petabytes are not box units.
  it.each([
    [' gb ', 'GB'],
    ['tb', 'TB'],
    ['B', undefined],
    ['PB', undefined],
    ['G', undefined],
  ])('unit text %j is taken as %s', (text, unit) => {
    expect(acceptUnit(text)).toBe(unit);
  });

  it('size texts split into a box number and unit', () => {
    expect(boxParts('12.50 GB')).toEqual({ value: 12.5, unit: 'GB' });
    expect(boxParts('0 KB')).toEqual({ value: 0, unit: 'KB' });
    // Bytes have no box unit, and an amount below 1 TB falls back to KB: 512 / 1024 = 0.5.
    expect(boxParts('512.00 B')).toEqual({ value: 0.5, unit: 'KB' });
  });
});

describe('layout preview', () => {
  const entry = (id: number, name: string, size: string, over: Partial<PreviewSource> = {}): PreviewSource => ({
    id,
    name,
    label: '',
    content: 'NTFS',
    sizeStr: size,
    usedStr: '1.00 GB',
    ...over,
  });
  // The preview must recognise this entry as unallocated, or freed space would get a block of its
  // own instead of joining it.
  const free = (id: number, size: string) => entry(id, '未分配', size, { content: '未分配空间' });
  const shape = (blocks: ReturnType<typeof resizePreview>) => blocks.map((b) => [b.name, formatSize(b.bytes)]);

  it('adds a block of freed space on a side without unallocated space', () => {
    const entries = [entry(1, 'C:', '50.00 GB'), entry(2, 'D:', '100.00 GB'), entry(3, 'E:', '50.00 GB')];
    // Inserting the block before D: moves D: from index 1 to 2, and the block after must be placed
    // from that new index. Widths are shares of the 200 GB disk, so 80 GB takes 40 percent.
    const blocks = resizePreview(entries, 2, { beforeStr: '10.00 GB', newSizeStr: '80.00 GB', afterStr: '10.00 GB' }, 200 * GB);
    expect(shape(blocks)).toEqual([
      ['C:', '50.00 GB'],
      ['未分配', '10.00 GB'],
      ['D:', '80.00 GB'],
      ['未分配', '10.00 GB'],
      ['E:', '50.00 GB'],
    ]);
    expect(blocks.map((b) => b.widthPercent)).toEqual([25, 5, 40, 5, 25]);
    expect(blocks[2].selected).toBe(true);
  });

  it('widens the unallocated space right after the partition instead of adding a block', () => {
    const entries = [entry(1, 'D:', '100.00 GB'), free(-10, '30.00 GB'), entry(3, 'E:', '70.00 GB')];
    // The freed 10 GB join the existing 30 as one block of 40. The zero amount before adds no
    // block between the edge and D:.
    const blocks = resizePreview(entries, 1, { beforeStr: '0 KB', newSizeStr: '90.00 GB', afterStr: '10.00 GB' }, 200 * GB);
    expect(shape(blocks)).toEqual([
      ['D:', '90.00 GB'],
      ['未分配', '40.00 GB'],
      ['E:', '70.00 GB'],
    ]);
  });

  it('marks the blocks the choice changes: the partition, the space it frees and the area that grows', () => {
    const entries = [entry(1, 'C:', '50.00 GB'), entry(2, 'D:', '100.00 GB'), free(-10, '30.00 GB'), entry(4, 'E:', '20.00 GB')];
    // The new size is the same in both calls, since the marks depend on the selection and the
    // freed amounts, not on that size.
    const changed = (before: string, after: string) =>
      resizePreview(entries, 2, { beforeStr: before, newSizeStr: '80.00 GB', afterStr: after }, 200 * GB).map((b) => [b.name, b.changed]);
    expect(changed('10.00 GB', '10.00 GB')).toEqual([
      ['C:', false],
      ['未分配', true],
      ['D:', true],
      ['未分配', true],
      ['E:', false],
    ]);
    // Without freed space no block is inserted, so four remain. The selected partition is still
    // marked, and the unallocated area is not, as it grows by 0.
    expect(changed('0 KB', '0 KB').map(([, mark]) => mark)).toEqual([false, true, false, false]);
  });

  it('takes the freed block away again when the amount returns to 0 and leaves the entries untouched', () => {
    const entries = [entry(1, 'C:', '50.00 GB'), entry(2, 'D:', '100.00 GB')];
    const copy = structuredClone(entries);
    // The result is dropped on purpose: this call would leave its traces in `entries` if the
    // preview changed its input, and the next call and the comparison with the copy would show
    // them.
    resizePreview(entries, 2, { beforeStr: '10.00 GB', newSizeStr: '90.00 GB', afterStr: '0 KB' }, 150 * GB);
    const blocks = resizePreview(entries, 2, { beforeStr: '0 KB', newSizeStr: '100.00 GB', afterStr: '0 KB' }, 150 * GB);
    expect(shape(blocks)).toEqual([
      ['C:', '50.00 GB'],
      ['D:', '100.00 GB'],
    ]);
    expect(entries).toEqual(copy);
  });
});
