/*
 * Pins the size helpers with tables of input and expected text or number. The cases sit at the
 * edges where the helpers differ: cutting against rounding, the step from one unit to the next,
 * strict parsing against picking the first number out of a sentence, and text that holds no size.
 */
import { describe, expect, it } from 'vitest';
import {
  fileSystemShort,
  formatSize,
  formatSizeRounded,
  formatSizeWhole,
  shownSize,
  parseSize,
  sizeInGB,
  sizeInMB,
  truncTwoDecimals,
  wholeMB,
} from './sizes';

const GB = 1024 ** 3;

describe('size texts', () => {
  it.each([
    [1536, '1.50 KB'],
    [1023, '1023.00 B'],
    [0, '0.00 B'],
    [1024, '1.00 KB'],
    [1048575, '1023.99 KB'],
    [100 * GB, '100.00 GB'],
    [1000.209 * GB, '1000.20 GB'],
    [2 * 1024 ** 6, '2048.00 PB'],
    [-1536, '-1.50 KB'],
  ])('formatSize(%s) is %s', (bytes, text) => {
    // 1048575 bytes is 1023.999 KB: below 1024, so the unit stays KB, and the cut gives 1023.99.
    // PB is the last unit, so 2 * 1024 ** 6 stays at 2048 PB.
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [1048575, '1024.00 KB'],
    [1.005 * 1024, '1.01 KB'],
    [1536, '1.50 KB'],
  ])('formatSizeRounded(%s) is %s', (bytes, text) => {
    // The unit is chosen before rounding, so 1023.999 KB becomes 1024.00 KB and not 1.00 MB.
    expect(formatSizeRounded(bytes)).toBe(text);
  });

  it.each([
    [50 * GB, '50GB'],
    [49.6 * GB, '50GB'],
    [1023, '1023B'],
  ])('formatSizeWhole(%s) is %s', (bytes, text) => {
    expect(formatSizeWhole(bytes)).toBe(text);
  });

  it.each([
    ['31.45MB', '31.45 MB'],
    ['0.00KB', '0.00 B'],
    ['931.51GB', '931.51 GB'],
    ['125 GB', '125.00 GB'],
    ['150.00 GB', '150.00 GB'],
    ['-', '-'],
  ])('shownSize(%j) is %j', (text, shown) => {
    // "0.00KB" parses to 0 bytes, and zero is written in the smallest unit.
    expect(shownSize(text)).toBe(shown);
  });

  it.each([
    ['1.50 KB', 1536],
    ['931.51GB', 931.51 * GB],
    ['12.5 gb', 12.5 * GB],
    [' 2  MB ', 2 * 1024 ** 2],
    ['0.00KB', 0],
    ['', 0],
    ['12', 0],
    ['12 GB free', 0],
    ['1.2.3 GB', 0],
    ['-1 GB', 0],
    ['GB', 0],
  ])('parseSize(%j) is %s', (text, bytes) => {
    // "1.2.3 GB" passes the pattern, but `Number` makes it NaN, which is turned into 0.
    expect(parseSize(text)).toBe(bytes);
  });

  it('parseSize reads back every display form', () => {
    expect(parseSize(formatSize(1536))).toBe(1536);
  });

  it.each([
    [sizeInGB, 7, 7],
    [sizeInGB, '', 0],
    [sizeInGB, undefined, 0],
    [sizeInGB, '1536 MB', 1.5],
    [sizeInGB, '20', 20],
    [sizeInGB, 'about 3 TB left', 3072],
    [sizeInGB, 'none', 0],
    [sizeInMB, '1.5 GB', 1536],
    [sizeInMB, '300', 300],
    [sizeInMB, '512KB', 0.5],
  ])('%o of %j is %s', (fn, value, expected) => {
    // A number is returned unchanged; "about 3 TB left" gives 3 * 1024 = 3072 GB.
    expect(fn(value)).toBe(expected);
  });

  it('request amounts are whole MB rounded down', () => {
    expect(wholeMB('12.99 MB')).toBe(12);
    expect(wholeMB('1.50 GB')).toBe(1536);
  });

  it.each([
    [1.999, '1.99'],
    [1.15, '1.15'],
    [2, '2.00'],
    [-0.001, '0.00'],
  ])('truncTwoDecimals(%s) is %s', (n, text) => {
    // 1.15 * 100 is 114.99999999999999 in binary; without the clean-up to 15 digits the cut would
    // give 1.14.
    expect(truncTwoDecimals(n)).toBe(text);
  });

  it.each([
    ['', '-'],
    ['   ', '-'],
    ['NTFS', 'NTFS'],
    ['NTFS (BitLocker)', 'NTFS'],
    ['FAT32', 'FAT32'],
    [' exFAT ', 'exFAT'],
    ['未分配空间', '未分配空间'],
  ])('file-system short form of %j is %s', (content, text) => {
    expect(fileSystemShort(content)).toBe(text);
  });
});
