/*
 * Checks which entries the operation panel offers for a selection, in which order, and which of
 * them are disabled with what tooltip. Two disks go through prepareDisks once, and the tests share
 * the resulting rows; small helpers turn a row, or a row and a partition id, into the selection
 * that panelEntries reads. The last tests also look at the registry's table directly, for views
 * and usage codes.
 */
import { describe, expect, it } from 'vitest';
import { prepareDisks } from '../disks/diskDisplay';
import { disk, GB, partition, unallocated } from '../testing/diskFixtures';
import { panelEntries, type PanelSelection } from './panelEntries';
import { ENTRY_TABLE, OPERATION_VIEWS } from './registry';

/**
 * The first disk gathers the different kinds of partition, one row each, plus a free area. The
 * second has four primary partitions beside its free area, which is the case where creating is
 * disabled. Both areas have the id -10, so a test names the disk too.
 */
const [system, data] = prepareDisks([
  disk(0, [
    partition({ id: 1, name: '*:', content: 'FAT32', label: '', bytes: 0.1 * GB, fileSystemDetail: 'EFI System Partition' }),
    partition({ id: 2, name: 'C:', label: '系统', bytes: 60 * GB, isSystemDrive: true }),
    partition({ id: 3, name: 'D:', label: '数据', bytes: 80 * GB }),
    partition({ id: 4, name: '*:', label: '备份', bytes: 20 * GB }),
    partition({ id: 5, name: 'E:', label: '', bytes: 20 * GB, isHidden: 1 }),
    unallocated(-10, 30 * GB),
  ]),
  disk(1, [
    partition({ id: 1, name: 'F:', bytes: 100 * GB, fileSystemDetail: 'Primary Partition' }),
    partition({ id: 2, name: 'G:', bytes: 100 * GB, fileSystemDetail: 'Primary Partition' }),
    partition({ id: 3, name: 'H:', bytes: 100 * GB, fileSystemDetail: 'Primary Partition' }),
    partition({ id: 4, name: 'I:', bytes: 100 * GB, fileSystemDetail: 'Primary Partition' }),
    unallocated(-10, 50 * GB),
  ]),
]);

const onDisk = (row: typeof system): PanelSelection => ({ selectedType: 'disk', selectedDisk: row as never, selectedPart: {} });
/**
 * An id that is not on the row leaves selectedPart undefined, which panelEntries treats as no
 * selection; the list is then empty rather than an error.
 */
const onPart = (row: typeof system, id: number): PanelSelection => ({
  selectedType: 'part',
  selectedDisk: row as never,
  selectedPart: row.children.find((entry) => entry.id === id) as never,
});
const names = (selection: PanelSelection) => panelEntries(selection).map((entry) => entry.name);

describe('operation panel entries', () => {
  it('a disk with the system drive disables deleting and erasing it', () => {
    // The tooltip decides the disabled state, so the two are compared together; 属性 has no refusal
    // and gets the empty string.
    expect(panelEntries(onDisk(system)).map(({ name, disabled, tooltip }) => [name, disabled, tooltip])).toEqual([
      ['删除所有分区', true, '无法删除包含系统分区的磁盘'],
      ['擦除磁盘数据', true, '无法擦除包含系统分区的磁盘'],
      ['属性', false, ''],
    ]);
  });

  it('a disk without the system drive offers them enabled', () => {
    expect(panelEntries(onDisk(data)).map(({ name, disabled }) => [name, disabled])).toEqual([
      ['删除所有分区', false],
      ['擦除磁盘数据', false],
      ['属性', false],
    ]);
  });

  // The expected arrays are compared in order, so moving an entry in the registry breaks these
  // cases as surely as adding or dropping one.
  it.each([
    ['the system drive C:', system, 2, ['调整大小/移动', '合并分区', '拆分分区', '改变卷标', '查看', '详情']],
    [
      'an ordinary lettered partition',
      system,
      3,
      ['调整大小/移动', '格式化', '删除分区', '擦除分区数据', '合并分区', '拆分分区', '改变卷标', '改变盘符', '隐藏分区', '查看', '详情'],
    ],
    [
      'a partition without letter',
      system,
      4,
      // Neither a label nor a merge can reach a partition without a drive.
      ['调整大小/移动', '格式化', '删除分区', '擦除分区数据', '拆分分区', '改变盘符', '隐藏分区', '详情'],
    ],
    ['a hidden partition', system, 5, ['调整大小/移动', '格式化', '删除分区', '擦除分区数据', '拆分分区', '改变盘符', '显示分区', '查看', '详情']],
    // An area has no partition to erase.
    ['an unallocated area', system, -10, ['创建分区', '详情']],
    ['an EFI system partition', system, 1, ['详情']],
  ])('%s', (_, row, id, expected) => {
    expect(names(onPart(row, id))).toEqual(expected);
  });

  it('creating is disabled in an area of a disk whose partition table is full', () => {
    expect(panelEntries(onPart(data, -10)).find((entry) => entry.name === '创建分区')).toMatchObject({
      disabled: true,
      tooltip: '无法创建新分区，此磁盘类型的分区数已满，请删除或合并现有分区后再试',
    });
    // The same entry on the first disk stays enabled, which ties the refusal to the full disk and
    // not to free areas in general.
    expect(panelEntries(onPart(system, -10)).find((entry) => entry.name === '创建分区')?.disabled).toBe(false);
  });

  it('every entry that opens a view in the operation dialog has one', () => {
    // The lookup goes by flag, so an entry without a view of its own still passes when another
    // entry with the same flag supplies one.
    expect(ENTRY_TABLE.filter((entry) => entry.flag && OPERATION_VIEWS[entry.flag] === undefined).map((entry) => entry.name)).toEqual([]);
  });

  it('nothing is offered without a selection', () => {
    expect(panelEntries({ selectedType: 'disk', selectedDisk: {}, selectedPart: {} })).toEqual([]);
  });

  it('every entry carries its usage code', () => {
    expect(ENTRY_TABLE.map((entry) => [entry.name, entry.code])).toContainEqual(['调整大小/移动', 'Resize']);
    // 查看 is the one entry allowed an empty code; a new entry left without a code fails here.
    expect(ENTRY_TABLE.filter((entry) => entry.code === '').map((entry) => entry.name)).toEqual(['查看']);
  });
});
