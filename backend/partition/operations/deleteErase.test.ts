/*
 * Runs the delete and erase requests end to end against simulated machines, over both the direct
 * route and the PE route. Each test boots its own backend from one shared blueprint, sends a
 * request, and awaits the status or the missions before it looks at disks, logs and written files.
 * Refusals are proved by comparing the disk layout before and after, and PE runs by comparing the
 * disk after the restart with one changed directly.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { M } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { bootAfterRestart, holdVolume, layout, testBackends, type TestBackend } from '../testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [
    systemDisk([], { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB, msr: false }),
    {
      size: 16 * GiB,
      style: 'GPT',
      partitions: [
        { size: 2 * GiB, letter: 'H', label: 'One' },
        { size: 2 * GiB, letter: 'I' },
        { size: 2 * GiB, letter: 'J', label: '本地磁盘' },
      ],
    },
    {
      size: 16 * GiB,
      style: 'MBR',
      partitions: [
        { size: 4 * GiB, letter: 'K' },
        { size: 4 * GiB, label: 'NoLetter' },
      ],
    },
  ],
};

const start = testBackends(BLUEPRINT);

/**
 * Maps a file of the program's data folder to its place on the host, so that tests can read or
 * remove it with node:fs.
 */
const dataFile = (b: TestBackend, name: string) => `${b.hostPath('C:\\ProgramData\\Velmora')}/${name}`;

describe('handleDeletePartition', () => {
  it('deletes with the indented script, addressed by the Windows partition number', async () => {
    // Taken before the delete, because afterwards J can no longer be looked up on the disk.
    const b = await start();
    const j = b.partition('J');
    await b.send(M.handleDeletePartition, { diskId: 1, partitionId: j.diskpartNumber });
    expect(await b.status()).toEqual({ type: 6, status: 'success', message: '删除分区成功' });
    // Compared character by character: the indentation, the leading line break and the two closing
    // blanks are part of the expectation.
    expect(readFileSync(dataFile(b, 'diskpart.txt'), 'utf8')).toBe(
      `\n    select disk 1\n    select partition ${j.diskpartNumber}\n    delete partition\n    exit\n  `,
    );
    // Pins the number itself, since the script check above would agree with whatever number the
    // lookup returned. J is the third partition of disk 1, hence 3.
    expect(j.diskpartNumber).toBe(3);
    expect(b.disk(1).partitions.map((p) => p.letter)).toEqual(['H', 'I']);
  });

  // The first case aims at partition 1 of disk 0, the second at number 9 on a disk with three
  // partitions. Both reasons end up between the failure text and the remark that nothing was
  // changed.
  it.each([
    ['a protected partition', 0, 1, '磁盘0上无盘符的FAT32 分区（100.00MB） 是受保护的分区，不能删除'],
    ['a partition that does not exist', 1, 9, '磁盘1上没有要选择的分区'],
  ])('refuses %s before diskpart runs', async (_case, diskId, partitionId, reason) => {
    const b = await start();
    const before = layout(b.disk(diskId));
    await b.send(M.handleDeletePartition, { diskId, partitionId });
    expect(await b.status()).toEqual({ type: 6, status: 'fail', message: `删除分区失败：${reason}，磁盘未做任何更改` });
    expect(layout(b.disk(diskId))).toEqual(before);
    // The script file is written for a diskpart run, so its absence shows that the refusal came
    // first.
    expect(existsSync(dataFile(b, 'diskpart.txt'))).toBe(false);
  });

  it('names the processes that hold a partition it cannot delete, beside the failure text', async () => {
    const b = await start();
    holdVolume(b.dir, 'H', 'WINWORD.EXE');
    holdVolume(b.dir, 'H', 'notepad.exe');
    const before = layout(b.disk(1));
    await b.send(M.handleDeletePartition, { diskId: 1, partitionId: b.partition('H').diskpartNumber });
    // The two holders are the newest processes, listed in the order of the holdVolume calls. Their
    // pids are read from the state because the message has to quote them.
    const [word, notepad] = b.state().processes.slice(-2);
    expect(await b.status()).toEqual({
      type: 6,
      status: 'fail',
      message: `删除分区失败：H: 正被 WINWORD.EXE (${word.pid})、notepad.exe (${notepad.pid}) 占用，磁盘未做任何更改`,
      holder: `WINWORD.EXE (${word.pid})、notepad.exe (${notepad.pid})`,
    });
    expect(layout(b.disk(1))).toEqual(before);
  });
});

