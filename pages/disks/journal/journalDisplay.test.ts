/*
 * Checks how a disk layout is drawn as a bar of boxes and how a change to it is told in one line
 * of Chinese. Both halves build layouts from the shared helpers and compare one taken before an
 * operation with one taken after, where either may be null.
 */
import { describe, expect, it } from 'vitest';
import { diskLayout, layoutEntry, unallocatedEntry } from '../../../protocol/testing/layouts';
import { layoutBar, layoutChangeText } from './journalDisplay';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;

describe('layoutBar', () => {
  const before = diskLayout([
    layoutEntry(1, MiB, 30 * GiB, { letter: 'C', useSpace: '15.00GB' }),
    unallocatedEntry(-10, MiB + 30 * GiB, 4 * MiB),
    layoutEntry(2, 34 * MiB + 30 * GiB, 10 * GiB, { letter: 'D', label: '数据' }),
  ]);
  // Only the label of entry 2 differs, so it alone ends up in `changed`.
  const after = diskLayout([before.entries[0], before.entries[1], layoutEntry(2, 34 * MiB + 30 * GiB, 10 * GiB, { letter: 'D', label: '工作' })]);

  it('draws the boxes as the disk map does and marks what the other layout lacks', () => {
    const bar = layoutBar(after, before);
    // The 4 MiB gap is dropped before widths are computed, so the total is 40 GiB: 30/40 gives 75
    // and 10/40 gives 25.
    expect(bar.entries.map((e) => [e.id, e.name, e.label, e.sizeStr, e.usedPercentageStr, Math.round(e.widthPercentage)])).toEqual([
      [1, 'C:', '', '30.00 GB', '50.00%', 75],
      [2, 'D:', '工作', '10.00 GB', '0.00%', 25],
    ]);
    expect([...bar.changed]).toEqual([2]);
  });

  it('marks nothing while the other layout is missing', () => {
    expect([...layoutBar(before, null).changed]).toEqual([]);
    expect(layoutBar(null, before)).toEqual({ entries: [], changed: new Set() });
  });
});

describe('layoutChangeText', () => {
  const before = diskLayout([
    layoutEntry(1, MiB, 30 * GiB, { letter: 'C' }),
    layoutEntry(2, MiB + 30 * GiB, 20 * GiB, { letter: 'D', label: '数据' }),
    layoutEntry(3, MiB + 50 * GiB, 10 * GiB, { letter: 'E' }),
  ]);

  // In the shrunk case the freed 5 GB is listed only under "now", because nothing unallocated
  // stood there before.
  it.each([
    ['an unchanged disk', before, '与操作前相同，没有分区被改动'],
    [
      'a shrunk partition and the space it left',
      diskLayout([before.entries[0], layoutEntry(2, MiB + 30 * GiB, 15 * GiB, { letter: 'D', label: '数据' }), unallocatedEntry(-10, MiB + 45 * GiB, 5 * GiB), before.entries[2]]),
      '现在与操作前不同：D:数据 15.00 GB、未分配 5.00 GB（操作前：D:数据 20.00 GB）',
    ],
    ['a deleted partition', diskLayout([before.entries[0], before.entries[1], unallocatedEntry(-10, MiB + 50 * GiB, 10 * GiB)]), '现在与操作前不同：未分配 10.00 GB（操作前：E: 10.00 GB）'],
    ['a layout that could not be read', null, '的布局无法读取'],
  ])('tells %s', (_what, after, text) => {
    expect(layoutChangeText(before, after)).toBe(text);
  });
});
