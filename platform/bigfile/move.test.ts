import { closeSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MOVE_TEMP_SUFFIX } from '../interfaces';
import { createBigFileMoveLibrary, MoveRunCode, MoveStatus, moveStatusMessages } from '.';
import { folderDrives } from './folderDrives';

const bases: string[] = [];

afterEach(() => {
  for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
});

function setup(driveFreeBytes?: (drive: string) => number | undefined | Promise<number | undefined>) {
  const base = mkdtempSync(join(tmpdir(), 'velmora-move-'));
  bases.push(base);
  const drives = folderDrives(base);
  for (const drive of ['D', 'E']) mkdirSync(join(base, drive));
  const lib = createBigFileMoveLibrary({ ...drives, driveUsedBytes: () => 0, driveFreeBytes, skipPaths: [], thresholdBytes: 1 });
  const put = (path: string, content: string) => {
    const host = drives.hostPath(path);
    mkdirSync(dirname(host), { recursive: true });
    writeFileSync(host, content);
    utimesSync(host, new Date('2021-03-04T05:06:07.000Z'), 1_641_092_645.6786582);
  };
  const read = (path: string) => (existsSync(drives.hostPath(path)) ? readFileSync(drives.hostPath(path), 'utf8') : undefined);
  const move = async (entries: { sourcePath: string; targetPath: string; sSize?: number }[]) => {
    const calls: [string, string, number, number, string][] = [];
    const code = await lib.MoveFiles(
      entries.map((entry) => ({ sSize: 0, ...entry })),
      (source, target, size, status, message) => {
        calls.push([source, target, size, status, message]);
        return true;
      },
    );
    return { code, calls };
  };
  const leftovers = (drive: string) =>
    (readdirSync(join(base, drive), { recursive: true }) as string[]).filter((name) => name.endsWith(MOVE_TEMP_SUFFIX));
  return { base, drives, lib, put, read, move, leftovers };
}

