/*
 * Compares the disk list derived from the machine model with the one the inventory reads from the
 * same simulated machine, on one GPT disk and two MBR disks.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_MACHINE } from '../../../platform/sim/demo';
import { GiB, MiB } from '../../../platform/sim/state';
import { readDiskLayout } from '../../journal/diskLayout';
import { holdVolume, testBackends } from '../testing/simBackend';
import { readMachineModel, modelDiskLayout } from './machineModel';

const MBR_WITH_LOGICALS = {
  disks: [
    ...BASIC_MACHINE.disks,
    {
      size: 40 * GiB,
      style: 'MBR' as const,
      partitions: [
        { size: 8 * GiB, letter: 'G' },
        { size: 6 * GiB, letter: 'H', logical: true },
        { size: 4 * GiB, letter: 'I', logical: true, gapBefore: 2 * GiB },
        { size: 5 * GiB, gapBefore: 3 * GiB },
      ],
    },
  ],
};

describe('the model of the machine', () => {
  const start = testBackends(MBR_WITH_LOGICALS);

  it('lists each disk as the inventory does: entries, numbers, sizes, letters and labels', async () => {
    const b = await start();
    // The hold has to exist before the model is read, since the volumes' holders are collected
    // during that read.
    holdVolume(b.dir, 'D');
    const machine = await readMachineModel(b.ctx, false);
    for (const disk of [0, 1, 2]) {
      const found = await readDiskLayout(b.ctx, disk);
      expect(modelDiskLayout(machine, disk, found.model)).toEqual(found);
    }
    expect(machine.disks.map((d) => d.style)).toEqual(['GPT', 'MBR', 'MBR']);
    // G: ends at 8 GiB + 1 MiB, where the container starts. Its size is H: and I:, each behind a 1
    // MiB boot record, plus the 2 GiB gap between them. G: holds slot 0, so the container gets
    // slot 1.
    expect(machine.disks[2].extended).toEqual({ start: 8 * GiB + MiB, size: 6 * GiB + MiB + 2 * GiB + MiB + 4 * GiB, slot: 1 });
    expect(machine.disks[0].partitions.find((p) => p.letter === 'D')?.holders).toEqual([expect.stringMatching(/^WINWORD\.EXE \(\d+\)$/)]);
  });
});
