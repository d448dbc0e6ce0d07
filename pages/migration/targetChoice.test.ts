/*
 * Checks how a migration target is offered, judged and picked. Made-up disks go through
 * buildTargetDrives with D: as the scanned drive, and the resulting candidates feed the choice
 * functions. The same refusal rules are tried twice: through judgeTarget with a drive or folder
 * choice, and through refusalOfTarget with a finished migration path.
 */
import { describe, expect, it } from 'vitest';
import { disk, GB, partition } from '../testing/diskFixtures';
import { firstChoice, judgeTarget, NO_FREE_SPACE_TEXT, refusalOfTarget, takePickedFolders, TOO_LITTLE_SPACE_TEXT } from './targetChoice';

/**
 * The smallest file size the FAT cases refuse; one byte less is still accepted.
 */
const GiB4 = 4 * 1024 ** 3;
import { buildTargetDrives, isSystemDriveTarget } from './targetDrives';

/**
 * E: and G: both have 40 GB free to force a tie, C: has more but is the system drive, and F: is
 * full.
 */
const disks = [
  disk(0, [
    partition({ id: 1, name: '*:', content: 'FAT32', label: '', bytes: GB / 10 }),
    partition({ id: 2, name: 'C:', label: '', bytes: 100 * GB, usedBytes: 40 * GB, isSystemDrive: true }),
    partition({ id: 3, name: 'D:', label: '数据', bytes: 200 * GB, usedBytes: 20 * GB }),
    partition({ id: 4, name: 'E:', label: '', bytes: 50 * GB, usedBytes: 10 * GB }),
  ]),
  disk(1, [
    partition({ id: 0, name: 'F:', label: '满盘', bytes: 20 * GB, usedBytes: 20 * GB }),
    partition({ id: 1, name: 'G:', label: '', bytes: 60 * GB, usedBytes: 20 * GB }),
  ]),
];
/**
 * Built again on each call because takePickedFolders writes rows and the expanded flag into the
 * drives it is given.
 */
const drives = () => buildTargetDrives(disks, 'D:');

