/*
 * Starts the application as a process of its own on a simulated machine and checks what a page is
 * told when the data folder or an export folder cannot take writes. Each test makes a machine,
 * lets `earlierRun` fill the data folder and stop, then starts a second process that meets the
 * trouble: a full drive, a damaged database, an unwritable folder or a lock. Requests go through a
 * page client, and results are read from its answers, its events and the machine's state on disk.
 * Whatever a helper opens is put on a shared cleanup list, which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../../protocol/channels';
import { DriveEvents, MainEvents, BigFileMoveEvents } from '../../protocol/events';
import { M } from '../../protocol/methods';
import { OperationKind } from '../../protocol/operationKind';
import { openSimMachine } from '../../platform/sim/machine';
import { byLetter } from '../../platform/sim/operations';
import { readState } from '../../platform/sim/store';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import type { ToolkitFrame } from '../../platform/window/frames';
import type { PageClient } from '../../platform/window/testing/pageClient';
import { fixturePages } from './testing/bootForTest';
import { startAppProcess, writeBuildFile, type AppProcess, type AppProcessOptions } from './testing/appProcess';
import { onFullDrive, onReadOnlyFolder } from './testing/mounts';

/**
 * The data folder as the application names it. Tests pass it through `hostPath` to reach the real
 * files, and use it unchanged where a message to the user must show the Windows path.
 */
const DATA = 'C:\\ProgramData\\Velmora';
const work = mkdtempSync(join(tmpdir(), 'data-folder-'));
const buildFile = writeBuildFile(join(work, 'build.json'), {});
const cleanup: (() => unknown)[] = [];