describe('MoveFiles', () => {
  it.each([
    ['within a drive', 'D:\\Videos\\a.mkv', 'D:\\kpsoftmove\\a.mkv'],
    ['across drives', 'D:\\Videos\\a.mkv', 'E:\\kpsoftmove\\deeper\\a.mkv'],
    ['between top-level folders whose names begin with two dots', 'D:\\..foo\\a.mkv', 'E:\\..bar\\a.mkv'],
  ])('moves a file %s, creating missing folders and keeping its modification time to the microsecond', async (_, from, to) => {
    const t = setup();
    t.put(from, 'film');
    const before = statSync(t.drives.hostPath(from));
    const { code, calls } = await t.move([{ sourcePath: from, targetPath: to }]);
    expect(code).toBe(MoveRunCode.done);
    expect(calls).toEqual([[from, to, 4, MoveStatus.ok, moveStatusMessages[MoveStatus.ok]]]);
    expect(t.read(from)).toBeUndefined();
    expect(t.read(to)).toBe('film');
    const after = statSync(t.drives.hostPath(to));
    expect(Math.abs(after.mtimeMs - before.mtimeMs)).toBeLessThan(0.002);
    expect(after.mode).toBe(before.mode);
    expect([...t.leftovers('D'), ...t.leftovers('E')]).toEqual([]);
  });

  it.each([
    ['a migration onto an existing file', 'D:\\a.mkv', 'E:\\kpsoftmove\\a.mkv'],
    ['a restore onto a re-created original', 'E:\\kpsoftmove\\a.mkv', 'D:\\a.mkv'],
    ['a rename onto an existing file', 'D:\\x\\a.mkv', 'D:\\a.mkv'],
  ])('fails %s with its own status and keeps both files', async (_, from, to) => {
    const t = setup();
    t.put(from, 'moving');
    t.put(to, 'already here');
    const { calls } = await t.move([{ sourcePath: from, targetPath: to }]);
    expect(calls[0][3]).toBe(MoveStatus.targetExists);
    expect(calls[0][4]).toBe('目标位置已存在同名文件，未覆盖，文件保留在原位置');
    expect(t.read(from)).toBe('moving');
    expect(t.read(to)).toBe('already here');
    expect(t.leftovers('E')).toEqual([]);
  });

  it('moves in list order with one callback per entry; a second file of the same name fails safely', async () => {
    const t = setup();
    t.put('D:\\a\\same.mkv', 'first');
    t.put('D:\\b\\same.mkv', 'second');
    t.put('D:\\c.iso', 'third');
    const { calls } = await t.move([
      { sourcePath: 'D:\\a\\same.mkv', targetPath: 'E:\\kpsoftmove\\same.mkv' },
      { sourcePath: 'D:\\b\\same.mkv', targetPath: 'E:\\kpsoftmove\\same.mkv' },
      { sourcePath: 'D:\\missing.mkv', targetPath: 'E:\\kpsoftmove\\missing.mkv', sSize: 77 },
      { sourcePath: 'D:\\c.iso', targetPath: 'E:\\kpsoftmove\\c.iso' },
    ]);
    expect(calls.map((call) => [call[0], call[2], call[3]])).toEqual([
      ['D:\\a\\same.mkv', 5, MoveStatus.ok],
      ['D:\\b\\same.mkv', 6, MoveStatus.targetExists],
      ['D:\\missing.mkv', 77, MoveStatus.sourceMissing],
      ['D:\\c.iso', 5, MoveStatus.ok],
    ]);
    expect(t.read('E:\\kpsoftmove\\same.mkv')).toBe('first');
    expect(t.read('D:\\b\\same.mkv')).toBe('second');
  });

  it('fails before copying when the target has no room, leaving the source as it was', async () => {
    const t = setup();
    // eight terabytes: more than the test machine's file system has free
    const host = t.drives.hostPath('D:\\huge.iso');
    const fd = openSync(host, 'w');
    ftruncateSync(fd, 2 ** 43);
    closeSync(fd);
    const { calls } = await t.move([{ sourcePath: 'D:\\huge.iso', targetPath: 'E:\\kpsoftmove\\huge.iso' }]);
    expect(calls[0][3]).toBe(MoveStatus.noSpace);
    expect(statSync(host).size).toBe(2 ** 43);
    expect(existsSync(t.drives.hostPath('E:\\kpsoftmove'))).toBe(false);
  });

  it('counts the room the machine gives a drive down file by file, and only for copies that land there', async () => {
    const asked: string[] = [];
    const t = setup(async (drive) => {
      asked.push(drive);
      return drive === 'E:' ? 10 : undefined;
    });
    const names = ['a', 'b', 'x', 'c', 'd'];
    for (const name of names) t.put(`D:\\${name}.mkv`, 'film');
    t.put('E:\\k\\b.mkv', 'here');
    t.put(`E:\\k\\x.mkv${MOVE_TEMP_SUFFIX}`, 'busy');
    const { calls } = await t.move(names.map((name) => ({ sourcePath: `D:\\${name}.mkv`, targetPath: `E:\\k\\${name}.mkv` })));
    expect(calls.map((call) => call[3])).toEqual([MoveStatus.ok, MoveStatus.targetExists, MoveStatus.targetBusy, MoveStatus.ok, MoveStatus.noSpace]);
    expect([t.read('D:\\d.mkv'), t.read('E:\\k\\d.mkv')]).toEqual(['film', undefined]);
    expect(t.leftovers('E')).toEqual([`k/x.mkv${MOVE_TEMP_SUFFIX}`]);
    expect(asked).toEqual(['E:']);
    const back = await t.move([{ sourcePath: 'E:\\k\\a.mkv', targetPath: 'D:\\a.mkv' }]);
    expect(back.calls[0][3]).toBe(MoveStatus.ok);
  });

  it.each([
    ['a target folder that is a file', (t: ReturnType<typeof setup>) => t.put('E:\\kpsoftmove', 'file'), MoveStatus.createFolderFailed],
    ['a temporary file of another run', (t: ReturnType<typeof setup>) => t.put(`E:\\kpsoftmove\\a.mkv${MOVE_TEMP_SUFFIX}`, 'other'), MoveStatus.targetBusy],
  ])('fails on %s and leaves the source untouched', async (_, arrange, status) => {
    const t = setup();
    t.put('D:\\a.mkv', 'film');
    arrange(t);
    const { calls } = await t.move([{ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\kpsoftmove\\a.mkv' }]);
    expect(calls[0][3]).toBe(status);
    expect(t.read('D:\\a.mkv')).toBe('film');
    expect(t.read('E:\\kpsoftmove\\a.mkv')).toBeUndefined();
  });

  it.each([
    ['a source that is a folder', { sourcePath: 'D:\\dir', targetPath: 'E:\\dir' }, MoveStatus.sourceNotFile],
    ['a path off the drives', { sourcePath: '\\\\server\\share\\a', targetPath: 'E:\\a' }, MoveStatus.pathRefused],
    ['a target that climbs out of its drive', { sourcePath: 'D:\\dir', targetPath: 'E:\\..\\..\\escaped' }, MoveStatus.pathRefused],
    ['an entry without paths', { sourcePath: '', targetPath: '' }, MoveStatus.invalidEntry],
  ])('refuses %s', async (_, entry, status) => {
    const t = setup();
    mkdirSync(t.drives.hostPath('D:\\dir'));
    const { calls } = await t.move([entry]);
    expect(calls[0][3]).toBe(status);
  });

  it('answers -1 for an empty list and -3 for something that is not a list', async () => {
    const t = setup();
    expect((await t.move([])).code).toBe(MoveRunCode.emptyList);
    expect(await t.lib.MoveFiles('x' as never, () => true)).toBe(MoveRunCode.invalidList);
  });
});
