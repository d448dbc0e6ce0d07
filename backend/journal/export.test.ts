/*
 * Checks the export of a journal entry end to end: a back end starts on a simulated machine, an
 * entry goes straight into its journal store, and the export request answers the path of the file
 * written. The file is then read back from the host folder and compared with a text spelled out in
 * full. That text is tied to the made-up layouts, the fixed times, the time zone and the entry
 * number 1, so a change to one of them has to be carried into it. Further tests cover control
 * characters, a folder swapped during the export, and refused requests.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import type { DiskLayout, LayoutEntry } from '../../protocol/layoutJournal';
import { diskLayout, layoutEntry, unallocatedEntry } from '../../protocol/testing/layouts';
import { GiB, MiB } from '../../platform/sim/state';
import { startLinkFlipper } from '../../platform/sim/testing/linkFlipper';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { testBackends, type TestBackend } from '../partition/testing/simBackend';
import { journalOf } from './commands';

const start = testBackends({ disks: [systemDisk([{ size: 10 * GiB, letter: 'D', label: 'Data' }])] });

const layout = (entries: LayoutEntry[]): DiskLayout => diskLayout(entries, { model: 'Velmora SSD' });
const EFI = layoutEntry(1, MiB, 100 * MiB, { type: 'EFI System Partition', fileSystem: 'FAT32' });
/**
 * D: starts at 101 MiB, which is byte 105906176 and sector 206848. Its label takes two columns a
 * character, so the expected table also proves that cells are padded by display width, not by
 * character count.
 */
const BEFORE = layout([
  EFI,
  layoutEntry(2, 101 * MiB, 10 * GiB, { letter: 'D', label: '数据盘' }),
  unallocatedEntry(-10, 101 * MiB + 10 * GiB, 2 * GiB),
]);
/**
 * Taking 1 GiB from the left moves D: to 1125 MiB and leaves it 9 GiB. The id -10 now names the
 * new gap and the old free space has become -11, yet its row carries no mark in the expected text:
 * a new id alone does not count as a change.
 */
const AFTER = layout([
  EFI,
  unallocatedEntry(-10, 101 * MiB, GiB),
  layoutEntry(2, 101 * MiB + GiB, 9 * GiB, { letter: 'D', label: '数据盘' }),
  unallocatedEntry(-11, 101 * MiB + 10 * GiB, 2 * GiB),
]);

const EXPECTED = [
  'Velmora 分区布局记录',
  '',
  '记录编号：1',
  '操作：调整大小/移动（handlePartitionMove）',
  '途径：直接执行',
  '磁盘：磁盘0，Velmora SSD，容量 68719476736 字节，每扇区 512 字节',
  '开始时间：2025-05-01 18:30:12（UTC+08:00）',
  '结束时间：2025-05-01 18:30:15（UTC+08:00）',
  '结果：成功',
  '说明：磁盘:0，分区:2移动/调整成功',
  '',
  '操作前的布局：',
  '  编号  分区号  名称    卷标    文件系统    类型                            隐藏   起始(字节)   大小(字节)  起始扇区  结束扇区    扇区数',
  '     1       1  *:      -       FAT32       EFI System Partition            否        1048576    104857600      2048    206847    204800',
  '*    2       2  D:      数据盘  NTFS        Microsoft Basic Data Partition  否      105906176  10737418240    206848  21178367  20971520',
  '   -10       -  未分配  -       未分配空间  -                               否    10843324416   2147483648  21178368  25372671   4194304',
  '',
  '操作后的布局：',
  '  编号  分区号  名称    卷标    文件系统    类型                            隐藏   起始(字节)  大小(字节)  起始扇区  结束扇区    扇区数',
  '     1       1  *:      -       FAT32       EFI System Partition            否        1048576   104857600      2048    206847    204800',
  '*  -10       -  未分配  -       未分配空间  -                               否      105906176  1073741824    206848   2303999   2097152',
  '*    2       2  D:      数据盘  NTFS        Microsoft Basic Data Partition  否     1179648000  9663676416   2304000  21178367  18874368',
  '   -11       -  未分配  -       未分配空间  -                               否    10843324416  2147483648  21178368  25372671   4194304',
  '',
  '行首标有 * 的项在操作前后不同。起始与大小为精确字节数；扇区号从磁盘的第 0 扇区数起，含首尾两个扇区。',
  '',
  '请求数据（JSON）：',
  '{"diskId":0,"data":{"partitionId":2,"reduceLeftSize":1024,"reduceRightSize":0}}',
  '',
].join('\r\n');

