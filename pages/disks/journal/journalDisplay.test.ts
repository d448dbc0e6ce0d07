import { describe, expect, it } from 'vitest';
import type { DiskLayout, LayoutEntry } from '../../../protocol/layoutJournal';
import { layoutBar } from './journalDisplay';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;

const entry = (id: number, start: number, size: number, fields: Partial<LayoutEntry> = {}): LayoutEntry => ({
  id,
  partitionNumber: id,
  unallocated: false,
  start,
  size,
  firstSector: start / 512,
  lastSector: (start + size) / 512 - 1,
  type: 'Microsoft Basic Data Partition',
  fileSystem: 'NTFS',
  letter: '',
  label: '',
  hidden: false,
  useSpace: '0.00KB',
  ...fields,
});
const layout = (entries: LayoutEntry[]): DiskLayout => ({ diskId: 0, model: '', size: 64 * GiB, sectorSize: 512, entries });

describe('layoutBar', () => {
  const before = layout([
    entry(1, MiB, 30 * GiB, { letter: 'C', useSpace: '15.00GB' }),
    entry(-10, MiB + 30 * GiB, 4 * MiB, { unallocated: true, fileSystem: '未分配空间', type: '' }),
    entry(2, 34 * MiB + 30 * GiB, 10 * GiB, { letter: 'D', label: '数据' }),
  ]);
  const after = layout([before.entries[0], before.entries[1], entry(2, 34 * MiB + 30 * GiB, 10 * GiB, { letter: 'D', label: '工作' })]);

  it('draws the boxes as the disk map does and marks what the other layout lacks', () => {
    const bar = layoutBar(after, before);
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