describe('target rules', () => {
  it.each([
    ['C:\\kpsoftmove', true],
    ['C:\\Users\\kpsoftmove', true],
    ['E:\\kpsoftmove', false],
    ['c:\\kpsoftmove', false],
    ['', false],
  ])('%j warns of the system drive: %s', (path, warns) => {
    expect(isSystemDriveTarget(path)).toBe(warns);
  });

  it('offers every usable drive but the scanned one, and proposes the non-system one with most free space, the first of equals', () => {
    expect(drives().map((drive) => `${drive.label}(${drive.name}) ${drive.freeSpace / GB}`)).toEqual([
      '本地磁盘(C:) 60',
      '本地磁盘(E:) 40',
      '满盘(F:) 0',
      '本地磁盘(G:) 40',
    ]);
    // C: has the most room with 60 GB but is passed over as the system drive; it is proposed only
    // when no other candidate is left.
    expect(firstChoice(drives())).toBe('E:');
    expect(firstChoice(drives().filter((drive) => drive.name === 'C:'))).toBe('C:');
    expect(firstChoice([])).toBe('');
  });

  // Room is compared with "less than", so 40 GB fits into 40 GB free and one byte more does not.
  // F: is caught earlier, by the check for no free space at all.
  it.each([
    ['nothing chosen', '', 1, undefined],
    ['a drive without free space', 'F:', 1, { accepted: false, refusal: NO_FREE_SPACE_TEXT }],
    ['a drive with too little', 'E:', 40 * GB + 1, { accepted: false, refusal: TOO_LITTLE_SPACE_TEXT }],
    ['a folder on a drive with too little', 'E:\\Data', 40 * GB + 1, { accepted: false, refusal: TOO_LITTLE_SPACE_TEXT }],
    ['a drive with exactly enough', 'E:', 40 * GB, { accepted: true, migrationPath: 'E:\\kpsoftmove' }],
    ['a folder', 'G:\\影视\\收藏', GB, { accepted: true, migrationPath: 'G:\\影视\\收藏\\kpsoftmove' }],
    ['the system drive', 'C:', GB, { accepted: true, migrationPath: 'C:\\kpsoftmove' }],
  ])('"确定" with %s', (_label, choice, total, verdict) => {
    expect(judgeTarget(drives(), choice, total)).toEqual(verdict);
  });

  // The drive has room in these cases, so the file system alone decides. Of 4 GiB, one byte less
  // and one byte more, two files are too large, and a single one is enough to refuse the whole
  // selection.
  it.each([
    ['FAT32', [GiB4, GiB4 - 1, GiB4 + 1], { accepted: false, refusal: 'FAT32 分区无法存放 4 GB 或更大的文件，所选文件中有 2 个达到 4 GB，不可选择' }],
    ['FAT', [GiB4], { accepted: false, refusal: 'FAT 分区无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB，不可选择' }],
    ['FAT32', [GiB4 - 1, GiB4 - 1], { accepted: true, migrationPath: 'H:\\kpsoftmove' }],
    ['NTFS', [5 * GiB4], { accepted: true, migrationPath: 'H:\\kpsoftmove' }],
    ['exFAT', [5 * GiB4], { accepted: true, migrationPath: 'H:\\kpsoftmove' }],
  ])('"确定" on a %s drive with files of %j bytes', (content, sizes, verdict) => {
    const roomy = buildTargetDrives([disk(2, [partition({ name: 'H:', content, bytes: 100 * GB })])], 'D:');
    const entries = sizes.map((sSize) => ({ sSize }));
    expect(judgeTarget(roomy, 'H:', sizes.reduce((a, b) => a + b, 0), entries)).toEqual(verdict);
  });

  it.each([
    ['a FAT32 drive and a file of 4 GiB', 'H:\\kpsoftmove', [GiB4], 'FAT32 分区无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB，不可选择'],
    ['a folder on the FAT32 drive', 'H:\\Data\\kpsoftmove', [GiB4, 1], 'FAT32 分区无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB，不可选择'],
    ['a drive with too little', 'E:\\kpsoftmove', [40 * GB + 1], TOO_LITTLE_SPACE_TEXT],
    ['a drive without free space', 'F:\\kpsoftmove', [1], NO_FREE_SPACE_TEXT],
    ['a drive that holds it', 'H:\\kpsoftmove', [GiB4 - 1, GiB4 - 1], undefined],
    ['a drive that is no candidate', 'D:\\kpsoftmove', [GiB4], undefined],
  ])('the confirmation with %s', (_label, migrationPath, sizes, refusal) => {
    // refusalOfTarget cuts the trailing \kpsoftmove off the path and finds the drive by its first
    // two characters. D: is not in this list, so the last case gives undefined whatever the file
    // sizes.
    const list = [...drives(), ...buildTargetDrives([disk(2, [partition({ name: 'H:', content: 'FAT32', bytes: 100 * GB })])], 'D:')];
    expect(refusalOfTarget(list, migrationPath, sizes.map((sSize) => ({ sSize })))).toBe(refusal);
  });

  it('takes a picked drive root as the choice and picked folders as rows of their drive, told apart by full path', () => {
    const list = drives();
    const e = list.find((drive) => drive.name === 'E:')!;
    expect(takePickedFolders(list, ['G:\\'])).toEqual({ choice: 'G:', refused: false });
    // Trailing backslashes are stripped before comparing, so the third path equals the first and
    // adds no row, while the two Data folders with different parents both stay.
    expect(takePickedFolders(list, ['E:\\a\\Data\\', 'E:\\b\\Data', 'E:\\a\\Data'])).toEqual({ refused: false });
    expect(e.subfolderArr).toEqual([
      { name: 'Data', fullPath: 'E:\\a\\Data' },
      { name: 'Data', fullPath: 'E:\\b\\Data' },
    ]);
    expect(e.isExpanded).toBe(true);
    // the scanned drive and unknown drives receive nothing
    expect(takePickedFolders(list, ['D:\\影视', 'Q:\\x'])).toEqual({ refused: true });
    // G: was picked as a root, which sets the choice and adds no row, so only E: may hold folders
    // after all three calls on this one list.
    expect(list.every((drive) => drive.name === 'E:' || drive.subfolderArr.length === 0)).toBe(true);
  });
});
