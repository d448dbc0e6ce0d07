/*
 * Runs the create, format and split requests of the page against a simulated machine and checks
 * three things: the status sent back, the resulting partitions, and how the work was done. Create
 * is followed through its log line, format and split through the diskpart script they leave in the
 * data folder. Each operation also has refusal cases, where the layout must equal the one taken
 * beforehand and no log line or script may show that work began.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { M } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB, MiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { createRequest, formatRequest, splitRequest } from '../testing/pageRequests';
import { layout, testBackends, type TestBackend } from '../testing/simBackend';

/**
 * Disk 0 holds the system, an NTFS-style data volume D and a FAT32 volume E, with free space left
 * for new partitions. Disk 1 is MBR and has a partition without a letter, which the cases that
 * select by partition number need, followed by free space.
 */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk(
      [
        { size: 6 * GiB, letter: 'D', label: 'Data' },
        { size: 4 * GiB, letter: 'E', fs: 'FAT32' },
      ],
      { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB },
    ),
    {
      size: 16 * GiB,
      style: 'MBR',
      partitions: [
        { size: 4 * GiB, letter: 'G' },
        { size: 2 * GiB, label: 'Backup' },
      ],
    },
  ],
};

const start = testBackends(BLUEPRINT);

const script = (b: TestBackend) => readFileSync(b.hostPath('C:\\ProgramData\\Velmora\\diskpart.txt'), 'utf8');
/**
 * Asks whether a script was ever written; the refusal cases use it because script would throw on a
 * missing file.
 */
const scriptWritten = (b: TestBackend) => existsSync(b.hostPath('C:\\ProgramData\\Velmora') + '/diskpart.txt');

describe('handleCreatePartition', () => {
  // shift is the extra distance from the disk's start: none on GPT, 1 MiB on MBR.
  it.each([
    { disk: 0, disktype: 'gpt', shift: 0 },
    { disk: 1, disktype: 'mbr', shift: MiB },
  ])('creates on a $disktype disk at the offset sent, the size 2 MB smaller', async ({ disk, disktype, shift }) => {
    const b = await start();
    const request = await createRequest(b, disk, { disktype });
    // The offset is in KB and the size in MB, so the expected start is offset * 1024 plus the
    // shift, and the expected size is (size - 2) MiB.
    const { offset, size } = request;
    await b.send(M.handleCreatePartition, request);
    expect(await b.status()).toEqual({ type: 5, status: 'success', message: '创建分区成功' });
    expect(b.partition('K')).toMatchObject({
      start: offset * 1024 + shift,
      size: (size - 2) * MiB,
      fs: 'NTFS',
      label: '新加卷',
    });
    expect(b.infoLines()).toContain(
      `创建分区：diskId:${disk} logical:false fileSystem:2 root:K:\\ label:新加卷 cuSize:4096 size:${(size - 2) * MiB} offset:${offset * 1024 + shift}`,
    );
  });

  it('creates a partition without letter when none was chosen', async () => {
    const b = await start();
    // The empty letter makes the root ":\", which appears in the log as "root::\". A requested
    // size of 1024 MB gives 1022 MiB.
    await b.send(M.handleCreatePartition, await createRequest(b, 0, { fs: 'FAT32', cuSzie: 512, label: 'NOLETTER', size: 1024, letter: '' }));
    expect(await b.status()).toEqual({ type: 5, status: 'success', message: '创建分区成功' });
    // Without a letter the new partition has to be found by its label, which no other partition in
    // the blueprint has.
    const created = b.disk(0).partitions.find((p) => p.label === 'NOLETTER')!;
    expect(created).toMatchObject({ letter: null, fs: 'FAT32', size: 1022 * MiB });
    expect(b.infoLines().some((l) => l.includes('fileSystem:1 root::\\ '))).toBe(true);
  });

  // The second case leaves the size at the request's default, here 17.88 GB, well past the 4 GB
  // limit of FAT.
  it.each([
    ['a letter in use', { letter: 'D', fs: 'NTFS' }, '盘符 D: 已被占用'],
    ['FAT on more than 4 GB', { letter: 'K', fs: 'FAT' }, '17.88GB 超出 FAT 文件系统 4GB 的上限'],
  ])('refuses %s before the library is called and creates nothing', async (_case, choice, reason) => {
    const b = await start();
    const request = await createRequest(b, 0, { label: 'X', ...choice });
    const before = layout(b.disk(0));
    await b.send(M.handleCreatePartition, request);
    expect(await b.status()).toEqual({ type: 5, status: 'fail', message: `创建分区失败：${reason}，磁盘未做任何更改` });
    // The line that begins this way is logged with the library call, so its absence shows that the
    // call was not made.
    expect(b.infoLines().some((l) => l.startsWith('创建分区：'))).toBe(false);
    expect(layout(b.disk(0))).toEqual(before);
  });
});

