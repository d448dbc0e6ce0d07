/*
 * Checks the size choice of a split, the request sent for it and the layout preview. The size
 * tests need just two byte figures and the limits derived from them. The request and preview tests
 * work on a prepared disk whose D: also has 100 GB with 40 GB used, so the numbers can be compared
 * across the groups.
 */
import { describe, expect, it } from 'vitest';
import { prepareDisks, type DiskEntry } from '../../disks/diskDisplay';
import { disk, GB, partition, unallocated } from '../../testing/diskFixtures';
import type { PartTarget } from '../operation';
import { splitRequest, type SplitFields } from './request';
import { dragSplit, initialSplit, splitLimits, splitPreview, typeSplitSize } from './splitSize';

const MB = 1024 ** 2;
// A 100 GB source with 60 GB free: 10 GB stay as reserve, so the new partition takes at most 50 GB.
const source = { totalSpace: 100 * GB, freeSpace: 60 * GB };
const limits = splitLimits(source);

describe('split quantities', () => {
  it('open at half of the largest new size', () => {
    // The source must give up at least 10 MB, which is why its largest remainder is 100 GB less 10
    // MB. The opening choice is half of 50 GB, leaving 75 GB, or 75 percent of the row.
    expect(limits).toMatchObject({ total: 100 * GB, largestNewSize: 50 * GB, smallestRemainder: 50 * GB, largestRemainder: 100 * GB - 10 * MB });
    expect(initialSplit(limits)).toMatchObject({ newSizeStr: '25.00 GB', remainderStr: '75.00 GB', remainderShare: 75, warning: false });
  });

  // The first two rows lie outside the range and are pulled to 10 MB and 50 GB. The last two lie
  // inside and are rewritten with two decimals in the fitting unit: 1536 / 1024 = 1.50 GB.
  it.each([
    ['1 MB', '10.00 MB'],
    ['80 GB', '50.00 GB'],
    ['30 GB', '30.00 GB'],
    ['1536 MB', '1.50 GB'],
  ])('typing %s gives %s', (typed, shown) => {
    const choice = typeSplitSize(limits, initialSplit(limits), typed);
    expect(choice.newSizeStr).toBe(shown);
    // The expected remainder is worked out from the shown size, with MB brought to GB first: 10 /
    // 1024 is about 0.01, so 99.99 GB remain.
    expect(choice.remainderStr).toBe(`${(100 - Number.parseFloat(shown) / (shown.endsWith('MB') ? 1024 : 1)).toFixed(2)} GB`);
  });

  it('typing the size it has changes nothing', () => {
    const choice = initialSplit(limits);
    // The opening size reads "25.00 GB", so the same amount in another spelling must answer the
    // very same object.
    expect(typeSplitSize(limits, choice, '25 GB')).toBe(choice);
  });
});

describe('dragging the handle', () => {
  it('fully to the right gives "10 MB"', () => {
    // At this edge the text has no decimals, unlike the "10.00 MB" that typing a too small size
    // gives.
    expect(dragSplit(limits, 100)).toMatchObject({ newSizeStr: '10 MB', remainderStr: '99.99 GB', warning: false });
    expect(dragSplit(limits, 140).newSizeStr).toBe('10 MB');
  });

  it('the source keeps its used space and reserve however far left the handle goes', () => {
    expect(dragSplit(limits, 60)).toMatchObject({ newSizeStr: '40.00 GB', remainderStr: '60.00 GB', remainderShare: 60 });
    // The handle's position is the share the source keeps. At 35 the new partition would take 65
    // GB, so it is held at 50; being 15 points past the limit is not yet a warning.
    expect(dragSplit(limits, 35)).toMatchObject({ newSizeStr: '50.00 GB', remainderStr: '50.00 GB', remainderShare: 50, warning: false });
  });

  it('warns once the pointer is more than 20 points past the largest new size', () => {
    // The limit lies at 50 percent and the margin is 20 points, so the two values probe either
    // side of 30.
    expect(dragSplit(limits, 30.1).warning).toBe(false);
    expect(dragSplit(limits, 29.9).warning).toBe(true);
  });
});

const [row] = prepareDisks([
  disk(0, [
    partition({ id: 2, name: 'C:', bytes: 60 * GB, isSystemDrive: true }),
    partition({ id: 3, name: 'D:', label: '数据', bytes: 100 * GB, usedBytes: 40 * GB }),
    unallocated(-10, 20 * GB),
  ]),
]);
/**
 * The cast relies on D: being the second child of the prepared disk; the expected `sourceDrive`
 * below would fail if the order changed.
 */
const target: PartTarget = { type: 'part', disk: row, part: row.children[1] as DiskEntry };
const form = (over: Partial<SplitFields> = {}): SplitFields => ({
  newLetter2: 'H:',
  inputLabel3: '资料',
  partType: '主分区',
  fileSystem2: 'NTFS',
  cuSize2: '4.00 KB',
  ...over,
});

describe('the split request', () => {
  it('carries the new partition in whole MB with its choices', () => {
    // 25.5 GB is 25.5 * 1024 = 26112 MB. The cluster text becomes 4096 bytes, and the letter loses
    // its colon.
    expect(splitRequest(target, '25.50 GB', form())).toEqual({
      diskId: 0,
      sourceDrive: 'D:',
      partitionNumber: target.part.partitionNumber,
      newSize: 26112,
      fs: 'NTFS',
      cuSzie: 4096,
      volumeLabel: '资料',
      newDriveLetter: 'H',
      partitionType: 'primary',
      target: { start: target.part.startSpace, size: target.part.totalSpace, letter: 'D' },
    });
  });

  it('"无", FAT32 with "512 字节" and a logical partition', () => {
    // The half MB is rounded down, and the choice of no letter is sent as an empty string.
    expect(splitRequest(target, '10.50 MB', form({ newLetter2: '无', fileSystem2: 'FAT32', cuSize2: '512 字节', partType: '逻辑分区' }))).toMatchObject({
      newSize: 10,
      fs: 'FAT32',
      cuSzie: 512,
      newDriveLetter: '',
      partitionType: 'logical',
    });
  });
});

describe('the split preview', () => {
  it('shows the remainder and the new partition right after the source, before the free space', () => {
    // The disk size is 60 + 100 + 20 = 180 GB. The 75 and 25 GB add up to the old D:, so the free
    // space stays at 20 and the widths still sum to 100. The used 40 GB stay with the source.
    const blocks = splitPreview(row.children, 3, { newSizeStr: '25.00 GB', remainderStr: '75.00 GB' }, { name: 'H:', label: '资料', fileSystem: 'NTFS' }, 180 * GB);
    expect(blocks.map((b) => [b.name + b.label, b.bytes / GB, b.usedBytes / GB, b.changed])).toEqual([
      ['C:本地磁盘', 60, 0, false],
      ['D:数据', 75, 40, true],
      ['H:资料', 25, 0, true],
      ['未分配', 20, 0, false],
    ]);
    expect(blocks.reduce((sum, b) => sum + b.widthPercent, 0)).toBeCloseTo(100);
  });
});
