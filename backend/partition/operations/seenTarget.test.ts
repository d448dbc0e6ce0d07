import { describe, expect, it } from 'vitest';
import type { DiskManagementStatus } from '../../../protocol/events';
import { M, type RequestMethod } from '../../../protocol/methods';
import type { SeenTarget } from '../../../protocol/requests';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import type { SimPartition } from '../../../platform/sim/state';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { createRequest, freeArea } from '../testing/pageRequests';
import { layout, testBackends, waitFor, type TestBackend } from '../testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk(
      [
        { size: 4 * GiB, letter: 'D', label: 'Data' },
        { size: 6 * GiB, letter: 'E', label: 'Media' },
      ],
      { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB },
    ),
  ],
};

const start = testBackends(BLUEPRINT);

/** What a page saw of a partition when its dialog was confirmed. */
const seen = (p: SimPartition): SeenTarget => ({ start: p.start, size: p.size, letter: p.letter ?? '' });

type Request = [RequestMethod, unknown];

/** A create of 2 GiB `intoGib` GiB into the unallocated area at the disk's end, as the page saw that area. */
async function createIn(b: TestBackend, intoGib: number, letter: string): Promise<Request> {
  const area = await freeArea(b, 0);
  const target = { start: area.startSpace, size: area.totalSpace, letter: '' };
  return [M.handleCreatePartition, await createRequest(b, 0, { offset: (area.startSpace + intoGib * GiB) / 1024, size: 2048, letter, target })];
}

/**
 * Each case: two operations sent at once, as two windows would, both made
 * on the layout before either ran. The first changes the disk so that the
 * second's partition number (or its unallocated area) now names something
 * else; the second must fail and leave the disk as the first left it.
 */
describe('an operation whose partition changed after its page confirmed it', () => {
  it.each<[string, (b: TestBackend) => Request | Promise<Request>, (b: TestBackend) => Request | Promise<Request>, number, (b: TestBackend) => string]>([
    [
      'a resize of D: after a delete of D: (its PartAssist number now names E:)',
      (b) => [M.handleDeletePartition, { diskId: 0, partitionId: b.partition('D').diskpartNumber, target: seen(b.partition('D')) }],
      (b) => [M.handlePartitionMove, { diskId: 0, data: { partitionId: b.partition('D').partAssistNumber, reduceLeftSize: 0, reduceRightSize: 1024 }, target: seen(b.partition('D')) }],
      3,
      (b) => `磁盘:0，分区:${b.partition('D').partAssistNumber}移动/调整失败`,
    ],
    [
      'a format of E: after a letter change of E: to K:',
      (b) => [M.handleChangeDriveLetter, { diskId: 0, partitionId: b.partition('E').diskpartNumber, newLetter: 'K:', target: seen(b.partition('E')) }],
      (b) => [M.handleFormatPartition, { diskId: 0, partitionNumber: b.partition('E').diskpartNumber, name: 'E:', fs: 'NTFS', cuSzie: 4096, label: 'X', isQuick: true, target: seen(b.partition('E')) }],
      4,
      () => '格式化失败',
    ],
    ['a create in an unallocated area another create took part of', (b) => createIn(b, 0, 'K'), (b) => createIn(b, 4, 'L'), 5, () => '创建分区失败'],
  ])('%s is refused, running nothing', async (_label, first, second, kind, failed) => {
    const b = await start();
    const [firstMethod, firstData] = await first(b);
    const [secondMethod, secondData] = await second(b);
    const failure = failed(b);
    await Promise.all([b.send(firstMethod, firstData), b.send(secondMethod, secondData)]);
    await waitFor(() => b.statuses().length === 2, 20_000);
    const afterFirst = layout(b.disk(0));
    const [done, refused] = b.statuses() as DiskManagementStatus[];
    expect(done.status).toBe('success');
    expect(refused).toEqual({ type: kind, status: 'fail', message: expect.stringMatching(/已变化（另一项操作已改变了磁盘），磁盘未做任何更改$/) });
    expect(refused.message.startsWith(`${failure}：确认时的`)).toBe(true);
    expect(layout(b.disk(0))).toEqual(afterFirst);
  });

  it('runs as asked while its partition is as its page saw it', async () => {
    const b = await start();
    const before = b.partition('E');
    await b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: before.partAssistNumber, reduceLeftSize: 0, reduceRightSize: 1024 }, target: seen(before) });
    expect((await b.status()).status).toBe('success');
    expect(before.size - b.partition('E').size).toBe(GiB);
  });
});