describe('handleFormatPartition', () => {
  const format = (b: TestBackend, overrides: Record<string, unknown> = {}) => b.send(M.handleFormatPartition, formatRequest(b, overrides));

  it('formats, gives the letter back and sets the label', async () => {
    const b = await start();
    // A file on the volume shows whether the format really emptied it.
    writeFileSync(b.hostPath('D:\\') + '/old.txt', 'gone after the format');
    // Read before the format, because the script is expected to select the partition by this
    // number.
    const number = b.partition('D').diskpartNumber;
    await format(b);
    expect(await b.status()).toEqual({ type: 4, status: 'success', message: '格式化成功' });
    expect(script(b)).toBe(
      `select disk 0\nselect partition ${number}\nformat fs=FAT32 unit=512 label="BACKUP" quick\nassign letter=D\nexit\n`,
    );
    expect(b.partition('D')).toMatchObject({ fs: 'FAT32', label: 'BACKUP' });
    expect(readdirSync(b.hostPath('D:\\'))).toEqual([]);
    expect(b.infoLines()).toContain('修改结果：true');
  });

  it('ends the format line after the label without quick format and passes an empty label on', async () => {
    const b = await start();
    await format(b, { fs: 'NTFS', cuSzie: 4096, label: '', isQuick: false });
    expect(await b.status()).toEqual({ type: 4, status: 'success', message: '格式化成功' });
    // Index 2 is the third line, after the two select lines. Comparing it whole proves that
    // "quick" is missing and that the empty label is still passed as a quoted pair.
    expect(script(b).split('\n')[2]).toBe('format fs=NTFS unit=4096 label=""');
    expect(b.partition('D')).toMatchObject({ fs: 'NTFS', label: '' });
  });

  it('formats a partition without letter and leaves it without one', async () => {
    const b = await start();
    // Backup is the partition on disk 1 without a letter, so it is addressed by its numbers and
    // the name "*:".
    const backup = b.disk(1).partitions.find((p) => p.label === 'Backup')!;
    await b.send(M.handleFormatPartition, {
      diskId: 1,
      name: '*:',
      partitionId: backup.partAssistNumber,
      partitionNumber: backup.diskpartNumber,
      fs: 'NTFS',
      label: 'Archive',
      cuSzie: 4096,
      isQuick: true,
    });
    expect(await b.status()).toEqual({ type: 4, status: 'success', message: '格式化成功' });
    expect(script(b)).not.toContain('assign');
    // Looked up by id because the format changes the label it was first found by.
    expect(b.disk(1).partitions.find((p) => p.id === backup.id)).toMatchObject({ letter: null, label: 'Archive' });
  });

  // A double quote would end the quoted label early and a line break would start a new diskpart
  // command, so such labels must fail before the script is written. These two get the bare failure
  // message, while the system drive also gets its reason.
  it.each([
    ['a label with a double quote', { label: 'a" quick\nclean' }, '格式化失败'],
    ['a label with a line break', { label: 'a\nclean' }, '格式化失败'],
    ['the system drive', { name: 'C:', partitionNumber: 3 }, '格式化失败：C: 是系统分区，Windows 运行时不能格式化它，磁盘未做任何更改'],
  ])('reports the failure of %s before any script runs', async (_case, overrides, message) => {
    const b = await start();
    const before = layout(b.disk(0));
    await format(b, overrides);
    expect(await b.status()).toEqual({ type: 4, status: 'fail', message });
    expect(scriptWritten(b)).toBe(false);
    expect(layout(b.disk(0))).toEqual(before);
  });
});

