/*
 * Makes operations fail part-way on the simulated machine through planted program faults, then
 * checks that the undo plan drawn from the layouts before and after brings the disk back. The
 * plan's steps are run for real and the result is compared with the first reading. A second test
 * covers changes that cannot be reversed, which the plan must report and leave without steps.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDisk, emptyState } from '../../../platform/sim/builder';
import { GiB, type ProgramFault } from '../../../platform/sim/state';
import { diskpartScript } from '../diskpartScript';
import { PartAssistSwitches } from '../partAssistSwitches';
import { simStepper } from '../testing/simSteps';
import { inDiskOrder } from './layout';
import { applyStep, rehearse, type ModelStep } from './steps';
import { changesText, undoPlan } from './undo';

const sim = simStepper();
afterAll(() => rmSync(sim.dir, { recursive: true, force: true }));

/** Disk 0: C: 30 GB and D: 300 GB with 20 GB used on a GPT disk of 400 GB. */
function load(faults: ProgramFault[]) {
  const state = emptyState({ disks: [] });
  state.disks = [
    buildDisk(0, {
      size: 400 * GiB,
      style: 'GPT',
      partitions: [
        { size: 30 * GiB, letter: 'C', baseUsed: 10 * GiB },
        { size: 300 * GiB, letter: 'D', baseUsed: 20 * GiB },
      ],
    }),
  ];
  // The faults go into the state before it is loaded, so they are in place for the first program
  // run.
  state.faults = faults;
  sim.load(state);
}

/**
 * A fault's line number counts these commands from 1: 4 is the create and 5 the format. By then D:
 * has already given up 50 GiB, which is what the undo has to return.
 */
const split: ModelStep = {
  program: 'diskpart',
  script: diskpartScript(['select disk 0', 'select volume D', 'shrink desired=51200', 'create partition primary', 'format fs=NTFS unit=4096 label="新加卷" quick', 'assign letter=P']),
};

describe('undoing what a failed operation left', () => {
  // Each row gives the planted fault, the steps and the undo messages in order. After the failed
  // format the new partition must go first, since it occupies the space right behind D: that D:
  // needs to grow back.
  it.each([
    ['a split whose diskpart fails at "create" after the shrink: D: grows back', [{ program: 'diskpart', run: 1, line: 4 }], [split], ['D: 已恢复为 300.00GB']],
    [
      'a split whose diskpart fails at "format": the new partition goes, then D: grows back',
      [{ program: 'diskpart', run: 1, line: 5 }],
      [split],
      // diskpart's create without a size takes all the free space after D:, the 70 GB that were free before included.
      ['已删除新建的 磁盘0上无盘符的分区（120.00GB）', 'D: 已恢复为 300.00GB'],
    ],
    [
      'a resize whose second PartAssist run (the move) fails after the shrink',
      [{ program: 'PartAssist', run: 2 }],
      [
        { program: 'PartAssist', args: PartAssistSwitches.reduceRight(0, 1, 2048) },
        { program: 'PartAssist', args: PartAssistSwitches.moveRightAligned(0, 1, 1024) },
      ],
      ['D: 已恢复为 300.00GB'],
    ],
  ] as const)('%s', async (_, faults, steps, undoes) => {
    load([...faults]);
    // Read before any step runs: it is both the start of the rehearsal and the layout the undo
    // aims for.
    const before = sim.read(false);
    // The model foresees success: the failure is the program's own.
    expect(rehearse(before, steps).refused).toBeUndefined();
    let failed = false;
    // Once a step is refused, the remaining ones are skipped, as they would be in a real
    // operation.
    for (const step of steps) if (!failed) failed = (await sim.run(step, false)).refused;
    expect(failed).toBe(true);
    const now = sim.read(false);
    expect(changesText(before.disks[0], now.disks[0])).not.toBe('磁盘布局与操作前相同');
    const plan = undoPlan(before, now);
    expect(plan.undoes).toEqual(undoes);
    // An empty list means the plan claims to reverse everything, which the runs below then prove.
    expect(plan.stays).toEqual([]);
    for (const step of plan.steps) expect((await sim.run(step, false)).refused).toBe(false);
    const after = sim.read(false);
    // Compares letter, start, size and file system in disk order; labels and used space are left
    // out.
    const shape = (m: typeof after) => inDiskOrder(m.disks[0]).map((p) => [p.letter, p.start, p.size, p.fs]);
    expect(shape(after)).toEqual(shape(before));
    expect(changesText(before.disks[0], after.disks[0])).toBe('磁盘布局与操作前相同');
  });

  it('names what it cannot undo: a partition moved or deleted', () => {
    load([]);
    const before = sim.read(false);
    // Cutting 1024 MB off the front moves the start of D: right by 1 GiB, and the plan offers no
    // step for that.
    const moved = applyStep(before, { program: 'PartAssist', args: PartAssistSwitches.reduceLeft(0, 1, 1024) }).machine;
    const plan = undoPlan(before, moved);
    expect(plan.steps).toEqual([]);
    expect(plan.stays).toEqual(['D: 的起点已右移 1.00GB，无法移回']);
    // Starts from `before` again, which the first applyStep left untouched because it changes a
    // clone.
    const gone = applyStep(before, { program: 'PartAssist', args: PartAssistSwitches.deletePartition(0, 1) }).machine;
    expect(undoPlan(before, gone).stays).toEqual(['D: 已被删除，无法恢复']);
  });
});
