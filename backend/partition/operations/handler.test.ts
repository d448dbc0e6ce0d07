/*
 * Checks, on a simulated machine, that an exception inside one operation does not block those
 * after it. A create request is made to throw, then a hide request is sent to the same back end
 * and has to succeed.
 */
import { describe, expect, it } from 'vitest';
import { M } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { createRequest } from '../testing/pageRequests';
import { testBackends } from '../testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  disks: [systemDisk([{ size: 6 * GiB, letter: 'D', label: 'Data' }], { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB })],
};

/** The library throws where it would create a partition, as a native call that fails outright does. */
const start = testBackends(BLUEPRINT, {
  // The real library stays the prototype, so only `CreatePartition` throws and the later hide
  // still reaches the working calls.
  library: (real) =>
    Object.assign(Object.create(real), {
      CreatePartition: () => {
        throw new Error('the native call failed');
      },
    }),
});

describe('an operation whose step throws', () => {
  it('ends as a failure of its kind, logs why, and lets the next operation run', async () => {
    const b = await start();
    await b.send(M.handleCreatePartition, await createRequest(b, 0));
    expect(await b.status()).toEqual({ type: 5, status: 'fail', message: '创建分区失败' });
    expect(b.errorLines()).toContain('handleCreatePartition: the native call failed');

    // Dropping the events of the failed create keeps its status from being taken for that of the
    // hide.
    b.events.length = 0;
    await b.send(M.handleHidePartition, { diskId: 0, partitionId: b.partition('D').diskpartNumber });
    expect(await b.status()).toEqual({ type: 12, status: 'success', message: '隐藏分区成功' });
  });
});
