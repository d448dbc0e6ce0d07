/*
 * Follows the create dialog's arithmetic from an unallocated area to the request and the preview.
 * The area's size text gives the limits, the limits give a first choice, and typing or dragging
 * turns one choice into the next. The request then joins the area, the choice and the form fields,
 * while the preview lays the choice over the disk's entries. The area and its limits are shared by
 * the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { prepareDisks, type DiskEntry } from '../../disks/diskDisplay';
import { disk, GB, partition, unallocated } from '../../testing/diskFixtures';
import type { PartTarget } from '../operation';
import { dragHandle, initialResize, typeNewSize } from '../sizeArithmetic';
import { createLimits, createPreview } from './createSize';
import { createRequest, type CreateFields } from './request';

const MB = 1024 ** 2;
/**
 * The odd 512 bytes put the start half a KB past a whole KB, so the offset in KB has to be rounded
 * up.
 */
const AREA_START = 310 * GB + 117 * MB + 512;

/** A disk with C: and an unallocated area of 100 GB (plus a few bytes the library reports) behind it. */
function areaOn(partStyle: string): PartTarget {
  // The bytes exceed 100 GB by 700 KB, less than one MB, so rounding down to whole MB must still
  // give 102400.
  const area = { ...unallocated(-10, 100 * GB), startSpace: AREA_START, totalSpace: 100 * GB + 700 * 1024 };
  const [row] = prepareDisks([disk(0, [partition({ id: 2, name: 'C:', bytes: 310 * GB }), area], { partStyle })]);
  return { type: 'part', disk: row, part: row.children[1] as DiskEntry };
}

/**
 * Gives valid fields for a request; a test overrides just the ones it is about.
 */
const form = (over: Partial<CreateFields> = {}): CreateFields => ({
  newLetter3: 'H:',
  inputLabel4: '本地磁盘',
  partType2: '主分区',
  fileSystem3: 'NTFS',
  cuSize3: '4.00 KB',
  ...over,
});

const target = areaOn('GPT');
const limits = createLimits(target.part);

describe('the create request', () => {
  // An untouched choice takes the whole area, so the size comes from the area's bytes and not from
  // its size text. The disk style changes `disktype` alone, and `target` carries the start and
  // size unrounded.
  it.each(['GPT', 'MBR'])('confirming at once on a %s disk takes the whole area from its start', (style) => {
    const onDisk = areaOn(style);
    expect(createRequest(onDisk, initialResize(createLimits(onDisk.part)), form())).toEqual({
      diskId: 0,
      disktype: style.toLowerCase(),
      fs: 'NTFS',
      cuSzie: 4096,
      label: '本地磁盘',
      partitionType: 'primary',
      offset: Math.ceil(AREA_START / 1024),
      size: 102400,
      letter: 'H',
      target: { start: onDisk.part.startSpace, size: onDisk.part.totalSpace, letter: '' },
    });
  });

  it('the left handle moved by 1 GB starts the partition 1,048,576 KB later', () => {
    const atOnce = createRequest(target, initialResize(limits), form());
    const moved = createRequest(target, dragHandle(limits, initialResize(limits), 'left', 1), form());
    // 1 GB is 1024 * 1024 = 1,048,576 KB; both offsets round up by the same half KB, so it cancels
    // out. The size falls to 100 - 1 = 99 GB, sent in MB.
    expect(moved.offset - atOnce.offset).toBe(1_048_576);
    expect(moved.size).toBe(99 * 1024);
  });

  it.each([
    ['FAT', '32.0 KB', 32768],
    ['FAT32', '512 字节', 512],
    ['NTFS', '64.0 KB', 65536],
  ])('%s is sent by name with its cluster size in bytes', (fileSystem, cluster, bytes) => {
    expect(createRequest(target, initialResize(limits), form({ fileSystem3: fileSystem, cuSize3: cluster }))).toMatchObject({ fs: fileSystem, cuSzie: bytes });
  });

  it('"无" sends an empty letter, "逻辑分区" a logical partition', () => {
    // The limits of the GPT area fit here too, because both areas are built with the same size.
    expect(createRequest(areaOn('MBR'), initialResize(limits), form({ newLetter3: '无', partType2: '逻辑分区' }))).toMatchObject({
      letter: '',
      partitionType: 'logical',
    });
  });
});

describe('sizes in the area', () => {
  it('typing below 10 MB gives 10 MB, above the area the whole area', () => {
    const small = typeNewSize(limits, initialResize(limits), '1 MB');
    // The 10 MB stay at the area's start, and 100 GB less 10 MB leaves 99.99 GB behind them.
    expect(small).toMatchObject({ newSizeStr: '10.00 MB', beforeStr: '0 KB', afterStr: '99.99 GB' });
    expect(createRequest(target, small, form()).size).toBe(10);
    expect(typeNewSize(limits, small, '200 GB')).toMatchObject({ newSizeStr: '100.00 GB', beforeStr: '0 KB', afterStr: '0 KB' });
  });

  it('the handles never make the partition smaller than 10 MB', () => {
    // After 60 GB on the left only 40 GB remain, so 60 GB on the right asks for too much and stops
    // at the smallest size.
    const choice = dragHandle(limits, dragHandle(limits, initialResize(limits), 'left', 60), 'right', 60);
    expect(choice.newSizeStr).toBe('10.00 MB');
    expect(choice.bar).toBeCloseTo((10 / 102400) * 100);
  });
});

describe('the create preview', () => {
  it('shows the new partition in the area with what it leaves free on either side', () => {
    let choice = dragHandle(limits, initialResize(limits), 'left', 20);
    choice = dragHandle(limits, choice, 'right', 30);
    // The area is found by its id, -10, and its block becomes the new partition of 100 - 20 - 30 =
    // 50 GB between two free blocks.
    const blocks = createPreview(target.disk.children, -10, choice, { name: 'H:', label: '新加卷', fileSystem: 'FAT32' }, target.disk.size);
    expect(blocks.map((b) => [b.name + b.label, b.bytes / GB, b.fileSystem, b.unallocated])).toEqual([
      ['C:本地磁盘', 310, 'NTFS', false],
      ['未分配', 20, '未分配空间', true],
      ['H:新加卷', 50, 'FAT32', false],
      ['未分配', 30, '未分配空间', true],
    ]);
  });
});
