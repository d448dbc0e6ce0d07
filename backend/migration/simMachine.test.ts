/*
 * Runs the migration commands end to end on a simulated machine whose drives are folders of the
 * host. `hostPath` turns a Windows path into the host file behind it, so tests can lay out files
 * beforehand and look at the disk afterwards. Timers are real here: a scan answers through events
 * gathered in `t.events`, and tests wait for the closing event before they read its data. Clean-up
 * goes into the shared `disposers` list and runs after each test, whether it passed or not.
 */
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoveStatus } from '../../platform/bigfile';
import { runCli } from '../../platform/sim/cli';
import { openSimMachine } from '../../platform/sim/machine';
import { byLetter } from '../../platform/sim/operations';
import { readState } from '../../platform/sim/store';
import { freeBytes } from '../../platform/sim/usage';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import { BigFileMoveEvents as E } from '../../protocol/events';
import type { ScanItem } from '../../protocol/records';
import { closeMigration, migrationCommands, openMigration, prepareMigration } from './commands';
import { migrationTestContext, preparedSimMigration, simMigrationContext } from './testing/migrationContext';

const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no disposer runs a second time for a
  // later test.
  for (const dispose of disposers.splice(0)) dispose();
  vi.restoreAllMocks();
});

describe('migration on the simulated machine', () => {
  it('scans D:, migrates a big file to E: and restores it, with its record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = simMigrationContext();
    const { machine, ctx } = t;
    // Registered before the work starts, so a failing expectation still leaves nothing open. The
    // migration is closed before its context is disposed of.
    disposers.push(() => {
      closeMigration(ctx);
      t.dispose();
    });
    const film = machine.hostPath('D:\\影视\\电影.mkv');
    mkdirSync(dirname(film), { recursive: true });
    writeFileSync(film, Buffer.alloc(11 * 1024 * 1024, 7));
    prepareMigration(ctx);
    const commands = migrationCommands(ctx);

    commands.startScan!('D:');
    // `startScan` gives no result back; the scan goes on by itself, and its end is known only by
    // this event.
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true), { timeout: 10_000 });
    const found = (t.events.find((e) => e.method === E.getBigFileData)!.data as { message: ScanItem[] }).message;
    expect(found).toEqual([{ type: 'videoFile', filepath: 'D:\\影视\\电影.mkv', filesize: 11 * 1024 * 1024 }]);

    const entry = { sourcePath: 'D:\\影视\\电影.mkv', targetPath: 'E:\\kpsoftmove\\电影.mkv', sSize: 11 * 1024 * 1024 };
    await openMigration(ctx).moves.migrationFile([entry]);
    // A migration is a move: the source is gone and the target has the full length.
    expect(existsSync(film)).toBe(false);
    expect(readFileSync(machine.hostPath(entry.targetPath)).length).toBe(entry.sSize);
    // A restore is the same entry with its two paths swapped.
    await openMigration(ctx).moves.restoreFiles([{ ...entry, sourcePath: entry.targetPath, targetPath: entry.sourcePath }]);
    expect(existsSync(film)).toBe(true);
    // The restore marks the record of the migration with `isRestore` 1 and adds no second one. The
    // record keeps the original direction, not the swapped one.
    expect(openMigration(ctx).store.getMigrationRecords().map((r) => [r.sourcePath, r.targetPath, r.status, r.isRestore])).toEqual([
      [entry.sourcePath, entry.targetPath, 0, 1],
    ]);
    // The database lies on the simulated machine too, so its Windows path has to be mapped like
    // any other.
    expect(existsSync(machine.hostPath(`${ctx.paths.dataFolder}\\migration.db`))).toBe(true);
  });

  it('fails the scan of a USB drive pulled out while it is scanned, with no result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = simMigrationContext();
    disposers.push(() => {
      closeMigration(t.ctx);
      t.dispose();
    });
    // The machine picks the letter, so it is read from the text the command prints.
    const letter = /with ([A-Z]:)/.exec(runCli(['plug-usb', '16GB', '--machine', t.dir]).text)![1];
    for (let i = 0; i < 60; i++) {
      const file = t.machine.hostPath(`${letter}\\备份\\${i % 7}\\film${i}.mkv`);
      mkdirSync(dirname(file), { recursive: true });
      const fd = openSync(file, 'w');
      // Sets the length without writing any data, so sixty files of 20 MiB are made quickly.
      ftruncateSync(fd, 20 * 1024 * 1024);
      closeSync(fd);
    }
    prepareMigration(t.ctx);
    migrationCommands(t.ctx).startScan!(letter);
    // Nothing is awaited between the start and this call, so the stick is pulled before the scan
    // gets another turn of the event loop.
    expect(runCli(['unplug-usb', '--machine', t.dir]).code).toBe(0);
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true), { timeout: 10_000 });
    const end = t.events.find((e) => e.method === E.getBigFileData)!.data as { status: number; msg: string; message: ScanItem[] };
    // The library's own reason reaches the page unchanged, and the list is empty whatever was
    // found before the stick went.
    expect(end).toMatchObject({ status: -1, msg: `${letter} 已断开连接，扫描未完成`, message: [] });
  });

  it('restores from a stick only while it is plugged in, and says so when it is not', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = simMigrationContext();
    disposers.push(() => {
      closeMigration(t.ctx);
      t.dispose();
    });
    const letter = /with ([A-Z]:)/.exec(runCli(['plug-usb', '16GB', '--machine', t.dir]).text)![1];
    const film = t.machine.hostPath('D:\\影视\\电影.mkv');
    mkdirSync(dirname(film), { recursive: true });
    // Four bytes, matching `sSize` in the entry below.
    writeFileSync(film, 'film');
    prepareMigration(t.ctx);
    const entry = { sourcePath: 'D:\\影视\\电影.mkv', targetPath: `${letter}\\kpsoftmove\\电影.mkv`, sSize: 4 };
    const back = { ...entry, sourcePath: entry.targetPath, targetPath: entry.sourcePath };
    // Reads the whole event list on each call, so later checks see the earlier answers too, in
    // order.
    const restores = () => t.events.filter((e) => e.method === E.getRestoreData).map((e) => e.data as { status: number; msg: string });
    await openMigration(t.ctx).moves.migrationFile([entry]);
    runCli(['unplug-usb', '--machine', t.dir]);
    // A missing drive does not reject the call; the refusal arrives as an event with a status and
    // a text.
    await openMigration(t.ctx).moves.restoreFiles([back]);
    expect(restores()).toMatchObject([{ status: MoveStatus.driveMissing, msg: `${letter} 未连接` }]);
    // Plugs the known stick in again. `back` still names the old letter, so the restore depends on
    // the stick returning under it.
    runCli(['plug-usb', '--again', '--machine', t.dir]);
    await openMigration(t.ctx).moves.restoreFiles([back]);
    // The first refusal stays in the list, followed by the success.
    expect(restores().map((r) => r.status)).toEqual([MoveStatus.driveMissing, 0]);
    expect(readFileSync(film, 'utf8')).toBe('film');
  });

  it.each([
    ['a drive the machine does not have', 'Q:', 'Q: 未连接'],
    ['a path that leaves the drive', 'D:\\..', '无法扫描 D:\\..：路径无效'],
    ['a network path', '\\\\server\\share', '无法扫描 \\\\server\\share：不是本机的磁盘'],
  ])('ends the scan of %s with one getBigFileData carrying a non-zero status and the reason in Chinese', async (_label, drive, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dir = makeTestMachine();
    const machine = openSimMachine(dir);
    // The machine is opened here and only its library is handed to the context, so this test also
    // has to remove the machine's folder itself.
    const t = migrationTestContext(undefined, machine.loadBigFileMoveLibrary());
    disposers.push(() => {
      closeMigration(t.ctx);
      t.dispose();
      rmSync(dir, { recursive: true, force: true });
    });
    migrationCommands(t.ctx).startScan!(drive);
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true));
    // Longer than one ticker interval of 200 ms, so a progress event from a ticker left running,
    // or a second ending, would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exactly these two: the path goes out before the library refuses, and no progress is sent for
    // a scan that never reported.
    expect(t.events.map((e) => e.method)).toEqual([E.getPath, E.getBigFileData]);
    const end = t.events[1].data as { status: number; msg: string; message: ScanItem[] };
    expect(end.status).not.toBe(0);
    expect(end.msg).toBe(reason);
    expect(end.message).toEqual([]);
  });

  it("refuses a file larger than the target partition's free space before copying, though the host has room", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = makeTestMachine();
    disposers.push(() => rmSync(dir, { recursive: true, force: true }));
    const machine = openSimMachine(dir);
    const found = byLetter(readState(dir), 'E')!;
    const huge = machine.hostPath('D:\\huge.iso');
    const fd = openSync(huge, 'w');
    // One byte more than the target partition has free, the smallest size that must be refused.
    // The file takes its length without data being written.
    ftruncateSync(fd, freeBytes(dir, found.partition) + 1);
    closeSync(fd);
    const statuses: number[] = [];
    // `sSize` is given as 0, yet the move is refused, so the check cannot rest on the size named
    // in the list.
    await machine.loadBigFileMoveLibrary().MoveFiles([{ sourcePath: 'D:\\huge.iso', targetPath: 'E:\\kpsoftmove\\huge.iso', sSize: 0 }], (...args) => {
      // The status is the fourth argument of the library's callback.
      statuses.push(args[3]);
      return true;
    });
    expect(statuses).toEqual([MoveStatus.noSpace]);
    expect(existsSync(huge)).toBe(true);
    // The refusal comes early enough that not even the target folder is made.
    expect(existsSync(machine.hostPath('E:\\kpsoftmove'))).toBe(false);
  });
});

