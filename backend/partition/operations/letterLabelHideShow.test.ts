/*
 * Drives the letter, label, hide and show requests against a simulated disk and checks the status
 * event, the resulting partition state and the log lines. Changing a letter is a sequence of hide,
 * one second's pause and show, so those tests fake setTimeout, wait for the first hide to be
 * logged and then move the clock by hand. Partitions are followed by id, since the letter is the
 * very thing that changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { M } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { updateState } from '../../../platform/sim/store';
import { holdVolume, testBackends, type TestBackend } from '../testing/simBackend';

/**
 * D: is the volume whose letter or label changes, E: supplies a letter already in use and the
 * partition to hide, and the one without a letter is there to be shown.
 */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk(
      [
        { size: 6 * GiB, letter: 'D', label: 'Data' },
        { size: 4 * GiB, letter: 'E' },
        { size: 2 * GiB, label: 'Hidden', hidden: true },
      ],
      { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB, msr: false },
    ),
  ],
};

const start = testBackends(BLUEPRINT);
// A test that fails before its own useRealTimers call would otherwise leave setTimeout faked for
// the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Looks the partition up by its current letter, so it must be called while the volume still has
 * that letter.
 */
const numberOf = (b: TestBackend, letter: string) => b.partition(letter).diskpartNumber;

/** Waits, on the real clock while setTimeout is faked, until the change has made its first hide (after the journal's read). */
async function firstHide(b: TestBackend): Promise<void> {
  // Date is not among the faked functions, so this 20 second limit runs in real time and ends a
  // loop that would otherwise never stop.
  const until = Date.now() + 20_000;
  while (!b.infoLines().some((line) => line.startsWith('隐藏结果：'))) {
    if (Date.now() > until) throw new Error('no hide');
    // setImmediate stays real too: it lets pending file work proceed without moving the faked
    // clock, so the pause under test does not begin to run down here.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
/**
 * Found by label because it starts without a letter. The state is read anew on each call, so the
 * same helper serves before and after the operation.
 */
const hidden = (b: TestBackend) => b.disk(0).partitions.find((p) => p.label === 'Hidden')!;

describe('handleChangeDriveLetter', () => {
  it('hides the volume, waits a second and shows it with the new letter', async () => {
    const b = await start();
    const id = b.partition('D').id;
    // Only setTimeout is faked; faking everything would also stop the setImmediate loop in
    // firstHide.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const request = { diskId: 0, partitionId: numberOf(b, 'D'), newLetter: 'K:' };
    // The request itself answers nothing; the result arrives later as a status event.
    expect(await b.send(M.handleChangeDriveLetter, request)).toBeUndefined();
    await firstHide(b);
    // At 999 ms there must be no status yet and the volume must still have no letter. The one
    // further millisecond below completes the second and releases the show.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.statuses()).toEqual([]);
    expect(b.disk(0).partitions.find((p) => p.id === id)!.letter).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // A setTimeout made while the clock is faked fires only when the test advances it, so the real
    // clock returns before the status is awaited.
    vi.useRealTimers();
    expect(await b.status()).toEqual({ type: 8, status: 'success', message: '改变盘符成功' });
    // The same id under K: proves that the partition was relettered and not replaced.
    expect(b.partition('K').id).toBe(id);
    expect(b.infoLines()).toEqual(
      expect.arrayContaining([`改变盘符数据：${JSON.stringify(request)}`, '隐藏结果：true', '显示结果：true']),
    );
  });

  it('refuses a new letter that is in use before the volume is hidden', async () => {
    const b = await start();
    const id = b.partition('D').id;
    await b.send(M.handleChangeDriveLetter, { diskId: 0, partitionId: numberOf(b, 'D'), newLetter: 'E:' });
    expect(await b.status()).toEqual({ type: 8, status: 'fail', message: '改变盘符失败：盘符 E: 已被占用，磁盘未做任何更改' });
    expect(b.partition('D').id).toBe(id);
    // Without a hide line in the log, the refusal is known to come before the volume lost its
    // letter, not from a later restore.
    expect(b.infoLines().some((l) => l.startsWith('隐藏结果：'))).toBe(false);
  });

  it('gives the old letter back when the new one is taken while the volume is hidden', async () => {
    const b = await start();
    const id = b.partition('D').id;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await b.send(M.handleChangeDriveLetter, { diskId: 0, partitionId: numberOf(b, 'D'), newLetter: 'K:' });
    await firstHide(b);
    // Another volume takes K: during the pause, which no rehearsal could foresee.
    updateState(b.dir, (state) => void (state.disks[0].partitions.find((p) => p.letter === 'E')!.letter = 'K'));
    // After the full second the show with K: fails, since E: has become K: by then, and the
    // operation falls back to D:.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    // The text lacks the "磁盘未做任何更改" ending of an early refusal, because here the volume had
    // already been hidden once.
    expect(await b.status()).toEqual({ type: 8, status: 'fail', message: '改变盘符失败' });
    expect(b.partition('D').id).toBe(id);
    expect(b.infoLines()).toEqual(expect.arrayContaining(['显示结果：false', '恢复原盘符D:结果：true']));
  });

  // The table holds functions because a request needs the partition number of a back end that
  // exists only once the test has started it.
  it.each([
    ['"无" as the new letter', (b: TestBackend) => ({ diskId: 0, partitionId: numberOf(b, 'D'), newLetter: '' })],
    ['a volume that cannot be hidden', (b: TestBackend) => {
      // The hold is never released in this case, so the second hide after the pause fails as well.
      holdVolume(b.dir, 'D');
      return { diskId: 0, partitionId: numberOf(b, 'D'), newLetter: 'K:' };
    }],
  ])('fails for %s and leaves the letter alone', async (_case, request) => {
    const b = await start();
    const id = b.partition('D').id;
    await b.send(M.handleChangeDriveLetter, request(b));
    expect(await b.status()).toEqual({ type: 8, status: 'fail', message: '改变盘符失败' });
    expect(b.partition('D').id).toBe(id);
  });

  it('hides a second time after the pause when the first hide failed, then gives the new letter', async () => {
    const b = await start();
    const id = b.partition('D').id;
    holdVolume(b.dir, 'D');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await b.send(M.handleChangeDriveLetter, { diskId: 0, partitionId: numberOf(b, 'D'), newLetter: 'K:' });
    await firstHide(b);
    // Half of the pause: the first hide has failed, the second is not yet due, and the hold can be
    // lifted in between.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.infoLines()).toContain('隐藏结果：false');
    // The program that held the volume closes it during the pause.
    updateState(b.dir, (state) => void (state.holds = []));
    // 500 + 500 ms complete the one second pause, and the second hide now finds the volume free.
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    expect(await b.status()).toEqual({ type: 8, status: 'success', message: '改变盘符成功' });
    // Comparing the whole filtered list fixes both the number of hides and their order, which
    // arrayContaining would not.
    expect(b.infoLines().filter((l) => l.startsWith('隐藏结果：'))).toEqual(['隐藏结果：false', '隐藏结果：true']);
    expect(b.partition('K').id).toBe(id);
  });
});

describe('handleChangeVolumeLabel', () => {
  it.each(['工作 盘', ''])('sets the label %j', async (label) => {
    const b = await start();
    await b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: label });
    expect(await b.status()).toEqual({ type: 9, status: 'success', message: '改变卷标成功' });
    expect(b.partition('D').label).toBe(label);
    expect(b.infoLines()).toEqual(expect.arrayContaining(['修改结果：true', '修改卷标成功']));
  });

  it('reports a label the volume refuses', async () => {
    const b = await start();
    // 40 characters exceed the 32 that the expected message gives as the NTFS limit.
    await b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: 'x'.repeat(40) });
    expect(await b.status()).toEqual({
      type: 9,
      status: 'fail',
      message: `改变卷标失败：卷标“${'x'.repeat(40)}”太长：NTFS 的卷标最多 32 个字符，磁盘未做任何更改`,
    });
    expect(b.partition('D').label).toBe('Data');
    // The missing result line shows that the label was refused before a change was tried.
    expect(b.infoLines().some((l) => l.startsWith('修改结果：'))).toBe(false);
  });
});

