/*
 * Checks the two refusals made before an operation runs: a FAT volume too large for its cluster
 * size, and a partition with too little free space to resize or split. Both functions only compute
 * from their arguments, so the cases are tables that concentrate on values at or near the limits.
 */
import { describe, expect, it } from 'vitest';
import { checkFAT, freeSpaceRefusal, type FatFields } from './preconditions';
import { GB } from '../testing/diskFixtures';

/**
 * Fills every field with an empty string, so a case names only those it is about.
 */
const form = (over: Partial<FatFields>): FatFields => ({
  fileSystem2: '',
  cuSize2: '',
  splitSizeStr: '',
  fileSystem3: '',
  cuSize3: '',
  createSizeStr: '',
  ...over,
});

describe('FAT limits', () => {
  // A size equal to the limit passes: 2.00 GB with 32.0 KB clusters is accepted, 3.00 GB is not.
  it.each([
    ['split', form({ fileSystem2: 'FAT', cuSize2: '32.0 KB', splitSizeStr: '3.00 GB' }), false, 'FAT 文件系统 32.0 KB 簇大小，限制容量2GB'],
    ['split', form({ fileSystem2: 'FAT', cuSize2: '64.0 KB', splitSizeStr: '3.00 GB' }), true, ''],
    ['split', form({ fileSystem2: 'FAT', cuSize2: '64.0 KB', splitSizeStr: '4.01 GB' }), false, 'FAT 文件系统 64.0 KB 簇大小，限制容量4GB'],
    ['create', form({ fileSystem3: 'FAT', cuSize3: '32.0 KB', createSizeStr: '2.00 GB' }), true, ''],
    ['create', form({ fileSystem3: 'FAT32', cuSize3: '4.0 KB', createSizeStr: '32.5 GB' }), false, 'FAT32 文件系统，限制容量32GB'],
    ['create', form({ fileSystem3: 'NTFS', cuSize3: '4.0 KB', createSizeStr: '900 GB' }), true, ''],
    // The check reads the fields of its own dialog only.
    ['create', form({ fileSystem2: 'FAT', cuSize2: '32.0 KB', splitSizeStr: '3.00 GB' }), true, ''],
  ] as const)('%s %o', (kind, fields, flag, message) => {
    expect(checkFAT(fields, kind)).toEqual({ flag, message });
  });
});

describe('free-space refusal', () => {
  // One tenth of the size is held back. Of 3 GB that is 0.3 GB, so 1.55 GB free leaves 1.25 GB and
  // passes, while 0.29 GB is refused.
  it.each([
    ['exactly 10 % free', 100 * GB, 10 * GB, 'resize', '当前磁盘剩余空间不足，无法调整大小'],
    ['exactly 10 % free', 100 * GB, 10 * GB, 'split', '当前磁盘剩余空间不足，无法拆分'],
    ['nothing free', 100 * GB, 0, 'resize', '当前磁盘剩余空间不足，无法调整大小'],
    ['a little more than 10 % free', 100 * GB, 10 * GB + 1, 'resize', undefined],
    // 3.00 GB with 1.45 GB used rounds to "2GB" free in the whole form; 1.55 GB are free.
    ['1.55 GB free of 3 GB, read from bytes', 3 * GB, 1.55 * GB, 'split', undefined],
    ['0.29 GB free of 3 GB, read from bytes', 3 * GB, 0.29 * GB, 'split', '当前磁盘剩余空间不足，无法拆分'],
  ] as const)('%s (%s of %s, %s)', (_, totalSpace, freeSpace, kind, refusal) => {
    expect(freeSpaceRefusal({ totalSpace, freeSpace }, kind)).toBe(refusal);
  });
});