describe('long lists and histories on the simulated machine', () => {
  function machineWithHistory(records: number) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = preparedSimMigration((dispose) => disposers.push(dispose));
    const { store } = openMigration(t.ctx);
    const pairs = Array.from({ length: records }, (_, i) => ({ sourcePath: `D:\\old\\f${i}.mkv`, targetPath: `E:\\kpsoftmove\\f${i}.mkv` }));
    // The records go straight into the store with no files behind them. That is enough here, since
    // the cases count events and not successful moves.
    store.insertMigrationRecords(pairs.map((pair) => ({ ...pair, sSize: 1, status: 0, isRestore: 0 })));
    return { t, commands: migrationCommands(t.ctx), pairs };
  }

  /**
   * Each case starts work on a list of 20,000 files or records and, at once,
   * queues other work behind it: the other work runs before the list's first
   * event goes out, since a long list is worked through a stretch at a time.
   */
  it.each<[string, string, string, (a: ReturnType<typeof machineWithHistory>) => unknown]>([
    ['the history list of 20,000 records', E.getMigrationListFun, E.getMigrationListFun, ({ commands }) => commands.getMigrationList!(undefined)],
    [
      'a migration of 20,000 files',
      E.getMigrationAllData,
      E.getMigrationData,
      ({ commands }) => commands.migrationFile!(Array.from({ length: 20_000 }, (_, i) => ({ sourcePath: `D:\\new\\f${i}.mkv`, targetPath: `E:\\kpsoftmove\\n${i}.mkv`, sSize: 1 }))),
    ],
    [
      'a restore of 20,000 files',
      E.getRestoreData,
      E.getRestoreData,
      ({ commands, pairs }) => commands.restoreFiles!(pairs.map((pair) => ({ sourcePath: pair.targetPath, targetPath: pair.sourcePath, sSize: 1 }))),
    ],
  ])('lets other requests in while it works through %s', async (_label, firstEvent, lastEvent, start) => {
    const a = machineWithHistory(20_000);
    const order: string[] = [];
    // The sender is wrapped to note when the first event of interest passes, and still forwards
    // everything, so `t.events` fills as usual.
    const send = a.t.ctx.events.bigFileMoveProcess;
    a.t.ctx.events.bigFileMoveProcess = (method, ...data) => {
      if (method === firstEvent && !order.includes(method)) order.push(method);
      send(method, ...data);
    };
    const started = Promise.resolve(start(a));
    // Queued right after the command has started. It runs only once the event loop gets a turn, so
    // work done in one go, or through promises alone, would send its first event ahead of it.
    setImmediate(() => order.push('other request'));
    await started;
    // The history list answers with a single event, the other two cases with one for each file.
    const last = lastEvent === E.getMigrationListFun ? 1 : 20_000;
    // The command's promise may settle before the last event is out, so the full number is waited
    // for separately.
    await vi.waitFor(() => expect(a.t.events.filter((e) => e.method === lastEvent)).toHaveLength(last), { timeout: 60_000, interval: 50 });
    // The first event is noted once, so the list shows plainly which of the two came first.
    expect(order).toEqual(['other request', firstEvent]);
  });

  it('moves two files of one list whose names differ only in letter case to one name, as Windows has it, and the second is refused', async () => {
    const { t } = machineWithHistory(0);
    // Each file holds the name of its folder, so its content later tells which of the two it is.
    for (const name of ['a', 'b']) {
      const file = t.machine.hostPath(`D:\\${name}\\film.mkv`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, name);
    }
    // Folder and file name both differ in case only, so the two targets are one file by Windows
    // rules, even on a host that tells case apart.
    await openMigration(t.ctx).moves.migrationFile([
      { sourcePath: 'D:\\a\\film.mkv', targetPath: 'E:\\kpsoftmove\\Film.MKV', sSize: 1 },
      { sourcePath: 'D:\\b\\film.mkv', targetPath: 'E:\\KPSOFTMOVE\\film.mkv', sSize: 1 },
    ]);
    const statuses = t.events.filter((e) => e.method === E.getMigrationData).map((e) => (e.data as { status: number }).status);
    // The files are moved in list order, so the second finds the first one's target already there.
    expect(statuses).toEqual([0, MoveStatus.targetExists]);
    expect(readdirSync(t.machine.hostPath('E:\\'))).toContain('kpsoftmove');
    // The name keeps the case of the first move, and no second file stands beside it.
    expect(readdirSync(t.machine.hostPath('E:\\kpsoftmove'))).toEqual(['Film.MKV']);
    // A refused move leaves its source where it was, with its content.
    expect(readFileSync(t.machine.hostPath('D:\\b\\film.mkv'), 'utf8')).toBe('b');
  });
});
