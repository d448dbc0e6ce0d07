/*
 * Checks the rules behind the partition choices as plain functions, without mounting a dialog.
 * Letters are followed from the back end's raw answer through the list and its default to the
 * forms a request and a heading use. Types, cluster sizes and labels are checked against tables
 * whose rows sit on both sides of a rule, so a changed list or limit shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterBytes,
  clusterChoices,
  clusterKept,
  defaultLetter,
  firstCluster,
  freshChoice,
  letterChoices,
  partitionTypeName,
  partTypeChoices,
  requestLetter,
  shownLetter,
  labelRefusal,
} from './choiceLists';

describe('letter choices', () => {
  it('offer "无" first, then the free letters with a colon; the first free one is the default', () => {
    const choices = letterChoices(['H', 'I', 'Z']);
    expect(choices).toEqual(['无', 'H:', 'I:', 'Z:']);
    expect(defaultLetter(choices)).toBe('H:');
  });

  it('leave out what is no letter, and default to "无" when none is free', () => {
    // The empty text and "HI" are not one letter, 7 and null are not strings, and "k" is kept in
    // upper case.
    expect(letterChoices(['', 'HI', 7, null, 'k'])).toEqual(['无', 'K:']);
    expect(letterChoices(undefined)).toEqual(['无']);
    expect(defaultLetter(letterChoices([]))).toBe('无');
  });

  it.each([
    ['H:', 'H', 'H:'],
    ['无', '', '*:'],
  ])('%s is sent as "%s" and written as "%s"', (choice, sent, written) => {
    expect(requestLetter(choice)).toBe(sent);
    expect(shownLetter(choice)).toBe(written);
  });
});

describe('partition types', () => {
  // The style is compared without regard to case, and an unknown style still offers both types,
  // since only GPT rules out logical partitions.
  it.each([
    ['GPT', ['主分区']],
    ['gpt', ['主分区']],
    ['MBR', ['主分区', '逻辑分区']],
    [undefined, ['主分区', '逻辑分区']],
  ])('a %s disk offers %j', (style, types) => {
    expect(partTypeChoices(style)).toEqual(types);
  });

  it('are sent as primary and logical', () => {
    expect([partitionTypeName('主分区'), partitionTypeName('逻辑分区')]).toEqual(['primary', 'logical']);
  });
});

describe('cluster sizes', () => {
  it.each([
    ['NTFS', '4.00 KB', 10],
    ['FAT', '32.0 KB', 2],
    ['FAT32', '512 字节', 6],
  ])('%s offers its own list, starting at %s', (fileSystem, first, count) => {
    expect(firstCluster(fileSystem)).toBe(first);
    expect(clusterChoices(fileSystem)).toHaveLength(count);
  });

  // "512 字节" has its own case in `clusterBytes`; the other entries are read as size texts, so 4.00
  // KB is 4 * 1024 = 4096.
  it.each([
    ['512 字节', 512],
    ['4.00 KB', 4096],
    ['16.0 KB', 16384],
    ['128 KB', 131072],
    ['2.00 MB', 2097152],
  ])('%s is sent as %i bytes', (entry, bytes) => {
    expect(clusterBytes(entry)).toBe(bytes);
  });

  it('keep an entry the file system offers and give way to its first entry otherwise', () => {
    expect(clusterKept('NTFS', '64.0 KB')).toBe('64.0 KB');
    // 4.00 KB is on the lists of NTFS and FAT32 but not on FAT's.
    expect(clusterKept('FAT', '4.00 KB')).toBe('32.0 KB');
    expect(clusterKept('FAT32', '')).toBe('512 字节');
  });

  it('a new partition starts as a primary NTFS partition of 4 KB clusters', () => {
    expect(freshChoice()).toEqual({ partType: '主分区', fileSystem: 'NTFS', cluster: '4.00 KB' });
  });
});

describe('the labels a file system can take', () => {
  // The rows meet the limits exactly: 32 characters pass on NTFS and 33 do not, and "TWELVE CHARS"
  // is 12 long, one over FAT32's 11. The colon in "A:B" is refused on FAT but not on NTFS.
  it.each([
    ['本地磁盘', 'NTFS', undefined],
    ['a "quoted" label', 'NTFS', '卷标不能包含双引号或换行'],
    ['two\nlines', 'FAT32', '卷标不能包含双引号或换行'],
    ['x'.repeat(32), 'NTFS', undefined],
    ['x'.repeat(33), 'NTFS', 'NTFS 的卷标最多 32 个字符'],
    ['TWELVE CHARS', 'FAT32', 'FAT32 的卷标最多 11 个字符'],
    ['A:B', 'FAT', 'FAT 的卷标不能包含 * ? . , ; : / \\ | + = < > [ ] 这些字符'],
    ['A:B', 'NTFS', undefined],
  ])('%j on %s', (label, fileSystem, refusal) => {
    expect(labelRefusal(label, fileSystem)).toBe(refusal);
  });
});
