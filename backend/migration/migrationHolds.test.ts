/*
 * Runs migrations through the whole back end and interferes while a group of files is copied but
 * its sources are not yet removed. The `groupFlushed` hook opens that gap: it calls whatever the
 * running test has put in `atFlush`, and a promise returned from there keeps the group waiting.
 * One test uses the gap to ask for destructive operations on the target's drive, the other to pull
 * the target out. Both then read the events, the files and the disk or the records to see that
 * nothing was lost.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MoveStatus } from '../../platform/bigfile';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { runCli } from '../../platform/sim/cli';
import { GiB } from '../../platform/sim/state';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { BigFileMoveEvents as E } from '../../protocol/events';
import { M, type RequestMethod } from '../../protocol/methods';
import { layout, waitFor, type TestBackend } from '../partition/testing/simBackend';
import { openMigration } from './commands';
import { migrationBackends } from './testing/migrationBackends';

/**
 * F: and G: share disk 1 while D: lies on the system disk, so a migration from D: to F: leaves G:
 * as a drive of the same disk that is not in use.
 */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk([{ size: 4 * GiB, letter: 'D', label: 'Data' }], { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB }),
    { size: 16 * GiB, style: 'MBR', partitions: [{ size: 4 * GiB, letter: 'F', label: 'Store' }, { size: 4 * GiB, letter: 'G' }] },
  ],
};

/** Each group of moves is held at its flush, before its sources go, until the test lets it go on. */
let atFlush: (() => void | Promise<void>) | undefined;
/**
 * The hook reads `atFlush` at each call, so a test can set it after the back end has been set up.
 */
const backend = migrationBackends(BLUEPRINT, { groupFlushed: () => atFlush?.() });
afterEach(() => {
  atFlush = undefined;
});

/** `count` files on D:, and their entries of a migration to `target`. */
function films(b: TestBackend, count: number, target: string) {
  return Array.from({ length: count }, (_, i) => {
    const sourcePath = `D:\\films\\f${i}.mkv`;
    mkdirSync(dirname(b.hostPath(sourcePath)), { recursive: true });
    writeFileSync(b.hostPath(sourcePath), `film ${i}`);
    return { sourcePath, targetPath: `${target}\\kpsoftmove\\f${i}.mkv`, sSize: 6 };
  });
}

const results = (b: TestBackend) => b.events.filter((e) => e.method === E.getMigrationData).map((e) => e.data as { sourcePath: string; status: number; msg: string });

describe('a migration of our own', () => {
  /** Each case: an operation on F: (disk 1) or its disk, requested while a migration onto F: stands between copy and removal. */
  it.each<[string, RequestMethod, (b: TestBackend) => unknown, number, string]>([
    ['a format', M.handleFormatPartition, (b) => ({ diskId: 1, partitionNumber: b.partition('F').diskpartNumber, name: 'F:', fs: 'NTFS', cuSzie: 4096, label: 'X', isQuick: true }), 4, '格式化失败'],
    ['a delete', M.handleDeletePartition, (b) => ({ diskId: 1, partitionId: b.partition('F').diskpartNumber }), 6, '删除分区失败'],
    ['an erase', M.handleErasePartition, (b) => ({ diskId: 1, partitionId: b.partition('F').partAssistNumber, fs: 'NTFS', label: 'Store' }), 7, '擦除分区失败'],
    ['an erase of its disk', M.handleEraseDiskData, () => ({ diskId: 1, diskType: 'mbr', eraseNum: 1 }), 2, '磁盘:1，擦除磁盘数据失败'],
    ['a delete of all partitions of its disk', M.handleDeleteAllPartitions, () => 1, 1, '磁盘:1，删除所有分区失败'],
  ])('holds its drives: the in-use check says so and %s of its target is refused, naming the migration', async (_label, method, data, kind, failed) => {
    const b = await backend();
    const entries = films(b, 3, 'F:');
    let letGo!: () => void;
    // The promise's executor runs at once, so the hook is in place before the migration is
    // requested. When the flush comes, the hook resolves `held` and returns a second promise,
    // which stays open until `letGo` is called.
    const held = new Promise<void>((resolve) => (atFlush = () => (resolve(), new Promise<void>((go) => (letGo = go)))));
    const before = layout(b.disk(1));
    await b.send(M.migrationFile, entries);
    await held;

    // A run holds the drives of its sources as well as its targets: D: and F: are in use, G: is
    // not, though it shares F:'s disk.
    expect(await Promise.all(['F:', 'D:', 'G:'].map((drive) => b.send(M.handleCheckProgressUse, drive)))).toEqual([true, true, false]);
    await b.send(method, data(b));
    expect(await b.status()).toEqual({ type: kind, status: 'fail', message: failed, holder: 'Velmora（正在迁移文件）' });
    // The refusal must come before any change, so the disk's layout is compared with the one taken
    // before the migration.
    expect(layout(b.disk(1))).toEqual(before);

    letGo();
    await waitFor(() => results(b).length === 3, 10_000);
    expect(results(b).map((r) => r.status)).toEqual([0, 0, 0]);
    for (const [i, entry] of entries.entries()) expect(readFileSync(b.hostPath(entry.targetPath), 'utf8')).toBe(`film ${i}`);
    // The hold ends when the library is done with the whole list, after the last results have been
    // written.
    expect(await b.send(M.handleCheckProgressUse, 'F:')).toBe(false);
  });

  it('onto a stick pulled out mid-run keeps every source and records no file as moved', async () => {
    const b = await backend();
    const stick = /with ([A-Z]:)/.exec(runCli(['plug-usb', '8GB', '--machine', b.dir]).text)![1];
    // three groups: the first held at its flush when the stick goes, the second copied meanwhile, the third not begun
    const entries = films(b, 300, stick);
    // The hook clears itself first, so the stick is pulled once and later groups pass their flush
    // unhindered.
    atFlush = () => {
      atFlush = undefined;
      expect(runCli(['unplug-usb', '--machine', b.dir]).code).toBe(0);
    };
    await b.send(M.migrationFile, entries);
    await waitFor(() => results(b).length === 300, 20_000);

    const byMessage = new Map<string, number>();
    // Counting by status and text together separates files whose target vanished under them from
    // files whose group never began: the first two groups hold 256 of the 300, the third the other
    // 44.
    for (const r of results(b)) byMessage.set(`${r.status} ${r.msg}`, (byMessage.get(`${r.status} ${r.msg}`) ?? 0) + 1);
    expect(byMessage).toEqual(
      new Map([
        [`${MoveStatus.driveMissing} ${stick} 已断开连接，文件保留在原位置`, 256],
        [`${MoveStatus.driveMissing} ${stick} 未连接`, 44],
      ]),
    );
    for (const [i, entry] of entries.entries()) expect(readFileSync(b.hostPath(entry.sourcePath), 'utf8')).toBe(`film ${i}`);
    expect(openMigration(b.ctx).store.getMigrationRecords().filter((r) => r.status === 0)).toEqual([]);
    // The same stick has to be back before its folder can be looked at. A folder that was never
    // made counts as empty.
    runCli(['plug-usb', '--again', '--machine', b.dir]);
    const folder = b.hostPath(`${stick}\\kpsoftmove`);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
