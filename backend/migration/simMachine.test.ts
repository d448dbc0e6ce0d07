import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { migrationTestContext, simMigrationContext } from './testing/migrationContext';

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  vi.restoreAllMocks();
});

describe('migration on the simulated machine', () => {
  it('scans D:, migrates a big file to E: and restores it, with its record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = simMigrationContext();
    const { machine, ctx } = t;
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
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true), { timeout: 10_000 });
    const found = (t.events.find((e) => e.method === E.getBigFileData)!.data as { message: ScanItem[] }).message;
    expect(found).toEqual([{ type: 'videoFile', filepath: 'D:\\影视\\电影.mkv', filesize: 11 * 1024 * 1024 }]);

    const entry = { sourcePath: 'D:\\影视\\电影.mkv', targetPath: 'E:\\kpsoftmove\\电影.mkv', sSize: 11 * 1024 * 1024 };
    await openMigration(ctx).moves.migrationFile([entry]);
    expect(existsSync(film)).toBe(false);
    expect(readFileSync(machine.hostPath(entry.targetPath)).length).toBe(entry.sSize);
    await openMigration(ctx).moves.restoreFiles([{ ...entry, sourcePath: entry.targetPath, targetPath: entry.sourcePath }]);
    expect(existsSync(film)).toBe(true);
    expect(openMigration(ctx).store.getMigrationRecords().map((r) => [r.sourcePath, r.targetPath, r.status, r.isRestore])).toEqual([
      [entry.sourcePath, entry.targetPath, 0, 1],
    ]);
    expect(existsSync(machine.hostPath(`${ctx.paths.dataFolder}\\migration.db`))).toBe(true);
  });

  it('fails the scan of a USB drive pulled out while it is scanned, with no result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = simMigrationContext();
    disposers.push(() => {
      closeMigration(t.ctx);
      t.dispose();
    });
    const letter = /with ([A-Z]:)/.exec(runCli(['plug-usb', '16GB', '--machine', t.dir]).text)![1];
    for (let i = 0; i < 60; i++) {
      const file = t.machine.hostPath(`${letter}\\备份\\${i % 7}\\film${i}.mkv`);
      mkdirSync(dirname(file), { recursive: true });
      const fd = openSync(file, 'w');
      ftruncateSync(fd, 20 * 1024 * 1024);
      closeSync(fd);
    }
    prepareMigration(t.ctx);
    migrationCommands(t.ctx).startScan!(letter);
    expect(runCli(['unplug-usb', '--machine', t.dir]).code).toBe(0);
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true), { timeout: 10_000 });
    const end = t.events.find((e) => e.method === E.getBigFileData)!.data as { status: number; msg: string; message: ScanItem[] };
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
    writeFileSync(film, 'film');
    prepareMigration(t.ctx);
    const entry = { sourcePath: 'D:\\影视\\电影.mkv', targetPath: `${letter}\\kpsoftmove\\电影.mkv`, sSize: 4 };
    const back = { ...entry, sourcePath: entry.targetPath, targetPath: entry.sourcePath };
    const restores = () => t.events.filter((e) => e.method === E.getRestoreData).map((e) => e.data as { status: number; msg: string });
    await openMigration(t.ctx).moves.migrationFile([entry]);
    runCli(['unplug-usb', '--machine', t.dir]);
    await openMigration(t.ctx).moves.restoreFiles([back]);
    expect(restores()).toMatchObject([{ status: MoveStatus.driveMissing, msg: `${letter} 未连接` }]);
    runCli(['plug-usb', '--again', '--machine', t.dir]);
    await openMigration(t.ctx).moves.restoreFiles([back]);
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
    const t = migrationTestContext(undefined, machine.loadBigFileMoveLibrary());
    disposers.push(() => {
      closeMigration(t.ctx);
      t.dispose();
      rmSync(dir, { recursive: true, force: true });
    });
    migrationCommands(t.ctx).startScan!(drive);
    await vi.waitFor(() => expect(t.events.some((e) => e.method === E.getBigFileData)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 300));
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
    ftruncateSync(fd, freeBytes(dir, found.partition) + 1);
    closeSync(fd);
    const statuses: number[] = [];
    await machine.loadBigFileMoveLibrary().MoveFiles([{ sourcePath: 'D:\\huge.iso', targetPath: 'E:\\kpsoftmove\\huge.iso', sSize: 0 }], (...args) => {
      statuses.push(args[3]);
      return true;
    });
    expect(statuses).toEqual([MoveStatus.noSpace]);
    expect(existsSync(huge)).toBe(true);
    expect(existsSync(machine.hostPath('E:\\kpsoftmove'))).toBe(false);
  });
});
