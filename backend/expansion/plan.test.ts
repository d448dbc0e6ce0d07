/*
 * Checks how a disk request becomes an expansion plan and how that plan becomes the ordered
 * missions for PartAssist.exe and diskpart.exe. Small builders make the entries; a negative
 * reduceSize marks the donor, and its size gives the amount moved. The second suite feeds real
 * plans into the mission builder, so a wrong slice or amount shows there too.
 */
import { describe, expect, it } from 'vitest';
import { expansionMissions } from './expansion';
import { expansionPlan, extendScript } from './plan';

type E = { id: number; name: string; partitionNumber: number; reduceSize: number; fileSystem?: string };
const part = (id: number, name: string, partitionNumber: number, reduceSize = 0): E => ({
  id,
  name,
  partitionNumber,
  reduceSize,
  fileSystem: 'NTFS',
});
/**
 * Negative ids are allowed here: the plan demands an id of 0 or more only from entries that are
 * not unallocated.
 */
const free = (id: number, reduceSize = 0): E => ({ id, name: '未分配', partitionNumber: 0, reduceSize });
const disk = (expandType: string, partData: E[], diskId = 0) => ({ diskId, expandType, partData });
/**
 * The id is spread in last to replace the valid 2, and the cast lets through types that E forbids.
 */
const donorWithId = (id: unknown) => disk('diy', [part(1, 'C:', 2, 5), { ...part(2, 'D:', 3, -5), id } as unknown as E]);

describe('expansion plan', () => {
  it('slices from the last system entry to the last donor and cuts the amount to whole MB', () => {
    // The last "C:" is at index 1 and the last negative reduceSize at index 3, so slice(1, 4)
    // drops the first "C:" and "F:".
    const plan = expansionPlan(
      disk('diy', [part(0, 'C:', 1), part(1, 'C:', 2, 512.9), part(2, 'D:', 3), part(3, 'E:', 4, -512.9), part(4, 'F:', 5)]),
      'C:',
    );
    expect(plan.slice.map((e) => e.name)).toEqual(['C:', 'D:', 'E:']);
    expect(plan.amount).toBe(512);
    expect(plan.letter).toBe('C');
  });

  it('turns amounts below one megabyte into 0', () => {
    // -0.7 still counts as a donor, so the plan is accepted and only its amount is cut to 0.
    expect(expansionPlan(disk('diy', [part(1, 'C:', 2, 0.7), part(2, 'D:', 3, -0.7)]), 'C:').amount).toBe(0);
  });

  it.each([
    ['no system partition', disk('diy', [part(1, 'D:', 2, -5)])],
    ['no donor', disk('diy', [part(1, 'C:', 2), part(2, 'D:', 3)])],
    ['a donor left of C:', disk('diy', [part(1, 'D:', 2, -5), part(2, 'C:', 3, 5)])],
    ['an unknown mode', disk('merge', [part(1, 'C:', 2, 5), part(2, 'D:', 3, -5)])],
    ['a negative disk number', disk('diy', [part(1, 'C:', 2, 5), part(2, 'D:', 3, -5)], -1)],
    ['a partition without PartAssist number', disk('diy', [part(1, 'C:', 2, 5), part(-3, 'D:', 3, -5)])],
    ['a donor id of null', donorWithId(null)],
    ['a donor id of ""', donorWithId('')],
    ['a donor id of true', donorWithId(true)],
    ['a system partition without partition number', disk('diy', [part(1, 'C:', 0, 5), part(2, 'D:', 3, -5)])],
  ])('refuses %s', (_, request) => {
    expect(() => expansionPlan(request, 'C:')).toThrow();
  });

  it('writes the final script byte for byte', () => {
    // Comparing hex makes a difference in spaces or line ends visible, including the two trailing
    // spaces.
    expect(Buffer.from(extendScript('C')).toString('hex')).toBe(
      Buffer.from('\n    select volume C\n    extend\n    exit\n  ', 'utf8').toString('hex'),
    );
  });
});

describe('expansion missions', () => {
  const cmds = (request: ReturnType<typeof disk>) =>
    expansionMissions(expansionPlan(request, 'C:')).map((m) => [m.desc, m.path, m.cmd]);
  // diskpart gets C:'s partitionNumber 2, while PartAssist commands take the id, which is 0 for C:
  // here.
  const extend = ['执行合并中...', 'diskpart.exe', 'select disk 0\r\n select partition 2\r\n extend \r\n exit'];

  it('diy with one partition between: reduce-left on the donor, move, extend', () => {
    // Shrinking E: on its left frees 1024 MB between D: and E:; moving D: right brings that space
    // next to C:, where extend needs it.
    expect(cmds(disk('diy', [part(0, 'C:', 2, 1024), part(1, 'D:', 3), part(2, 'E:', 4, -1024)]))).toEqual([
      ['磁盘:0，分区:2大小重置中...', 'PartAssist.exe', '/hd:0 /resize:2 /reduce-left:1024 /align'],
      ['磁盘:0，分区:1移动中...', 'PartAssist.exe', '/hd:0 /move:1 /right:1024'],
      extend,
    ]);
  });

  it('all with a lettered donor deletes it; unallocated entries between are not moved', () => {
    expect(cmds(disk('all', [part(0, 'C:', 2, 2048), free(-10), part(1, 'D:', 3), part(2, 'E:', 4, -2048)]))).toEqual([
      ['磁盘:0，分区:2格式化中...', 'PartAssist.exe', '/hd:0 /del:2'],
      ['磁盘:0，分区:1移动中...', 'PartAssist.exe', '/hd:0 /move:1 /right:2048'],
      extend,
    ]);
  });

  it.each(['diy', 'all'])('%s with an unallocated donor right of C: only extends', (mode) => {
    // An unallocated donor already borders C:, so there is nothing to shrink, delete or move,
    // whatever the mode.
    expect(cmds(disk(mode, [part(0, 'C:', 2, 100), free(-10, -100)]))).toEqual([extend]);
  });
});
