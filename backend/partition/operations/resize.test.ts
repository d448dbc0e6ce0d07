/*
 * The tests drive a resize of D: over both routes on a simulated machine. The direct route is
 * judged by its status event and by how far the partition's start and size changed. The PE route
 * is judged by the missions it writes, and then by restarting the machine and comparing its layout
 * with that of a second machine that took the direct route. Requests are built from the
 * partition's current number, so a machine has to be started before its request can be made.
 */
import { describe, expect, it } from 'vitest';
import { M } from '../../../protocol/methods';
import { GiB, MiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { bootAfterRestart, holdVolume, layout, testBackends, type TestBackend } from '../testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [
    systemDisk([{ size: 10 * GiB, letter: 'D', label: 'Data', baseUsed: 2 * GiB }]),
  ],
};

const start = testBackends(BLUEPRINT);

const request = (b: TestBackend, left: number, right: number) => {
  const d = b.partition('D');
  return { diskId: 0, data: { partitionId: d.partAssistNumber, reduceLeftSize: left, reduceRightSize: right } };
};

describe('handlePartitionMove', () => {
  // The start shifts by `left` alone while the size drops by both amounts: 512 and 256 give a move
  // of 512 MB and a shrink of 512 + 256 = 768 MB.
  it.each([
    { left: 1024, right: 0, moved: 1024, shrunk: 1024 },
    { left: 0, right: 2048, moved: 0, shrunk: 2048 },
    { left: 512, right: 256, moved: 512, shrunk: 768 },
    { left: 0, right: 0, moved: 0, shrunk: 0 },
  ])('frees $left MB before and $right MB after the partition', async ({ left, right, moved, shrunk }) => {
    const b = await start();
    const before = b.partition('D');
    expect(await b.send(M.handlePartitionMove, request(b, left, right))).toBeUndefined();
    expect(await b.status()).toEqual({
      type: 3,
      status: 'success',
      message: `磁盘:0，分区:${before.partAssistNumber}移动/调整成功`,
    });
    const after = b.partition('D');
    expect(after.start - before.start).toBe(moved * MiB);
    expect(before.size - after.size).toBe(shrunk * MiB);
    // With `left` at 0 the steps hold only the shrink, so no move may be logged.
    expect(b.infoLines().some((l) => l.startsWith('开始移动：'))).toBe(left > 0);
  });

  it('refuses a shrink below the used space before PartAssist runs', async () => {
    const b = await start();
    const before = b.partition('D');
    // 1024 + 8192 = 9216 MB is 9 GiB, which would leave 1 GiB of the 10 GiB partition, less than
    // its files take.
    await b.send(M.handlePartitionMove, request(b, 1024, 8 * 1024));
    expect(await b.status()).toEqual({
      type: 3,
      status: 'fail',
      message: `磁盘:0，分区:${before.partAssistNumber}移动/调整失败：D: 已用 2.01GB，不能缩小到 1.00GB，磁盘未做任何更改`,
    });
    expect(b.partition('D')).toMatchObject({ start: before.start, size: before.size });
    expect(b.infoLines().some((l) => l.startsWith('开始resize') || l.startsWith('开始移动：'))).toBe(false);
  });

  it('refuses request data without the amounts and runs nothing', async () => {
    const b = await start();
    await b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: 3 } });
    // The message names no disk or partition because reading the request failed before those
    // values were available.
    expect(await b.status()).toEqual({ type: 3, status: 'fail', message: '移动/调整失败' });
    expect(b.infoLines().some((l) => l.startsWith('开始resize'))).toBe(false);
  });
});

describe('handlePartitionMovePe', () => {
  it('hands the shrink and the move over to the PE environment, which gives the direct route’s layout', async () => {
    const direct = await start();
    await direct.send(M.handlePartitionMove, request(direct, 1024, 512));
    expect((await direct.status()).status).toBe('success');

    const pe = await start();
    holdVolume(pe.dir, 'D');
    const id = pe.partition('D').partAssistNumber;
    expect(await pe.send(M.handlePartitionMovePe, request(pe, 1024, 512))).toBeUndefined();
    // The shrink carries the sum, 1024 + 512 = 1536 MB, and comes first because the move needs the
    // space it frees to the right. The move has no `/align` on this route.
    expect(await pe.missions()).toEqual([
      { desc: '磁盘:0大小重置中...', path: 'PartAssist.exe', cmd: `/hd:0 /resize:${id} /reduce-right:1536 /align` },
      { desc: `磁盘:0，分区:${id}移动1024MB`, path: 'PartAssist.exe', cmd: `/hd:0 /move:${id} /right:1024` },
    ]);
    expect(pe.infoLines()).toContain(`开始resize：hd:0 partitionId:${id} reduceSize:1536`);
    // The missions take effect only at this restart, so the layouts can be compared only after it.
    expect((await bootAfterRestart(pe)).pe?.success).toBe(true);
    expect(layout(pe.disk(0))).toEqual(layout(direct.disk(0)));
    expect(pe.statuses()).toEqual([]);
  });

  it('writes only the shrink when nothing is freed before the partition', async () => {
    const pe = await start();
    const id = pe.partition('D').partAssistNumber;
    await pe.send(M.handlePartitionMovePe, request(pe, 0, 700));
    expect(await pe.missions()).toEqual([
      { desc: '磁盘:0大小重置中...', path: 'PartAssist.exe', cmd: `/hd:0 /resize:${id} /reduce-right:700 /align` },
    ]);
  });
});
