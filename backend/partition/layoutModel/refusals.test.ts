/*
 * Runs each list of steps twice on the same single-disk layout: first through the model's
 * rehearsal, then step by step on the simulated machine. Both must stop at the same step, and the
 * rehearsal must also give the exact reason. The model is read before any step runs, because
 * running them changes the simulated disk. A last test covers an expansion that succeeds and
 * checks the sizes it leaves.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDisk, emptyState, type DiskBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { extendScript } from '../../expansion/plan';
import { diskpartScript } from '../diskpartScript';
import { PartAssistSwitches } from '../partAssistSwitches';
import { simStepper } from '../testing/simSteps';
import { inDiskOrder } from './layout';
import { rehearse, type ModelStep } from './steps';

/**
 * The changes that used to fail half-way, each refused by the model before
 * its first step with the reason the user reads, and confirmed by the
 * simulated machine: the same steps do fail there.
 */

const sim = simStepper();
// The simulator works in a directory on disk, which is removed once all the tests have run.
afterAll(() => rmSync(sim.dir, { recursive: true, force: true }));

/**
 * Shrinks the source volume by 51200 MB (50 GiB) first, which makes the room that the create line
 * then uses.
 */
const splitScript = (source: string, type: 'primary' | 'logical') =>
  diskpartScript(['select disk 0', `select volume ${source}`, 'shrink desired=51200', `create partition ${type}`, 'format fs=NTFS unit=4096 label="新加卷" quick', 'assign letter=P']);

const mbr = (partitions: DiskBlueprint['partitions'], size = 500 * GiB): DiskBlueprint => ({ size, style: 'MBR', partitions });

/**
 * Each row holds the title, the disk, the steps, the expected reason and the zero-based index of
 * the refused step. An index above 0 also demands that the earlier steps succeed: with the logical
 * donor, cutting 5120 MB off the front of D: works as step 0, and extending C: fails as step 1. A
 * diskpart script counts as one step whichever of its lines fails, so both splits expect 0.
 */
const CASES: [string, DiskBlueprint, ModelStep[], string, number][] = [
  [
    'a logical split on an MBR disk without an extended partition',
    mbr([{ size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB }, { size: 300 * GiB, letter: 'D' }]),
    [{ program: 'diskpart', script: splitScript('D', 'logical') }],
    '磁盘0没有扩展分区，无法创建逻辑分区',
    0,
  ],
  [
    'a split that would make a fifth primary partition',
    mbr([
      { size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB },
      { size: 100 * GiB, letter: 'D' },
      { size: 100 * GiB, letter: 'E' },
      { size: 100 * GiB, letter: 'F' },
    ]),
    [{ program: 'diskpart', script: splitScript('D', 'primary') }],
    '磁盘0是 MBR 磁盘，主分区和扩展分区最多 4 个，已满',
    0,
  ],
  [
    'a custom expansion whose donor is a logical drive: its space stays inside the extended partition',
    mbr([{ size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB }, { size: 40 * GiB, letter: 'D', logical: true }]),
    [
      { program: 'PartAssist', args: PartAssistSwitches.reduceLeft(0, 1, 5120) },
      { program: 'diskpart', script: extendScript('C') },
    ],
    'C: 后面的未分配空间在扩展分区之内，只能给逻辑分区使用，无法并入',
    1,
  ],
  [
    'a whole-partition expansion whose donor is a logical drive',
    mbr([{ size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB }, { size: 40 * GiB, letter: 'D', logical: true }, { size: 40 * GiB, letter: 'E', logical: true }]),
    [
      { program: 'PartAssist', args: PartAssistSwitches.deletePartition(0, 2) },
      { program: 'PartAssist', args: PartAssistSwitches.moveRight(0, 1, 40960) },
      { program: 'diskpart', script: extendScript('C') },
    ],
    'C: 后面的未分配空间在扩展分区之内，只能给逻辑分区使用，无法并入',
    2,
  ],
  [
    'an expansion from the free space after the logical drives: it lies outside the extended partition',
    mbr([{ size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB }, { size: 40 * GiB, letter: 'D', logical: true }, { size: 40 * GiB, letter: 'E', logical: true }]),
    [
      { program: 'PartAssist', args: PartAssistSwitches.moveRight(0, 2, 'auto') },
      { program: 'PartAssist', args: PartAssistSwitches.moveRight(0, 1, 'auto') },
      { program: 'diskpart', script: extendScript('C') },
    ],
    'E: 是扩展分区里的逻辑分区，它后面的未分配空间在扩展分区之外，无法右移',
    0,
  ],
  [
    'an expansion of a FAT32 system partition',
    mbr([{ size: 30 * GiB, letter: 'C', fs: 'FAT32', baseUsed: 10 * GiB }, { size: 40 * GiB, letter: 'D' }]),
    [
      { program: 'PartAssist', args: PartAssistSwitches.reduceLeft(0, 1, 5120) },
      { program: 'diskpart', script: extendScript('C') },
    ],
    'C: 是 FAT32 卷，只有 NTFS 卷可以扩展',
    1,
  ],
  [
    'a label change of a partition without a drive letter',
    mbr([{ size: 30 * GiB, letter: 'C' }, { size: 40 * GiB }]),
    [{ program: 'library', call: 'SetVolumeName', drive: '*:', label: '数据' }],
    '没有 *: 这个盘，无法改变卷标',
    0,
  ],
];

describe('refused before the first step', () => {
  it.each(CASES)('%s', async (_, blueprint, steps, reason, index) => {
    const state = emptyState({ disks: [] });
    // The blueprint becomes disk 0, the disk that the steps in the table address.
    state.disks = [buildDisk(0, blueprint)];
    sim.load(state);
    const model = sim.read(false);
    // The rehearsal works on copies, so neither the model nor the simulated machine has changed
    // when the real run starts.
    expect(rehearse(model, steps).refused).toEqual({ index, reason });
    // Stays -1 when no step fails, which matches no expected index and so fails the test.
    let refusedAt = -1;
    for (const [i, step] of steps.entries()) {
      // Stops at the first refusal as rehearse does; later steps assume the earlier ones took
      // effect.
      if ((await sim.run(step, false)).refused) {
        refusedAt = i;
        break;
      }
    }
    expect(refusedAt).toBe(index);
  });

  // The extend script names no size, so the 10 GiB gap that was already there is swallowed
  // together with the space taken from D:.
  it('foresees that an extend takes all the free space behind C:, 10 GB between C: and D: included', () => {
    const state = emptyState({ disks: [] });
    state.disks = [buildDisk(0, { size: 200 * GiB, style: 'GPT', partitions: [{ size: 52 * GiB, letter: 'C' }, { size: 40 * GiB, letter: 'D', gapBefore: 10 * GiB }] })];
    sim.load(state);
    const { machine, refused } = rehearse(sim.read(false), [
      { program: 'PartAssist', args: PartAssistSwitches.reduceLeft(0, 1, 10240) },
      { program: 'diskpart', script: extendScript('C') },
    ]);
    expect(refused).toBeUndefined();
    // C: gets its 52 GiB, the 10 GiB gap and the 10240 MB cut from the front of D:, 72 in all; D:
    // keeps 40 - 10 = 30.
    expect(inDiskOrder(machine.disks[0]).map((p) => [p.letter, p.size / GiB])).toEqual([
      ['C', 72],
      ['D', 30],
    ]);
  });
});
