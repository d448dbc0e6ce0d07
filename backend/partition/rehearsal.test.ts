/*
 * Checks that the model's forecast of a PE resize matches the simulated disk after the restart.
 * The missions queued by the request are turned into model steps, rehearsed on the machine as read
 * before the restart, and compared with a fresh reading afterwards.
 */
import { describe, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { GiB } from '../../platform/sim/state';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { readMachineModel } from './layoutModel/machineModel';
import { missionStep, rehearse } from './layoutModel/steps';
import { inDiskOrder } from './layoutModel/layout';
import { bootAfterRestart, holdVolume, testBackends } from './testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [systemDisk([{ size: 10 * GiB, letter: 'D', baseUsed: 2 * GiB }, { size: 6 * GiB, letter: 'E' }], { size: 80 * GiB })],
};

const start = testBackends(BLUEPRINT);
/**
 * Reduces a machine to letter, start, size and file system in disk order, so a difference in other
 * model fields does not fail the comparison.
 */
const shape = (machine: Awaited<ReturnType<typeof readMachineModel>>) =>
  machine.disks.map((d) => inDiskOrder(d).map((p) => [p.letter, p.start, p.size, p.fs]));

describe('rehearsing the PE route', () => {
  it('foresees what DeraDE leaves of a resize of a held D: from its missions', async () => {
    const b = await start();
    holdVolume(b.dir, 'D');
    const d = b.partition('D');
    await b.send(M.handlePartitionMovePe, { diskId: 0, data: { partitionId: d.partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 2048 } });
    const steps = (await b.missions()).map((mission) => missionStep(mission)!);
    // This reading must come before bootAfterRestart, which carries out the missions; afterwards
    // the steps would be applied to a disk already resized.
    const rehearsal = rehearse(await readMachineModel(b.ctx, true), steps);
    expect(rehearsal.refused).toBeUndefined();
    // Windows holds D: open; the same steps in Windows would be refused.
    expect(rehearse(await readMachineModel(b.ctx, false), steps).refused?.reason).toMatch(/^D: 正被 WINWORD\.EXE \(\d+\) 占用$/);
    await bootAfterRestart(b);
    expect(shape(await readMachineModel(b.ctx, false))).toEqual(shape(rehearsal.machine));
  });
});