describe('handleDeleteAllPartitions', () => {
  // Disk 2 is chosen for its second partition, which has no letter and would survive a delete that
  // went by drive letters.
  it('deletes every partition of the disk, those without letter included', async () => {
    const b = await start();
    await b.send(M.handleDeleteAllPartitions, 2);
    expect(await b.status()).toEqual({ type: 1, status: 'success', message: '磁盘:2，删除所有分区成功' });
    expect(b.disk(2).partitions).toEqual([]);
    expect(b.infoLines()).toEqual(expect.arrayContaining(['开始删除：hd:2 磁盘所有分区', 'delete success']));
  });

  it('refuses a disk with a partition in use before PartAssist runs, and deletes nothing', async () => {
    const b = await start();
    // Only the middle partition is held, so an unchanged layout proves that H and J were not
    // deleted on the way to it. Without a process name the holder is WINWORD.EXE.
    holdVolume(b.dir, 'I');
    const before = layout(b.disk(1));
    await b.send(M.handleDeleteAllPartitions, 1);
    const [word] = b.state().processes.slice(-1);
    // toEqual would reject a filled holder field, so here the process is named in the message
    // only, unlike in the single-partition delete.
    expect(await b.status()).toEqual({
      type: 1,
      status: 'fail',
      message: `磁盘:1，删除所有分区失败：I: 正被 WINWORD.EXE (${word.pid}) 占用，磁盘未做任何更改`,
    });
    expect(layout(b.disk(1))).toEqual(before);
    // This line is logged when a PartAssist run fails; a refusal before the run must not leave it
    // behind.
    expect(b.errorLines()).not.toContain('delete fail');
  });

  // Zero is falsy in JavaScript, so this also guards against a disk 0 being taken for a missing
  // disk number and losing its place in the message.
  it('refuses disk 0, the system disk, as a failure of disk 0', async () => {
    const b = await start();
    await b.send(M.handleDeleteAllPartitions, 0);
    expect(await b.status()).toEqual({
      type: 1,
      status: 'fail',
      message: '磁盘:0，删除所有分区失败：C: 是系统分区，Windows 运行时不能删除它，磁盘未做任何更改',
    });
  });
});

describe('handleDeleteAllPartitionsPe', () => {
  it('hands one mission over; after the restart the disk is as the direct route leaves it', async () => {
    // A second machine from the same blueprint serves as the yardstick for the layout after the PE
    // run.
    const direct = await start();
    await direct.send(M.handleDeleteAllPartitions, 1);
    expect((await direct.status()).status).toBe('success');

    const pe = await start();
    // The direct route refuses a disk with a held partition; the PE route must accept it, as the
    // mission runs only after the restart.
    holdVolume(pe.dir, 'I');
    await pe.send(M.handleDeleteAllPartitionsPe, 1);
    expect(await pe.missions()).toEqual([{ desc: '磁盘:1所有分区删除中...', path: 'PartAssist.exe', cmd: '/hd:1 /del:all' }]);
    expect((await bootAfterRestart(pe)).pe?.success).toBe(true);
    expect(layout(pe.disk(1))).toEqual(layout(direct.disk(1)));
    // The hand-over reports no operation status, not even after the restart.
    expect(pe.statuses()).toEqual([]);
  });

  it('names disk 2 in its one mission', async () => {
    const pe = await start();
    await pe.send(M.handleDeleteAllPartitionsPe, 2);
    expect(await pe.missions()).toEqual([{ desc: '磁盘:2所有分区删除中...', path: 'PartAssist.exe', cmd: '/hd:2 /del:all' }]);
  });
});

describe('handleErasePartition', () => {
  // Erase addresses the partition by its PartAssist number, whereas the delete tests use the
  // diskpart number; the two must not be swapped.
  const erase = (b: TestBackend, letter: string, fs: string, label: string) =>
    b.send(M.handleErasePartition, { diskId: 1, partitionId: b.partition(letter).partAssistNumber, fs, label });

  it.each([
    ['its own label', 'H', 'One'],
    ['the label 本地磁盘 the disk list gives a partition without one', 'I', '本地磁盘'],
    ['a label with blanks and characters a command interpreter would take', 'J', 'a & b | (c) %PATH% > d^'],
  ])('formats the partition again with %s', async (_case, letter, label) => {
    const b = await start();
    // A leftover file makes the format visible: the volume must be empty afterwards.
    writeFileSync(`${b.hostPath(`${letter}:\\`)}/old.txt`, 'erased');
    await erase(b, letter, 'NTFS', label);
    expect(await b.status()).toEqual({ type: 7, status: 'success', message: '擦除分区成功' });
    expect(b.partition(letter)).toMatchObject({ fs: 'NTFS', label });
    expect(readdirSync(b.hostPath(`${letter}:\\`))).toEqual([]);
    expect(b.infoLines()).toContain('erasePartition success');
  });

  it('creates the output file when it is missing', async () => {
    const b = await start();
    // With force a file that is already absent raises no error, so the test starts without the log
    // file either way.
    rmSync(dataFile(b, 'logInfo.txt'), { force: true });
    await erase(b, 'H', 'NTFS', 'One');
    // Waits for the operation to finish; its result does not matter here, only the log file does.
    await b.status();
    expect(b.infoLines()).toContain('Created log file: C:\\ProgramData\\Velmora\\logInfo.txt');
    expect(existsSync(dataFile(b, 'logInfo.txt'))).toBe(true);
  });

  it.each([
    ['an unallocated area', -10, 'NTFS', '擦除分区失败'],
    ['a file system PartAssist does not know', null, 'ZFS', '擦除分区失败：不支持的文件系统 ZFS，磁盘未做任何更改'],
  ])('fails for %s', async (_case, id, fs, message) => {
    const b = await start();
    const before = layout(b.disk(1));
    // The null id stands for H's real number, so that case fails on the file system alone; -10 is
    // not nullish and is sent as it is.
    await b.send(M.handleErasePartition, { diskId: 1, partitionId: id ?? b.partition('H').partAssistNumber, fs, label: '' });
    expect(await b.status()).toEqual({ type: 7, status: 'fail', message });
    expect(layout(b.disk(1))).toEqual(before);
  });
});

