/*
 * Runs merges on a simulated two-disk machine, by the direct route and by the route through the PE
 * environment, and checks layout, files, step events and status. Requests are built from the
 * current layout by mergeRequest, so each is made before the operation changes anything. Most
 * expected values are worked out from partitions read beforehand. The PE tests use the direct
 * route's result as their yardstick, as both routes must end with the same disk.
 */
import { mkdirSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DriveEvents } from '../../../protocol/events';
import { M } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { UNFIT_MERGE } from './merge';
import { mergeRequest } from '../testing/pageRequests';
import { bootAfterRestart, holdVolume, layout, testBackends, type TestBackend } from '../testing/simBackend';

/** Disk 0: C:, D: 6 GB, E: 4 GB, 2 GB free, F: 4 GB, free. Disk 1: G: and a partition without letter. */
const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [
    systemDisk(
      [
        { size: 6 * GiB, letter: 'D', label: 'Data' },
        { size: 4 * GiB, letter: 'E', label: 'Media' },
        { size: 4 * GiB, letter: 'F', gapBefore: 2 * GiB },
      ],
      { c: 20 * GiB, cUsed: 10 * GiB },
    ),
    {
      size: 16 * GiB,
      style: 'MBR',
      partitions: [
        { size: 4 * GiB, letter: 'G' },
        { size: 4 * GiB, label: 'Backup' },
      ],
    },
  ],
};

const start = testBackends(BLUEPRINT);

/**
 * Splits the path at its drive root: "E:\Docs\a.txt" gives the host folder of "E:\" plus
 * "Docs/a.txt". Missing folders are created, so a test can put a nested file straight away.
 */
function put(b: TestBackend, windowsPath: string, content: string) {
  const file = b.hostPath(windowsPath.slice(0, 3)) + '/' + windowsPath.slice(3).split('\\').join('/');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}
const read = (b: TestBackend, windowsPath: string) => readFileSync(b.hostPath(windowsPath), 'utf8');
/**
 * Sorted, because the order of a directory listing is not guaranteed and two trees are compared as
 * lists.
 */
const tree = (b: TestBackend, windowsPath: string) =>
  readdirSync(b.hostPath(windowsPath), { recursive: true, encoding: 'utf8' }).sort();

/**
 * Picks the progress events out of everything sent to the page, in the order of sending.
 */
const steps = (b: TestBackend) =>
  b.events.filter((e) => e.method === DriveEvents.getExpandStep).map((e) => e.data);

