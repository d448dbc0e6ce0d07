/*
 * Feeds hand-built disk lists through wizardLoad and checks what step 1 would offer: the entries
 * with their texts and flags, the recommended donor and the system partition's figures. The tests
 * for the donor and the kept selection then pass the prepared disks on to recommendation and
 * keptSelection, which both depend on the selectable flag that wizardLoad sets.
 */
import { describe, expect, it } from 'vitest';
import { GB, MB, disk, partition, unallocated } from '../testing/diskFixtures';
import { keptSelection, recommendation, wizardLoad } from './sourceRules';

const efi = partition({ id: 0, name: '*:', label: '', content: 'FAT32', fileSystemDetail: 'EFI System Partition', bytes: 100 * MB });
const c = partition({ id: 2, name: 'C:', label: '系统', bytes: 100 * GB, usedBytes: 85 * GB, isSystemDrive: true });

/**
 * Array order stands for position on the disk: markSystemDisk compares indexes, not ids, so
 * whatever is passed in rest counts as right of C:.
 */
function systemDisk(...rest: ReturnType<typeof partition>[]) {
  return disk(0, [efi, c, ...rest], { type: 'SYSTEM' });
}

describe('step 1 of the expansion', () => {
  it('offers only the system disk, marks what lies right of C: selectable and computes C:’s figures', () => {
    const load = wizardLoad([
      systemDisk(partition({ id: 3, name: 'D:', label: '数据', bytes: 50 * GB, usedBytes: 10 * GB })),
      disk(1, [partition({ id: 0, name: 'F:', bytes: 64 * GB })]),
    ]);
    expect(load.disks).toHaveLength(2);
    expect(load.systemDisks.map((d) => d.diskId)).toEqual([0]);
    // The EFI entry has a file system and would pass canGive; its index 0, below C:'s 1, keeps it
    // out. C: itself fails because the index must be strictly greater.
    expect(load.systemDisks[0].partData.map((e) => [e.name, e.selectable])).toEqual([
      ['*:', false],
      ['C:', false],
      ['D:', true],
    ]);
    const d = load.systemDisks[0].partData[2];
    expect([d.diskName, d.sizeStr, d.usedStr, d.availableStr, d.availablePercentageStr]).toEqual([
      'D:数据',
      '50.00GB',
      '10.00GB',
      '40GB',
      '80.00%',
    ]);
    expect(load.system?.name).toBe('C:');
    // 100 GB less 85 GB leaves 15 GB, and floor(15 / 100 * 100) gives 15. usedPercentage comes
    // from usedShareText, which does not round.
    expect(load.figures).toEqual({ availableSpace: 15 * GB, availableSpacePercentage: 15, usedPercentage: '85%' });
  });

  it('hides 7 MB of unallocated space right of C: and shows 8 MB, selectable; "*:" is selectable too', () => {
    const seven = wizardLoad([systemDisk(unallocated(-10, 7 * MB))]).systemDisks[0].partData;
    expect(seven.map((e) => e.name)).toEqual(['*:', 'C:']);
    const eight = wizardLoad([systemDisk(unallocated(-10, 8 * MB), partition({ id: 4, name: '*:', label: '', bytes: GB }))]);
    expect(eight.systemDisks[0].partData.slice(2).map((e) => [e.name, e.selectable])).toEqual([
      ['未分配', true],
      ['*:', true],
    ]);
  });

  // Each entry is [id, size, used] in GB. In the first row 30 GB free stands against 35, so id 4
  // wins; in the second both have 30, and the strict comparison keeps the earlier entry.
  it.each([
    ['the most free space', [[3, 40, 10], [4, 40, 5]], 4],
    ['a tie goes to the entry nearer C:', [[3, 40, 10], [4, 40, 10]], 3],
    ['nothing right of C:', [], undefined],
  ] as [string, [number, number, number][], number | undefined][])('recommends %s', (_, entries, expected) => {
    const parts = entries.map(([id, size, used]) => partition({ id, name: `${'DEF'[id - 3]}:`, bytes: size * GB, usedBytes: used * GB }));
    expect(wizardLoad([systemDisk(...parts)]).recommendedId).toBe(expected);
  });

  it('recommends no donor the expansion cannot use', () => {
    const parts = [partition({ id: 3, name: 'D:', bytes: 40 * GB, usedBytes: 5 * GB }), partition({ id: 4, name: 'E:', bytes: 40 * GB, usedBytes: 10 * GB })];
    const { systemDisks } = wizardLoad([systemDisk(...parts)]);
    expect(recommendation(systemDisks[0])).toBe(3);
    // D: has 35 GB free and E: 30, so E: is chosen only once D: is marked unusable.
    expect(recommendation(systemDisks[0], new Set([3]))).toBe(4);
    expect(recommendation(systemDisks[0], new Set([3, 4]))).toBeUndefined();
  });

  it('keeps the selection by id after a reload while the entry can still be chosen', () => {
    const before = wizardLoad([systemDisk(partition({ id: 3, name: 'D:', bytes: 40 * GB }))]);
    expect(keptSelection(before.systemDisks[0], 3)).toBe(3);
    // A USB disk came: the system disk's list is loaded anew, the same id still names D:.
    const after = wizardLoad([
      systemDisk(partition({ id: 3, name: 'D:', bytes: 40 * GB })),
      disk(2, [partition({ id: 3, name: 'G:', bytes: 16 * GB })]),
    ]);
    // Ids repeat between disks, here 3 for both D: and G:, so keptSelection searches only the disk
    // it is given.
    expect(keptSelection(after.systemDisks[0], 3)).toBe(3);
    expect(keptSelection(wizardLoad([systemDisk()]).systemDisks[0], 3)).toBeUndefined();
  });

  it('without a system disk offers nothing and keeps the figures', () => {
    const load = wizardLoad([disk(1, [partition({ id: 0, name: 'F:' })])]);
    // Undefined figures make loadWizardDisks skip its three writes, so the store keeps the earlier
    // values.
    expect([load.systemDisks, load.figures, load.recommendedId]).toEqual([[], undefined, undefined]);
    expect(wizardLoad(undefined).disks).toEqual([]);
  });
});