describe('handleSplitPartition', () => {
  const split = (b: TestBackend, overrides: Record<string, unknown> = {}) => b.send(M.handleSplitPartition, splitRequest(overrides));

  // The script shrinks D by 1024 MB and creates a partition of the same size. D therefore keeps
  // its start and loses 1 GiB, and H begins where D now ends, at the old end minus 1 GiB.
  it('cuts a new lettered partition out of the end of the source', async () => {
    const b = await start();
    const d = b.partition('D');
    await split(b);
    expect(await b.status()).toEqual({ type: 10, status: 'success', message: '拆分分区成功' });
    expect(script(b)).toBe(
      'select disk 0\nselect volume D:\nshrink desired=1024\ncreate partition primary size=1024\n' +
        'format fs=NTFS unit=4096 label="新加卷" quick\nassign letter=H\nexit\n',
    );
    expect(b.partition('D')).toMatchObject({ start: d.start, size: d.size - GiB });
    expect(b.partition('H')).toMatchObject({ start: d.start + d.size - GiB, size: GiB, fs: 'NTFS', label: '新加卷' });
    expect(b.infoLines()).toContain('修改结果：true');
  });

  it('leaves the new partition without letter for "无", labelled by the format line', async () => {
    const b = await start();
    const d = b.partition('D');
    await split(b, { newDriveLetter: '' });
    expect(await b.status()).toEqual({ type: 10, status: 'success', message: '拆分分区成功' });
    expect(script(b)).not.toContain('assign');
    // With no letter to go by, the new partition is found by where it must start, the last GiB of
    // the old D.
    const created = b.disk(0).partitions.find((p) => p.start === d.start + d.size - GiB)!;
    expect(created).toMatchObject({ letter: null, label: '新加卷', size: GiB });
  });

  it('selects a source without a drive by its partition number', async () => {
    const b = await start();
    // Picks a partition that has a file system but no letter: the 2 GiB Backup, which the split
    // leaves at 1 GiB.
    const source = b.disk(1).partitions.find((p) => !p.letter && p.fs)!;
    await split(b, { diskId: 1, sourceDrive: '*:', partitionNumber: source.diskpartNumber });
    expect(await b.status()).toEqual({ type: 10, status: 'success', message: '拆分分区成功' });
    // The pattern is anchored at the start of the script, so selecting by number has to come
    // directly before the shrink.
    expect(script(b)).toMatch(new RegExp(`^select disk 1\nselect partition ${source.diskpartNumber}\nshrink desired=1024\n`));
    expect(b.disk(1).partitions.find((p) => p.id === source.id)).toMatchObject({ start: source.start, size: source.size - GiB, letter: null });
    // The free space that already followed the source stays free: the new partition has the chosen size.
    expect(b.partition('H')).toMatchObject({ start: source.start + source.size - GiB, size: GiB, label: '新加卷' });
  });

  // E is the FAT32 volume of the blueprint, so it reaches the check on shrinking and gets a
  // reason. The other two fail with the bare message: one for its label, one because "*:" comes
  // without a partition number to select by.
  it.each([
    ['a label with a double quote', { volumeLabel: 'x" quick' }, '拆分分区失败'],
    ['a source that cannot shrink', { sourceDrive: 'E:' }, '拆分分区失败：E: 是 FAT32 卷，只有 NTFS 卷可以压缩，磁盘未做任何更改'],
    ['a source without drive or partition number', { sourceDrive: '*:' }, '拆分分区失败'],
  ])('reports the failure of %s before any script runs', async (_case, overrides, message) => {
    const b = await start();
    const before = layout(b.disk(0));
    await split(b, overrides);
    expect(await b.status()).toEqual({ type: 10, status: 'fail', message });
    expect(scriptWritten(b)).toBe(false);
    expect(layout(b.disk(0))).toEqual(before);
  });
});