describe('exportLayoutJournal', () => {
  const zone = process.env.TZ;
  // File name and text use local time, so 10:30:12Z is expected as 18:30:12, which holds at UTC+8.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Writes a finished entry without running the operation. Times given by hand make the text
  // repeatable; the 345 ms of the start appear neither in the text nor in the file name.
  function recorded(b: TestBackend): number {
    const { store } = journalOf(b.ctx);
    const request = { diskId: 0, data: { partitionId: 2, reduceLeftSize: 1024, reduceRightSize: 0 } };
    const id = store.open(
      { kind: 3, operation: M.handlePartitionMove, disk: 0, route: 'direct', request, before: BEFORE },
      '2025-05-01T10:30:12.345Z',
    );
    store.complete(id, { outcome: 'success', message: '磁盘:0，分区:2移动/调整成功', after: AFTER }, '2025-05-01T10:30:15.000Z');
    return id;
  }

  it('writes the entry as a text file with both layouts exact in bytes and sectors, and never over a file', async () => {
    const b = await start();
    const id = recorded(b);
    mkdirSync(b.hostPath('D:\\导出'));
    // With " (2)" taken beforehand, the second export finds the plain name and " (2)" in use and
    // must go on to " (3)".
    writeFileSync(b.hostPath('D:\\导出\\操作记录-1-20250501-183012 (2).txt'), 'mine');
    const first = await b.send(M.exportLayoutJournal, { id, folder: 'D:\\导出' });
    const second = await b.send(M.exportLayoutJournal, { id, folder: 'D:\\导出\\' });
    expect([first, second]).toEqual(['D:\\导出\\操作记录-1-20250501-183012.txt', 'D:\\导出\\操作记录-1-20250501-183012 (3).txt']);
    for (const file of [first, second]) expect(readFileSync(b.hostPath(file as string), 'utf8')).toBe(`\uFEFF${EXPECTED}`);
    expect(readFileSync(b.hostPath('D:\\导出\\操作记录-1-20250501-183012 (2).txt'), 'utf8')).toBe('mine');
  });

  it('keeps a label with line breaks on its row', async () => {
    const b = await start();
    const { store } = journalOf(b.ctx);
    // CR, LF and tab each become one space, so the label is expected with two spaces after 甲 and
    // one after 乙.
    const odd = layout([{ ...BEFORE.entries[1], label: '甲\r\n乙\t丙' }]);
    const id = store.open({ kind: 9, operation: M.handleChangeVolumeLabel, disk: 0, route: 'direct', request: {}, before: odd });
    store.complete(id, { outcome: 'fail', message: '第一行\n第二行', after: odd });
    const file = (await b.send(M.exportLayoutJournal, { id, folder: 'D:\\' })) as string;
    const lines = readFileSync(b.hostPath(file), 'utf8').split('\r\n');
    expect(lines).toContain('说明：第一行 第二行');
    expect(lines.filter((line) => line.includes('甲  乙 丙'))).toHaveLength(2);
    expect(lines.some((line) => line.startsWith('乙'))).toBe(false);
  });

  it('makes every file inside the drive while another program switches the folder for a link leading out of it', async () => {
    const b = await start();
    const id = recorded(b);
    const outside = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
    mkdirSync(b.hostPath('D:\\flip'));
    const flipper = await startLinkFlipper(b.hostPath('D:\\flip'), outside);
    const answers: string[] = [];
    try {
      for (let i = 0; i < 300; i++) {
        answers.push(await b.send(M.exportLayoutJournal, { id, folder: 'D:\\flip' }).then(String, (error: Error) => error.message));
      }
    } finally {
      // The checks below go through the folder's path, so the switching must have ended first.
      await flipper.stop();
    }
    expect(readdirSync(outside)).toEqual([]);
    rmSync(outside, { recursive: true });
    const accepted = answers.filter((answer) => answer.startsWith('D:\\flip\\操作记录-1-'));
    // Without one success the checks on the accepted files would pass with nothing to look at.
    expect(accepted.length).toBeGreaterThan(0);
    // One file per accepted answer: a refused export leaves nothing behind in the folder either.
    expect(readdirSync(b.hostPath('D:\\flip'))).toHaveLength(accepted.length);
    for (const file of accepted) expect(readFileSync(b.hostPath(file), 'utf8')).toBe(`\uFEFF${EXPECTED}`);
    const refused = new Set(answers.filter((answer) => !accepted.includes(answer)));
    for (const reason of refused) {
      expect(reason).toMatch(/^导出失败：D:\\flip (不是一个文件夹|不在它所在的驱动器之内（它被换成了指向别处的链接），未写入任何文件)$/);
    }
  });

  // The recorded entry has number 1, so asking for 2 fails on the number although the folder
  // exists. The expected texts are matched as parts of the error message.
  it.each([
    [{ id: 1, folder: 'D:\\没有' }, '导出失败：D:\\没有 不是一个文件夹'],
    [{ id: 2, folder: 'D:\\' }, '没有编号为 2 的操作记录'],
    [{ id: 1, folder: 'relative\\path' }, 'folder must be a folder'],
    [{ id: 1, folder: 'D:\\a\nb' }, 'folder must be a folder'],
    [{ id: 'x', folder: 'D:\\' }, 'id must be a whole number'],
    ['D:\\', 'exportLayoutJournal data is not an object'],
  ])('refuses %j', async (data, message) => {
    const b = await start();
    recorded(b);
    await expect(b.send(M.exportLayoutJournal, data)).rejects.toThrow(message);
  });
});