describe('handleMergePartition', () => {
  it('extends the target over the unallocated area right after it', async () => {
    const b = await start();
    const request = await mergeRequest(b, 0, 'F:', 'gap after F:');
    // The chosen entry ends the range, so the last element is the free area. Its end is where F:
    // must end after the merge.
    const area = request.data.partData[request.data.partData.length - 1];
    await b.send(M.handleMergePartition, request);
    expect(await b.status()).toEqual({ type: 11, status: 'success', message: 'volume:F 合并成功' });
    // The range has two entries, F: and the area, hence a total of 2; with nothing to move there
    // is no further event.
    expect(steps(b)).toEqual([{ totalStep: 2, currentStep: 1 }]);
    const f = b.partition('F');
    expect(f.start + f.size).toBe(area.startSpace + area.totalSpace);
  });

  it('moves the partitions between target and area right by the area, then extends the target', async () => {
    const b = await start();
    const [d, e] = [b.partition('D'), b.partition('E')];
    await b.send(M.handleMergePartition, await mergeRequest(b, 0, 'D:', 'gap after E:'));
    expect(await b.status()).toEqual({ type: 11, status: 'success', message: 'volume:D 合并成功' });
    // The range is D:, E: and the gap, so n is 3. The first step reports 1, and E:, at position 1,
    // reports 3 - 1 = 2 after its move.
    expect(steps(b)).toEqual([
      { totalStep: 3, currentStep: 1 },
      { totalStep: 3, currentStep: 2 },
    ]);
    // E: moves by the size of the 2 GiB gap, which then lies right after D: for the extend to
    // take.
    expect(b.partition('E').start).toBe(e.start + 2 * GiB);
    expect(b.partition('D')).toMatchObject({ start: d.start, size: d.size + 2 * GiB });
    expect(b.infoLines()).toContain('第一次尝试：partitionMove success');
  });

  it('copies the next partition’s root entries under LocalDisk, deletes it and grows the target over its space', async () => {
    const b = await start();
    const d = b.partition('D');
    // An older file of the same name forces the copy to find a free name, "notes (2).txt", instead
    // of overwriting it.
    put(b, 'D:\\LocalDisk\\notes.txt', 'from an earlier merge');
    put(b, 'E:\\notes.txt', 'from E');
    put(b, 'E:\\Films\\2024\\clip.mp4', 'clip');
    await b.send(M.handleMergePartition, await mergeRequest(b, 0, 'D:', 'E:'));
    expect(await b.status()).toEqual({ type: 11, status: 'success', message: 'volume:D 合并成功' });
    expect(steps(b)).toEqual([{ totalStep: 2, currentStep: 1 }]);
    expect(read(b, 'D:\\LocalDisk\\notes.txt')).toBe('from an earlier merge');
    expect(read(b, 'D:\\LocalDisk\\notes (2).txt')).toBe('from E');
    expect(read(b, 'D:\\LocalDisk\\Films\\2024\\clip.mp4')).toBe('clip');
    expect(b.state().disks[0].partitions.some((p) => p.letter === 'E')).toBe(false);
    // diskpart's extend takes E:'s space and the free area after it.
    expect(b.partition('D')).toMatchObject({ start: d.start, size: d.size + 6 * GiB });
    expect(b.infoLines()).toEqual(expect.arrayContaining(['开始复制文件...', '复制文件中...', 'delete success']));
  });

  it('copies and deletes a farther partition, moves the ones between (skipping free areas) and extends', async () => {
    const b = await start();
    const [d, e] = [b.partition('D'), b.partition('E')];
    put(b, 'F:\\a.txt', 'from F');
    // The range is D:, E:, the gap and F:, so n is 4. The gap is counted but not moved, and E: at
    // position 1 reports 4 - 1 = 3, which is why no event carries step 2.
    await b.send(M.handleMergePartition, await mergeRequest(b, 0, 'D:', 'F:'));
    expect(await b.status()).toEqual({ type: 11, status: 'success', message: 'volume:D 合并成功' });
    expect(steps(b)).toEqual([
      { totalStep: 4, currentStep: 1 },
      { totalStep: 4, currentStep: 3 },
    ]);
    expect(read(b, 'D:\\LocalDisk\\a.txt')).toBe('from F');
    // E: moves by the 4 GiB of the chosen F:, not by the 2 GiB gap it crosses. D: therefore gains
    // exactly 4 GiB, and the remaining free space stays behind E:.
    expect(b.partition('E').start).toBe(e.start + 4 * GiB);
    expect(b.partition('D').size).toBe(d.size + 4 * GiB);
  });

  it.each([
    ['a target without room for the files', (b: TestBackend) => {
      // This file would fit by itself, so it could be left behind on D: if the copy began before
      // noticing the lack of room.
      put(b, 'E:\\small.txt', 'small');
      put(b, 'E:\\disk.img', '');
      // Sets the length without writing 3 GiB of data. With 4 GiB used of D:'s 6 GiB, under 2 GiB
      // remain, too little for this file.
      truncateSync(b.hostPath('E:\\disk.img'), 3 * GiB);
      put(b, 'D:\\fill.img', '');
      truncateSync(b.hostPath('D:\\fill.img'), 4 * GiB);
    }],
    ['a file that cannot be written half-way', (b: TestBackend) => {
      // The free name the incoming file needs is longer than a file name may be.
      const long = `${'n'.repeat(250)}.txt`;
      // The name has 250 + 4 = 254 characters; adding " (2)" as for other duplicates makes 258,
      // beyond the usual limit of 255.
      put(b, `D:\\LocalDisk\\Docs\\${long}`, 'earlier');
      // This name and z.txt sort on either side of the long one, so the failure falls among files
      // that can be copied.
      put(b, 'E:\\Docs\\a.txt', 'a');
      put(b, `E:\\Docs\\${long}`, 'incoming');
      put(b, 'E:\\Docs\\z.txt', 'z');
    }],
  ])('keeps the source partition and all its files when the copy fails: %s', async (_case, prepare) => {
    const b = await start();
    prepare(b);
    const before = layout(b.disk(0));
    const files = tree(b, 'E:\\');
    // D: is recorded as well, because a failed copy must also take back what it had already
    // written there.
    const copied = tree(b, 'D:\\');
    await b.send(M.handleMergePartition, await mergeRequest(b, 0, 'D:', 'E:'));
    expect(await b.status()).toEqual({
      type: 11,
      status: 'fail',
      message: 'E:的文件未能全部复制到D:\\LocalDisk，已保留分区E:及其全部文件',
    });
    expect(layout(b.disk(0))).toEqual(before);
    expect(tree(b, 'E:\\')).toEqual(files);
    expect(tree(b, 'D:\\')).toEqual(copied);
    // Deleting the source after an incomplete copy would lose files, so the deletion may not even
    // have been started.
    expect(b.infoLines().some((l) => l.startsWith('开始删除'))).toBe(false);
  });

  // Both cases are refused while the plan is read. The first has a lettered target but an
  // unlettered source and gets the text that suggests assigning a letter; the second fails the
  // target check, which comes first, and gets the general text.
  it.each([
    ['a chosen partition without drive letter', 'G:', 'Backup', '要并入的分区没有盘符，无法读取其中的文件复制到G:\\LocalDisk；请先用“改变盘符”为它分配盘符，磁盘未做任何更改'],
    ['a target without drive letter', 'Backup', 'gap after *:', UNFIT_MERGE],
  ])('ends %s with one failure and changes nothing', async (_case, target, chosen, message) => {
    const b = await start();
    const before = layout(b.disk(1));
    await b.send(M.handleMergePartition, await mergeRequest(b, 1, target, chosen));
    expect(await b.status()).toEqual({ type: 11, status: 'fail', message });
    expect(layout(b.disk(1))).toEqual(before);
    expect(steps(b)).toEqual([]);
  });
});