describe('handleEraseDiskData', () => {
  // The requests spell the style as "gpt" and "MBR", so both letter cases must be understood. The
  // seven passes asked for change nothing in the result.
  it.each([
    { disk: 1, diskType: 'gpt', style: 'GPT' },
    { disk: 2, diskType: 'MBR', style: 'MBR' },
  ])('re-initialises disk $disk in its own style $style, whatever the pass count', async ({ disk, diskType, style }) => {
    const b = await start();
    await b.send(M.handleEraseDiskData, { diskId: disk, diskType, eraseNum: 7 });
    expect(await b.status()).toEqual({ type: 2, status: 'success', message: `磁盘:${disk}，擦除磁盘数据成功` });
    expect(b.disk(disk)).toMatchObject({ style, partitions: [] });
    expect(b.infoLines()).toContain('eraseDisk success');
  });

  // The first message is a pattern because the pid exists only once the test has started its
  // process. The second carries no disk number. H is held in both cases, so the unknown style must
  // be rejected without the holder being mentioned.
  it.each([
    ['a partition in use', () => ({ diskId: 1, diskType: 'gpt', eraseNum: 1 }), /^磁盘:1，擦除磁盘数据失败：H: 正被 WINWORD\.EXE \(\d+\) 占用，磁盘未做任何更改$/],
    ['an unknown partition style', () => ({ diskId: 1, diskType: '', eraseNum: 1 }), '擦除磁盘数据失败'],
  ])('fails for %s and changes nothing', async (_case, request, message) => {
    const b = await start();
    holdVolume(b.dir, 'H');
    const before = layout(b.disk(1));
    await b.send(M.handleEraseDiskData, request());
    expect(await b.status()).toEqual({ type: 2, status: 'fail', message: typeof message === 'string' ? message : expect.stringMatching(message) });
    expect(b.disk(1).style).toBe('GPT');
    expect(layout(b.disk(1))).toEqual(before);
  });
});

describe('handleEraseDiskDataPe', () => {
  // The MBR command keeps its trailing blank, "/init:2 ", and the exact comparison below fails if
  // it is trimmed. The three passes leave no trace in either command.
  it.each([
    { disk: 1, diskType: 'gpt', cmd: '/init:1 /gpt' },
    { disk: 2, diskType: 'mbr', cmd: '/init:2 ' },
  ])('hands $cmd over; after the restart disk $disk is as the direct route leaves it', async ({ disk, diskType, cmd }) => {
    const direct = await start();
    await direct.send(M.handleEraseDiskData, { diskId: disk, diskType, eraseNum: 3 });
    expect((await direct.status()).status).toBe('success');

    const pe = await start();
    // The held letter has to lie on the disk under test: H on disk 1, K on disk 2. The direct
    // machine above holds nothing, as it would refuse.
    holdVolume(pe.dir, disk === 1 ? 'H' : 'K');
    await pe.send(M.handleEraseDiskDataPe, { diskId: disk, diskType, eraseNum: 3 });
    expect(await pe.missions()).toEqual([{ desc: `磁盘:${disk}磁盘数据擦除中...`, path: 'PartAssist.exe', cmd }]);
    expect(pe.infoLines()).toContain(`擦除磁盘数据PE:${JSON.stringify({ diskId: disk, diskType, eraseNum: 3 })}`);
    expect((await bootAfterRestart(pe)).pe?.success).toBe(true);
    expect(pe.disk(disk)).toMatchObject({ style: direct.disk(disk).style, partitions: [] });
    expect(pe.statuses()).toEqual([]);
  });
});
