/*
 * Checks the merge rules and the request builder against one prepared disk of six entries. Their
 * order, labels and contents decide what can be merged, and their fractional sizes show where a
 * size is cut to a whole number.
 */
import { describe, expect, it } from 'vitest';
import { prepareDisks, type DiskEntry } from '../../disks/diskDisplay';
import { disk, GB, MB, partition, unallocated } from '../../testing/diskFixtures';
import type { PartTarget } from '../operation';
import { mergeable, mergePreview } from './mergeRules';
import { mergeRequest, wholeSizeText } from './request';

/**
 * Entries 3 and 5 both lack a label; only 5 has a second word in its content, which makes it
 * mergeable.
 */
const [row] = prepareDisks([
  disk(0, [
    partition({ id: 1, name: 'C:', label: '系统', bytes: 60 * GB, isSystemDrive: true }),
    partition({ id: 2, name: 'D:', label: '数据', bytes: 80.7 * GB, partitionNumber: 2 }),
    partition({ id: 3, name: '*:', label: '', content: 'NTFS', bytes: 750 * MB }),
    partition({ id: 4, name: 'E:', label: '本地磁盘', bytes: 20.4 * GB, partitionNumber: 4 }),
    partition({ id: 5, name: '*:', label: '', content: 'NTFS 隐藏', bytes: 1 * GB }),
    unallocated(-10, 30.99 * GB),
  ]),
]);
const entry = (id: number) => row.children.find((e) => e.id === id) as DiskEntry;
const onD: PartTarget = { type: 'part', disk: row, part: entry(2) };

describe('what can be merged into the target', () => {
  it('only entries after it: unallocated areas, labelled partitions and contents of two words', () => {
    // Entry 3 drops out for having neither a label nor a second word; the unallocated area needs
    // neither.
    expect(mergeable(row.children, 2).map((e) => e.id)).toEqual([4, 5, -10]);
  });

  it('nothing before the target, and nothing after the last entry', () => {
    expect(mergeable(row.children, 4).map((e) => e.id)).toEqual([5, -10]);
    expect(mergeable(row.children, -10)).toEqual([]);
    // An unknown id finds no position and gives an empty list, not the whole disk.
    expect(mergeable(row.children, 99)).toEqual([]);
  });
});

describe('the merge preview', () => {
  it('hides the chosen entry and shows the target as large as both, as wide as that share of the disk', () => {
    const blocks = mergePreview(row.children, 2, entry(4));
    expect(blocks.map((b) => b.key)).not.toContain('entry-4');
    const d = blocks.find((b) => b.key === 'entry-2')!;
    // 80.7 + 20.4 = 101.1 GB. The sum is parsed from display sizes, so a precision of -7 allows a
    // difference below 5,000,000 bytes.
    expect(d.bytes).toBeCloseTo(101.1 * GB, -7);
    const whole = row.children.reduce((sum, e) => sum + e.totalSpace, 0);
    // The whole still counts the chosen entry, so the remaining widths keep their scale.
    expect(d.widthPercent).toBeCloseTo((d.bytes / whole) * 100);
  });

  it('without a choice shows the disk as it is', () => {
    expect(mergePreview(row.children, 2, undefined).map((b) => [b.key, b.bytes])).toEqual(
      row.children.map((e) => [`entry-${e.id}`, e.totalSpace]),
    );
  });
});

describe('the merge request', () => {
  it('is the disk with its entries as partData, whole sizes, and the two entries marked', () => {
    const { data } = mergeRequest(onD, entry(-10));
    expect(data).toMatchObject({ diskId: 0, diskName: '磁盘0', partStyle: 'GPT' });
    expect(data).not.toHaveProperty('children');
    // Sizes are cut, not rounded: 80.7 GB becomes "80 GB" and 30.99 GB becomes "30 GB".
    expect(data.partData.map((e) => [e.id, e.size, e.sizeStr, e.expandType])).toEqual([
      [1, '60 GB', '60 GB', undefined],
      [2, '80 GB', '80 GB', 'merge'],
      [3, '750 MB', '750 MB', undefined],
      [4, '20 GB', '20 GB', undefined],
      [5, '1 GB', '1 GB', undefined],
      [-10, '30 GB', '30 GB', 'merge'],
    ]);
    // The exact byte counts travel unchanged beside the shortened texts.
    expect(data.partData.map((e) => e.totalSpace)).toEqual(row.children.map((e) => e.totalSpace));
  });

  // 1536 bytes are 1.5 KB, cut to 1; 1023 stays below the first unit step.
  it.each([
    [1023, '1023 B'],
    [1536, '1 KB'],
    [20.99 * GB, '20 GB'],
  ])('%i bytes are written "%s"', (bytes, text) => {
    expect(wholeSizeText(bytes)).toBe(text);
  });
});
