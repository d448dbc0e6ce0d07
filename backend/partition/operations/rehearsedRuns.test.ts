/*
 * These tests run operations through a simulated back end and compare the disk layout before and
 * after, so they check what happened to the disk as well as what was reported. They cover three
 * situations: a split refused up front, a program that fails partway so that the earlier step has
 * to be undone, and a rehearsal that must predict the result without touching the disk. Each test
 * calls `start()` itself and takes its "before" layout ahead of the request, since that snapshot
 * is what the later comparison rests on.
 */
import { describe, expect, it } from 'vitest';
import { M } from '../../../protocol/methods';
import type { RehearsalAnswer } from '../../../protocol/rehearsal';
import { readDiskLayout } from '../../journal/diskLayout';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { updateState } from '../../../platform/sim/store';
import { splitRequest } from '../testing/pageRequests';
import { layout, testBackends, type TestBackend } from '../testing/simBackend';

/** An MBR data disk without an extended partition, and a full partition table on a second one. */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    { size: 500 * GiB, style: 'MBR', partitions: [{ size: 60 * GiB, letter: 'C', baseUsed: 20 * GiB }, { size: 300 * GiB, letter: 'D', baseUsed: 20 * GiB }] },
    {
      size: 400 * GiB,
      style: 'MBR',
      partitions: [
        { size: 50 * GiB, letter: 'F' },
        { size: 50 * GiB, letter: 'G' },
        { size: 50 * GiB, letter: 'H' },
        { size: 100 * GiB, letter: 'I' },
      ],
    },
  ],
};

const start = testBackends(BLUEPRINT);
/**
 * Either log line counts as a run: a logged result or logged stderr output. A refusal must leave
 * neither.
 */
const ranDiskpart = (b: TestBackend) => b.infoLines().some((l) => l.startsWith('修改结果：')) || b.errorLines().some((l) => l.startsWith('stderr: '));

describe('a split that cannot succeed is refused before diskpart runs', () => {
  // Disk 1 has 400 GiB but its partitions take 50 + 50 + 50 + 100 = 250 GiB, so the second case is
  // refused for its four table entries and not for lack of space.
  it.each([
    ['a logical partition on an MBR disk without an extended partition', 0, { partitionType: 'logical' }, '磁盘0没有扩展分区，无法创建逻辑分区'],
    ['a fifth primary partition', 1, { sourceDrive: 'I:', partitionType: 'primary' }, '磁盘1是 MBR 磁盘，主分区和扩展分区最多 4 个，已满'],
  ])('%s', async (_case, disk, fields, reason) => {
    const b = await start();
    const before = layout(b.disk(disk));
    // `fields` is spread last so that a case's own values win over the shared ones.
    await b.send(M.handleSplitPartition, splitRequest({ diskId: disk, newSize: 51200, ...fields }));
    expect(await b.status()).toEqual({ type: 10, status: 'fail', message: `拆分分区失败：${reason}，磁盘未做任何更改` });
    expect(layout(b.disk(disk))).toEqual(before);
    expect(ranDiskpart(b)).toBe(false);
  });
});

describe('a failure no rehearsal foresees: the program fails on its second step', () => {
  it('a resize whose move fails after the shrink grows the partition back and says so', async () => {
    const b = await start();
    const d = b.partition('D');
    const before = layout(b.disk(0));
    // The fault has to be set before the request is sent. Run 1 is the shrink by 1024 + 1024 =
    // 2048 MB and run 2 is the move, which exists only because `reduceLeftSize` is above 0.
    updateState(b.dir, (state) => void (state.faults = [{ program: 'PartAssist', run: 2 }]));
    await b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: d.partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 1024 } });
    expect(await b.status()).toEqual({
      type: 3,
      status: 'fail',
      message: `磁盘:0，分区:${d.partAssistNumber}移动/调整失败；D: 已恢复为 300.00GB；磁盘已恢复为操作前的布局`,
    });
    expect(layout(b.disk(0))).toEqual(before);
  });

  it('a split whose diskpart fails after its shrink, at the create, grows the source back', async () => {
    const b = await start();
    const before = layout(b.disk(0));
    updateState(b.dir, (state) => void (state.faults = [{ program: 'diskpart', run: 1, line: 4 }]));
    await b.send(M.handleSplitPartition, splitRequest({ newSize: 51200, newDriveLetter: 'P' }));
    expect(await b.status()).toEqual({ type: 10, status: 'fail', message: '拆分分区失败；D: 已恢复为 300.00GB；磁盘已恢复为操作前的布局' });
    expect(layout(b.disk(0))).toEqual(before);
  });
});

describe('rehearseOperation', () => {
  it('answers the disk as the operation then leaves it, and nothing runs', async () => {
    const b = await start();
    const d = b.partition('D');
    const request = { diskId: 0, data: { partitionId: d.partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 2048 } };
    const before = layout(b.disk(0));
    const answer = (await b.send(M.rehearseOperation, { operation: 'resize', route: 'direct', data: request })) as RehearsalAnswer;
    // This must be checked before the real resize below changes the same disk.
    expect(layout(b.disk(0))).toEqual(before);
    expect(answer.ok).toBe(true);
    await b.send(M.handlePartitionMove, request);
    expect((await b.status()).status).toBe('success');
    // The `if` only narrows the type; a refused rehearsal has already failed the test above.
    if (answer.ok) expect(answer.after).toEqual([await readDiskLayout(b.ctx, 0)]);
  });

  it('answers the reason of a refusal', async () => {
    const b = await start();
    const answer = await b.send(M.rehearseOperation, { operation: 'split', route: 'direct', data: splitRequest({ newSize: 51200, partitionType: 'logical' }) });
    expect(answer).toMatchObject({ ok: false, reason: '磁盘0没有扩展分区，无法创建逻辑分区' });
    // The refusal travels in the answer alone, so a rehearsal sends no status event.
    expect(b.statuses()).toEqual([]);
  });
});