describe('handleHidePartition and handleShowPartition', () => {
  it('hides a partition: its letter goes', async () => {
    const b = await start();
    const id = b.partition('E').id;
    await b.send(M.handleHidePartition, { diskId: 0, partitionId: numberOf(b, 'E') });
    expect(await b.status()).toEqual({ type: 12, status: 'success', message: '隐藏分区成功' });
    // Looked up by id, as a search for E: would find nothing once the letter is gone.
    expect(b.disk(0).partitions.find((p) => p.id === id)).toMatchObject({ letter: null, hidden: true });
    expect(b.infoLines()).toContain('隐藏结果：true');
  });

  it('reports a hide that the library refuses', async () => {
    const b = await start();
    holdVolume(b.dir, 'E');
    await b.send(M.handleHidePartition, { diskId: 0, partitionId: numberOf(b, 'E') });
    // The process number differs from run to run, so the pattern accepts any digits but fixes the
    // rest of the message.
    expect(await b.status()).toEqual({ type: 12, status: 'fail', message: expect.stringMatching(/^隐藏分区失败：E: 正被 WINWORD\.EXE \(\d+\) 占用，磁盘未做任何更改$/) });
    expect(b.partition('E').hidden).toBe(false);
  });

  it('shows a hidden partition with the first free letter', async () => {
    const b = await start();
    // Asking the back end for a free letter keeps the test independent of which letters the
    // simulated machine uses.
    const [first] = (await b.send(M.handleGetAvailableDriveLetter)) as string[];
    await b.send(M.handleShowPartition, { diskId: 0, partitionId: hidden(b).diskpartNumber, newLetter: `${first}:` });
    expect(await b.status()).toEqual({ type: 13, status: 'success', message: '显示分区成功' });
    expect(hidden(b)).toMatchObject({ letter: first, hidden: false });
    expect(b.infoLines()).toContain('显示结果：true');
  });

  it('reports a letter that cannot be given', async () => {
    const b = await start();
    await b.send(M.handleShowPartition, { diskId: 0, partitionId: hidden(b).diskpartNumber, newLetter: 'D:' });
    expect(await b.status()).toEqual({ type: 13, status: 'fail', message: '显示分区失败：盘符 D: 已被占用，磁盘未做任何更改' });
    expect(hidden(b).letter).toBeNull();
  });
});