describe('handleMergePartitionPe', () => {
  it.each([
    ['the next partition', 'E:'],
    ['a farther partition', 'F:'],
  ])('copies at once and leaves the rest to the PE environment, with the direct route’s result: %s', async (_case, chosen) => {
    // The direct merge on a machine of its own provides the layout and files that the PE route
    // must reproduce.
    const direct = await start();
    put(direct, `${chosen}\\a.txt`, 'from the chosen partition');
    await direct.send(M.handleMergePartition, await mergeRequest(direct, 0, 'D:', chosen));
    expect((await direct.status()).status).toBe('success');

    const pe = await start();
    put(pe, `${chosen}\\a.txt`, 'from the chosen partition');
    // A program keeps the chosen volume in use, which must hinder neither the copy nor the work
    // done after the restart.
    holdVolume(pe.dir, chosen[0]);
    await pe.send(M.handleMergePartitionPe, await mergeRequest(pe, 0, 'D:', chosen));
    await pe.missions();
    // Read before the restart, this shows that the copy happens in the running Windows and not as
    // a mission.
    expect(read(pe, 'D:\\LocalDisk\\a.txt')).toBe('from the chosen partition');
    expect((await bootAfterRestart(pe)).pe?.success).toBe(true);
    expect(layout(pe.disk(0))).toEqual(layout(direct.disk(0)));
    expect(tree(pe, 'D:\\')).toEqual(tree(direct, 'D:\\'));
    // A successful hand-over sends no status event, since the merge itself is not finished in this
    // session.
    expect(pe.statuses()).toEqual([]);
  });

  it('writes the deletion, the moves right to left and the extend by partition number', async () => {
    const pe = await start();
    // Taken before the merge. PartAssist commands use partAssistNumber and the diskpart script
    // uses diskpartNumber; the two numberings must not be mixed.
    const [d, e, f] = [pe.partition('D'), pe.partition('E'), pe.partition('F')];
    await pe.send(M.handleMergePartitionPe, await mergeRequest(pe, 0, 'D:', 'F:'));
    // 4096 MB is the size of F:, the chosen entry. The copy is not listed because it has already
    // run, and the gap between E: and F: gives no mission.
    expect(await pe.missions()).toEqual([
      { desc: `磁盘:0，分区:${f.partAssistNumber}格式化中...`, path: 'PartAssist.exe', cmd: `/hd:0 /del:${f.partAssistNumber}` },
      {
        desc: `磁盘:0，分区:${e.partAssistNumber}移动4096MB`,
        path: 'PartAssist.exe',
        cmd: `/hd:0 /move:${e.partAssistNumber} /right:4096`,
      },
      {
        desc: '执行合并中...',
        path: 'diskpart.exe',
        cmd: `select disk 0\r\n select partition ${d.diskpartNumber}\r\n extend \r\n exit`,
      },
    ]);
    // Of the four counted entries only step 1 is reported: moves carry no progress on this route,
    // as they run after the restart.
    expect(steps(pe)).toEqual([{ totalStep: 4, currentStep: 1 }]);
  });

  it('hands nothing over when the copy fails', async () => {
    const pe = await start();
    put(pe, 'E:\\disk.img', '');
    // 7 GiB is more than the whole of D:, so the copy cannot fit whatever D: already holds.
    truncateSync(pe.hostPath('E:\\disk.img'), 7 * GiB);
    await pe.send(M.handleMergePartitionPe, await mergeRequest(pe, 0, 'D:', 'E:'));
    expect(await pe.status()).toMatchObject({ type: 11, status: 'fail' });
    // That nothing happens can only be seen by waiting: the 700 ms give a restart time to show
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(pe.restarted()).toBe(false);
    expect(tree(pe, 'E:\\')).toEqual(['disk.img']);
  });
});
