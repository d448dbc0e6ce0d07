/*
 * Checks the display fields that `prepareDisks` adds to the raw disk records, and the width that
 * `boxWidthPercent` then draws. The tests build records with the fixtures, pass them through
 * `prepareDisks` and look at the resulting row or its `children`. No store or page is involved, so
 * each case depends on its own records only.
 */
import { describe, expect, it } from 'vitest';
import { boxWidthPercent, prepareDisks } from './diskDisplay';
import { GB, MB, disk, partition, unallocated } from '../testing/diskFixtures';

describe('disk display fields', () => {
  it('adds the disk fields and moves the entries to children', () => {
    const [row] = prepareDisks([disk(0, [partition({ name: 'C:', isSystemDrive: true })], { size: 500 * GB })]);
    expect(row).toMatchObject({
      diskName: '磁盘0',
      fileSystem: '-',
      sizeStr: '500.00 GB',
      usedStr: '-',
      diskInfo: '基本盘，GPT',
      hasSystemPart: true,
    });
    // `toMatchObject` ignores extra fields, so the removal of `partData` needs a check of its own.
    expect(row).not.toHaveProperty('partData');
    expect(row.children).toHaveLength(1);
  });

  // Case does not matter for the text, and a kind that is a number or missing counts as not
  // removable.
  it.each([
    ['Removable', true],
    ['removable', true],
    ['Fixed', false],
    [0, false],
    [undefined, false],
  ])('a disk of the kind %j is removable: %s', (disktype, removable) => {
    const [row] = prepareDisks([disk(2, [partition({ name: 'H:' })], { disktype })]);
    expect(row.removable).toBe(removable);
  });

  it('adds the entry fields', () => {
    const [row] = prepareDisks([
      disk(1, [partition({ id: 2, name: 'D:', label: '数据', bytes: 100 * GB, usedBytes: 25 * GB })]),
    ]);
    // `usedStr` has no space before the unit because it is the record's own text passed through,
    // while the other sizes are formatted anew. The width is 100 because it is a share of the sum
    // of the entries, not of the disk's size.
    expect(row.children[0]).toMatchObject({
      parentId: 1,
      diskName: 'D:数据',
      fileSystem: 'NTFS',
      sizeStr: '100.00 GB',
      usedStr: '25.00GB',
      availableStr: '75.00 GB',
      diskInfo: '数据分区',
      isSystemPart: false,
      widthPercentage: 100,
      usedPercentageStr: '25.00%',
      availablePercentageStr: '75.00%',
      isDisabledCreate: false,
    });
  });

  it('keeps a 20 MiB unallocated area and drops a 5 MiB one', () => {
    const [row] = prepareDisks([disk(0, [partition(), unallocated(-10, 5 * MB), unallocated(-11, 20 * MB)])]);
    // The limit is 8 MiB. The small area is dropped only after the widths are worked out, so it
    // still counts in their total.
    expect(row.children.map((entry) => entry.id)).toEqual([1, -11]);
  });

  // The limit is four primary and logical partitions together: 3 + 1 reaches it, three alone do
  // not. In the last case the basic data partition is not counted, which leaves 2 + 1 = 3.
  it.each([
    [['Primary Partition', 'Primary Partition', 'Primary Partition', 'Logical Partition'], true],
    [['Primary Partition', 'Primary Partition', 'Primary Partition'], false],
    [['Primary Partition', 'Primary Partition', 'Microsoft Basic Data Partition', 'Logical Partition'], false],
  ])('an unallocated area beside %j has isDisabledCreate %s', (types, disabled) => {
    const entries = types.map((fileSystemDetail, i) => partition({ id: i + 1, fileSystemDetail }));
    const [row] = prepareDisks([disk(0, [...entries, unallocated(-10, GB)])]);
    const area = row.children.find((entry) => entry.id === -10)!;
    expect(area.isDisabledCreate).toBe(disabled);
    // Only unallocated areas can carry the flag; the partitions beside them stay false even when
    // the limit is reached.
    expect(row.children.filter((entry) => entry.id > 0).every((entry) => !entry.isDisabledCreate)).toBe(true);
  });

  // An empty type gives "-", and a type without a known translation is shown as it is.
  it.each([
    [{ isHidden: 1 }, '隐藏，数据分区'],
    [{ fileSystemDetail: '' }, '-'],
    [{ fileSystemDetail: 'Primary Partition' }, '主分区'],
    [{ fileSystemDetail: 'Unknown Vendor Partition' }, 'Unknown Vendor Partition'],
  ])('an entry %j shows %s in 磁盘信息', (over, info) => {
    const [row] = prepareDisks([disk(0, [partition(over)])]);
    expect(row.children[0].diskInfo).toBe(info);
  });

  it('shares the bar 25 % and 75 % and draws the boxes 25 % and 27 % wide', () => {
    const [row] = prepareDisks([disk(0, [partition({ id: 1, bytes: 100 * GB }), partition({ id: 2, bytes: 300 * GB })])]);
    // The shares are 100 / 400 and 300 / 400. Drawn widths are held between 16.5 and 27, so 25
    // stays, 75 becomes 27 and 3 becomes 16.5.
    expect(row.children.map((entry) => entry.widthPercentage)).toEqual([25, 75]);
    expect(row.children.map((entry) => boxWidthPercent(entry.widthPercentage))).toEqual([25, 27]);
    expect(boxWidthPercent(3)).toBe(16.5);
  });

  // The test looks for "System" or "Recovery" inside the type and minds the case, which is why the
  // lower-case EFI name does not count.
  it.each([
    ['EFI System Partition', true],
    ['Microsoft Recovery Partition', true],
    ['Microsoft System Reserved Partition', true],
    ['Microsoft Basic Data Partition', false],
    ['efi system partition', false],
  ])('%s has isSystemPart %s', (fileSystemDetail, system) => {
    const [row] = prepareDisks([disk(0, [partition({ fileSystemDetail })])]);
    expect(row.children[0].isSystemPart).toBe(system);
  });

  it('names a partition without letter and label "*:" and an area 未分配', () => {
    const [row] = prepareDisks([disk(0, [partition({ name: '*:', label: '' }), unallocated(-10, GB)])]);
    expect(row.children.map((entry) => entry.diskName)).toEqual(['*:', '未分配']);
  });

  it('writes 基本盘 alone when the partition style is unknown', () => {
    const [row] = prepareDisks([disk(0, [], { partStyle: undefined })]);
    expect(row.diskInfo).toBe('基本盘');
    expect(row.children).toEqual([]);
  });
});