afterEach(async () => {
  // Last made goes first, so pages close before their process stops and the process stops before
  // its machine folder is removed. `splice(0)` empties the list before a step runs, so no step is
  // carried over into the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function machine(): string {
  const dir = makeTestMachine();
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function start(machineDir: string, options: Partial<AppProcessOptions> = {}): AppProcess {
  const app = startAppProcess({ machineDir, buildFile, env: { VELMORA_PAGES: fixturePages }, ...options });
  // `earlierRun` stops its process itself, so for that one `stop` is called a second time here and
  // must bear it.
  cleanup.push(() => app.stop());
  return app;
}

async function page(app: AppProcess): Promise<PageClient> {
  const client = await app.page('home');
  // A failing close is ignored: the page of `earlierRun` is closed here only after its process has
  // ended.
  cleanup.push(() => client.close().catch(() => undefined));
  return client;
}

const isEvent = (method: string) => (f: ToolkitFrame) => f.kind === 'event' && f.record.method === method;
const eventsNamed = (client: PageClient, method: string) => client.events().filter((e) => e.record.method === method).map((e) => e.record.data);

/** The status event of the next operation of `kind` after the ones seen when it is called. */
async function nextStatus(client: PageClient, kind: number) {
  // Reads the client's events afresh on every call, so the loop below sees the ones that arrived
  // in between.
  const statuses = () => eventsNamed(client, DriveEvents.getDiskManagementStatus) as { type: number }[];
  // An async function runs up to its first `await` at the call, so this count is taken before the
  // caller sends its request. Call `nextStatus` first and await it afterwards; with two statuses
  // already seen, the search starts at the third, and an old success of the same kind cannot pass
  // for the new one.
  const seen = statuses().length;
  const until = Date.now() + 20_000;
  for (;;) {
    const found = statuses().slice(seen).find((s) => s.type === kind);
    if (found) return found;
    // Checked after a look at the events, so a status that is already there is returned even past
    // the deadline.
    if (Date.now() > until) throw new Error(`no status of kind ${kind}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A first run that leaves its settings, a migration record and a journal entry in the data folder. */
async function earlierRun(dir: string): Promise<void> {
  const app = start(dir);
  const home = await page(app);
  // The full-drive test reads this 1 back to show that stored settings stay readable when no new
  // ones can be saved.
  await home.request(M.handleSettings, { method: 'set', key: 'bigFileThreshold', value: 1 });
  const status = nextStatus(home, OperationKind.changeVolumeLabel);
  // Gives the layout journal its one entry, which the locked-database test counts.
  await home.request(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: '前一次' });
  expect(await status).toMatchObject({ status: 'success' });
  // The next process works on the same data folder, so this one must have ended before a test
  // damages the files or starts again.
  await app.stop();
}

describe('a full data drive', () => {
  it('leaves the back end running: writes are refused in the user’s words, status events still arrive', async () => {
    const dir = machine();
    await earlierRun(dir);
    const sim = openSimMachine(dir);
    const f = byLetter(readState(dir), 'F')!.partition;
    // Only this second start is wrapped, so the earlier run could still write its files on C:.
    const app = start(dir, { packaged: true, wrap: onFullDrive(sim.hostPath('C:\\')) });
    const home = await page(app);

    await expect(home.request(M.handleSettings, { method: 'set', key: 'k', value: 'v' })).rejects.toThrow('C盘空间不足，无法保存设置');
    expect(await home.request(M.handleSettings, { method: 'get', key: 'bigFileThreshold' })).toBe(1);
    const entries = [{ sourcePath: 'D:\\a.bin', targetPath: 'E:\\kpsoftmove\\a.bin', sSize: 1 }];
    // Both migration requests fail on opening the records, not on writing them, so even the plain
    // list is refused with the same words.
    await expect(home.request(M.migrationFile, entries)).rejects.toThrow('C盘空间不足，无法打开迁移记录');
    await expect(home.request(M.getMigrationList)).rejects.toThrow('C盘空间不足，无法打开迁移记录');
    await expect(home.request(M.getLayoutJournal)).rejects.toThrow('C盘空间不足，无法打开操作记录');

    // the PE route fails writing its missions on C: and logs it; the next operation waits for it, then runs
    await home.request(M.handlePartitionMovePe, { diskId: 0, data: { partitionId: 3, reduceLeftSize: 1024, reduceRightSize: 0 } });
    const label = nextStatus(home, OperationKind.changeVolumeLabel);
    await home.request(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: '满盘' });
    expect(await label).toMatchObject({ status: 'success', message: '改变卷标成功' });
    // Looks at the machine's own state as well, since the success event alone would not show that
    // the label changed.
    expect(byLetter(readState(dir), 'D')!.partition.label).toBe('满盘');

    const deleted = nextStatus(home, OperationKind.deletePartition);
    // The two operations take different numbers for the same partition F: deletion its
    // `diskpartNumber`, erasing its `partAssistNumber`. Each fails at its own step, the first on
    // writing the script and the second on running the program.
    await home.request(M.handleDeletePartition, { diskId: 1, partitionId: f.diskpartNumber });
    expect(await deleted).toMatchObject({ status: 'fail', message: '删除分区失败（C盘空间不足，无法写入 diskpart 脚本）' });
    const erased = nextStatus(home, OperationKind.erasePartition);
    await home.request(M.handleErasePartition, { diskId: 1, partitionId: f.partAssistNumber, fs: 'NTFS', label: 'Store' });
    expect(await erased).toMatchObject({ status: 'fail', message: '擦除分区失败（C盘空间不足，无法运行分区程序）' });
    // Neither failed operation may have touched the partition: F still has its letter.
    expect(byLetter(readState(dir), 'F')).toBeDefined();

    expect(await home.request(M.getDriveLetter)).toBe('C:');
    // Node leaves both null while a child runs; an exit sets the first and a killing signal the
    // second, so both are checked.
    expect([app.child.exitCode, app.child.signalCode]).toEqual([null, null]);
  });
});

describe('a damaged migration database', () => {
  it('is moved aside at the start, the history begins empty, and the user is told once', async () => {
    const dir = machine();
    await earlierRun(dir);
    const data = openSimMachine(dir).hostPath(DATA);
    // The write-ahead log and index would be moved aside under the same prefix, and the count of
    // one `migration.db.damaged-` file below would no longer hold. `force` allows for their
    // absence, as SQLite removes them on a clean close.
    for (const suffix of ['-wal', '-shm']) rmSync(join(data, `migration.db${suffix}`), { force: true });
    // 8000 characters without SQLite's header, so opening fails with SQLITE_NOTADB, which
    // `isDamaged` accepts, and not with an error that leaves the file in place.
    const garbage = 'not a database, '.repeat(500);
    writeFileSync(join(data, 'migration.db'), garbage);

    const app = start(dir);
    const home = await page(app);
    const notice = await home.nextFrame(isEvent(MainEvents.showNotice));
    const aside = readdirSync(data).filter((name) => name.startsWith('migration.db.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(data, aside[0]), 'utf8')).toBe(garbage);
    // The check of `kind` narrows the frame's type; a frame of another kind gives false here and
    // fails the comparison.
    expect(notice.kind === 'event' && notice.channel).toBe(Channel.main);
    expect(notice.kind === 'event' && notice.record.data).toBe(
      `迁移记录数据库已损坏，已另存为 ${DATA}\\${aside[0]}。迁移历史从空白开始，之前迁移的文件仍在它们的目标位置。`,
    );
    // The list itself comes as an event, not as the answer to this request.
    await home.request(M.getMigrationList);
    const list = await home.nextFrame(isEvent(BigFileMoveEvents.getMigrationListFun));
    expect(list.kind === 'event' && list.record.data).toEqual([]);

    const again = await page(app);
    expect(await again.request(M.getDriveLetter)).toBe('C:');
    // A notice that must not come cannot be awaited, so a repeated one gets this time to arrive
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([eventsNamed(home, MainEvents.showNotice), eventsNamed(again, MainEvents.showNotice)].map((l) => l.length)).toEqual([1, 0]);
    expect(existsSync(join(data, 'migration.db'))).toBe(true);
  });
});

describe('an export into a folder that cannot take it', () => {
  it('says why, naming the folder by its Windows path only', async () => {
    const dir = machine();
    await earlierRun(dir);
    const sim = openSimMachine(dir);
    // Made before the process starts, because the wraps below are given the host paths of these
    // folders.
    for (const folder of ['D:\\只读', 'D:\\满']) mkdirSync(sim.hostPath(folder));
    const wrap = [...onReadOnlyFolder(sim.hostPath('D:\\只读')), ...onFullDrive(sim.hostPath('D:\\满'))];
    const app = start(dir, { wrap });
    const home = await page(app);
    const failures: string[] = [];
    for (const folder of ['D:\\只读', 'D:\\满']) {
      // A success is turned into text too, so an export that wrongly went through shows up as a
      // mismatch below. Comparing whole messages also proves that no host path is in them.
      failures.push(await home.request(M.exportLayoutJournal, { id: 1, folder }).then(String, (error: Error) => error.message));
    }
    expect(failures).toEqual([
      '导出失败：无法在 D:\\只读 中写入导出文件：D盘是只读的',
      '导出失败：D盘空间不足，无法在 D:\\满 中写入导出文件',
    ]);
    expect(readdirSync(sim.hostPath('D:\\只读'))).toEqual([]);
  });
});

describe('a database locked by another program', () => {
  function lock(...files: string[]): Promise<ChildProcess> {
    // Another process holds the locks, as another program would. Its standard output is piped
    // because the first output is the sign that it is ready, while its errors go straight to the
    // test's own.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'databaseLocker.fixture.ts'), ...files], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Added after the process and its page, so it runs before them and the databases are free
    // again when the application stops.
    cleanup.push(() => child.kill('SIGKILL'));
    return new Promise((resolve, reject) => {
      child.stdout!.once('data', () => resolve(child));
      // Matters only before the first output, when the locker failed to start. The kill in the
      // cleanup also ends it, but by then the promise is settled and this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`locker ended with ${code}`)));
    });
  }

  it('fails the requests that write with the reason, and every other request and status event still comes', async () => {
    const dir = machine();
    await earlierRun(dir);
    const data = openSimMachine(dir).hostPath(DATA);
    const app = start(dir);
    const home = await page(app);
    // Taken once the page is connected, so start-up meets no lock and it is the later requests
    // that run into it.
    await lock(join(data, 'migration.db'), join(data, 'layout-journal.db'));

    const pair = [{ sourcePath: 'D:\\a.bin', targetPath: 'E:\\kpsoftmove\\a.bin', sSize: 1 }];
    const reason = '数据库正被其他程序占用，请稍后再试';
    await expect(home.request(M.clearMigrationRecord, pair)).rejects.toThrow(`无法删除迁移记录：${reason}`);
    await expect(home.request(M.migrationFile, pair)).rejects.toThrow(`无法保存迁移记录：${reason}`);
    const label = nextStatus(home, OperationKind.changeVolumeLabel);
    await home.request(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: '锁住' });
    expect(await label).toMatchObject({ status: 'success' });
    // the journal could not take the change; what it held before still reads
    const journal = (await home.request(M.getLayoutJournal)) as { total: number };
    // The one entry is that of `earlierRun`; the label change just made succeeded without being
    // recorded.
    expect(journal.total).toBe(1);
    expect(await home.request(M.getDriveLetter)).toBe('C:');
  });
});
