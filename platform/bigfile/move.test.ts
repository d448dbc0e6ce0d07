import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MOVE_TEMP_SUFFIX } from '../interfaces';
import { createBigFileMoveLibrary, MoveRunCode, MoveStatus, moveStatusMessages, nativeMoverAvailable } from '.';
import type { MoveStatusCode } from './statusCodes';
import { startLinkFlipper } from '../sim/testing/linkFlipper';
import { folderDrives } from './folderDrives';

const GiB = 1024 ** 3;
const bases: string[] = [];
/** The mover the moves of the current block run on. */
let mover: 'native' | 'js';

afterEach(() => {
  for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
});

function setup(
  driveFreeBytes?: (drive: string) => number | undefined | Promise<number | undefined>,
  connected = ['C', 'D', 'E'],
  groupFlushed?: () => void,
  driveFileSystem?: (drive: string) => string | undefined,
) {
  const base = mkdtempSync(join(tmpdir(), 'velmora-move-'));
  bases.push(base);
  const drives = folderDrives(base);
  for (const drive of ['D', 'E']) mkdirSync(join(base, drive));
  const lib = createBigFileMoveLibrary({
    ...drives,
    driveUsedBytes: () => 0,
    driveFreeBytes,
    driveIdentity: (drive) => (connected.includes(drive[0]) ? `volume ${drive[0]}` : undefined),
    skipPaths: [],
    thresholdBytes: 1,
    mover,
    groupFlushed,
    driveFileSystem,
  });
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

function moveTests(kind: 'native' | 'js') {
  beforeAll(() => {
    mover = kind;
  });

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
    ['FAT32', 'a migration', 4 * GiB, MoveStatus.fileTooLarge, 'D:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
    ['FAT', 'a migration', 4 * GiB, MoveStatus.fileTooLarge, 'D:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
    ['FAT32', 'a restore', 4 * GiB, MoveStatus.fileTooLarge, 'E:\\kpsoftmove\\a.iso', 'D:\\a.iso'],
    // past the file system, the room the machine gives (one byte short) stops the copy
    ['FAT32', 'a migration', 4 * GiB - 1, MoveStatus.noSpace, 'D:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
    ['NTFS', 'a migration', 5 * GiB, MoveStatus.noSpace, 'D:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
    ['exFAT', 'a migration', 5 * GiB, MoveStatus.noSpace, 'D:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
    ['FAT32', 'a move within the drive', 5 * GiB, MoveStatus.ok, 'E:\\a.iso', 'E:\\kpsoftmove\\a.iso'],
  ])('onto %s, %s of %d bytes answers %d by the size the file has now', async (fileSystem, _, size, status, from, to) => {
    const t = setup((drive) => (drive === to.slice(0, 2) ? size - 1 : undefined), undefined, undefined, (drive) => (drive === to.slice(0, 2) ? fileSystem : 'NTFS'));
    const source = t.drives.hostPath(from);
    mkdirSync(dirname(source), { recursive: true });
    writeFileSync(source, '');
    truncateSync(source, size);
    // the list's size is the scan's; the file has grown since
    const { calls } = await t.move([{ sourcePath: from, targetPath: to, sSize: 1 }]);
    const message = status === MoveStatus.fileTooLarge ? `${to.slice(0, 2)} 为 ${fileSystem} 分区，无法存放 4 GB 或更大的文件，文件保留在原位置` : moveStatusMessages[status];
    expect(calls).toEqual([[from, to, size, status, message]]);
    if (status === MoveStatus.ok) return expect(statSync(t.drives.hostPath(to)).size).toBe(size);
    expect(statSync(source).size).toBe(size);
    expect(readdirSync(join(t.base, to[0]))).toEqual([]);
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

  it.each([
    ['a restore from a drive that is not connected', 'H:\\kpsoftmove\\a.mkv', 'D:\\a.mkv'],
    ['a migration to a drive that is not connected', 'D:\\a.mkv', 'H:\\kpsoftmove\\a.mkv'],
  ])('answers %s with the drive named and leaves everything as it was', async (_, from, to) => {
    const t = setup();
    t.put('D:\\a.mkv', 'film');
    const { calls } = await t.move([{ sourcePath: from, targetPath: to, sSize: 4 }]);
    expect(calls).toEqual([[from, to, 4, MoveStatus.driveMissing, 'H: 未连接']]);
    expect(t.read('D:\\a.mkv')).toBe('film');
  });

  it('moves a file whose name is not UTF-8 by the path the scan lists it by', async () => {
    const t = setup();
    const folder = Buffer.concat([Buffer.from(t.drives.hostPath('D:\\caf')), Buffer.of(0xe9)]);
    mkdirSync(folder);
    writeFileSync(Buffer.concat([folder, Buffer.from('/r'), Buffer.of(0xe9, 0x73), Buffer.from('um.mkv')]), 'film');
    const { calls } = await t.move([{ sourcePath: 'D:\\caf\udce9\\r\udce9sum.mkv', targetPath: 'E:\\k\\r\udce9sum.mkv' }]);
    expect(calls.map((call) => call[3])).toEqual([MoveStatus.ok]);
    expect(readFileSync(Buffer.concat([Buffer.from(t.drives.hostPath('E:\\k\\r')), Buffer.of(0xe9), Buffer.from('sum.mkv')]), 'utf8')).toBe('film');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('moves a file from folders deeper than a path may be long', async () => {
    const t = setup();
    const name = 'd'.repeat(200);
    const made = spawnSync('bash', ['-c', `cd D && for i in $(seq 1 25); do mkdir ${name} && cd ${name}; done && printf deep > note.txt`], { cwd: t.base, shell: false });
    expect(made.status).toBe(0);
    try {
      const from = `D:\\${`${name}\\`.repeat(25)}note.txt`;
      const { calls } = await t.move([{ sourcePath: from, targetPath: 'E:\\k\\note.txt' }]);
      expect(calls.map((call) => call[3])).toEqual([MoveStatus.ok]);
      expect(t.read('E:\\k\\note.txt')).toBe('deep');
      const left = spawnSync('find', [join(t.base, 'D'), '-type', 'f'], { encoding: 'utf8', shell: false });
      expect(left.stdout).toBe('');
    } finally {
      spawnSync('rm', ['-rf', join(t.base, 'D')], { shell: false });
    }
  });
  /** Every file under a host folder with its content, by path relative to it. */
  const filesUnder = (folder: string) =>
    new Map(
      (readdirSync(folder, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => [join(entry.parentPath, entry.name).slice(folder.length + 1), readFileSync(join(entry.parentPath, entry.name), 'utf8')]),
    );

  it.each([
    ['a migration out of it', 'D:\\flip', (i: number) => [`D:\\flip\\f${i}.mkv`, `E:\\kpsoftmove\\f${i}.mkv`]],
    ['a migration into it', 'E:\\flip', (i: number) => [`D:\\media\\f${i}.mkv`, `E:\\flip\\f${i}.mkv`]],
    ['a restore into it', 'D:\\flip', (i: number) => [`E:\\kpsoftmove\\f${i}.mkv`, `D:\\flip\\f${i}.mkv`]],
    ['a move within its drive out of it', 'D:\\flip', (i: number) => [`D:\\flip\\f${i}.mkv`, `D:\\kpsoftmove\\f${i}.mkv`]],
  ])(
    'never writes or deletes outside the drives in %s while another program switches a folder for a link leading out',
    async (_, flipping, paths) => {
      const t = setup();
      const outside = join(t.base, 'outside');
      mkdirSync(outside);
      const entries = Array.from({ length: 1000 }, (_, i) => ({ sourcePath: paths(i)[0], targetPath: paths(i)[1], sSize: 0 }));
      entries.forEach(({ sourcePath }, i) => {
        t.put(sourcePath, `film ${i}`);
        // what a link leads to holds files of the same names, which must stay as they are
        writeFileSync(join(outside, `f${i}.mkv`), `decoy ${i}`);
      });
      mkdirSync(t.drives.hostPath(flipping), { recursive: true });
      const flipper = await startLinkFlipper(t.drives.hostPath(flipping), outside);
      const calls: [string, string, number, number, string][] = [];
      try {
        // one list per file: each opens the folders afresh, at another moment of the flipping; at
        // least 200, and on until both a move and a refusal were seen (a loaded machine may hold the flipper back)
        const seen = (status: number) => calls.some((call) => call[3] === status);
        for (const entry of entries) {
          if (calls.length >= 200 && seen(MoveStatus.ok) && seen(MoveStatus.leftDrive)) break;
          calls.push(...(await t.move([entry])).calls);
        }
      } finally {
        await flipper.stop();
      }
      expect(filesUnder(outside)).toEqual(new Map(entries.map((_, i) => [`f${i}.mkv`, `decoy ${i}`])));
      const inside = [...filesUnder(join(t.base, 'D')), ...filesUnder(join(t.base, 'E'))].map(([path, content]) => `${path}:${content}`);
      entries.forEach(({ sourcePath }, i) => {
        const call = calls[i];
        // a folder missing or made anew at that moment fails the file too, in its own words
        if (call) expect(call[4]).toBe(moveStatusMessages[call[3] as MoveStatusCode]);
        // whole exactly once, inside the drives; at its source unless it moved
        expect(inside.filter((file) => file.endsWith(`:film ${i}`))).toHaveLength(1);
        expect([i, t.read(sourcePath)]).toEqual([i, call?.[3] === MoveStatus.ok ? undefined : `film ${i}`]);
      });
      for (const status of [MoveStatus.ok, MoveStatus.leftDrive]) expect(calls.filter((call) => call[3] === status).length).toBeGreaterThan(0);
      expect(inside.filter((file) => file.includes(MOVE_TEMP_SUFFIX))).toEqual([]);
    },
  );

  it.each([
    ['its source folder', 'D:\\media'],
    ['its target folder', 'E:\\kpsoftmove'],
  ])('keeps the source and takes its copy back when %s was moved out of its drive before the source goes', async (_, moved) => {
    let t: ReturnType<typeof setup> | undefined = undefined;
    t = setup(undefined, undefined, () => renameSync(t!.drives.hostPath(moved), join(t!.base, 'outside')));
    t.put('D:\\media\\a.mkv', 'film');
    mkdirSync(t.drives.hostPath('E:\\kpsoftmove'));
    const { calls } = await t.move([{ sourcePath: 'D:\\media\\a.mkv', targetPath: 'E:\\kpsoftmove\\a.mkv' }]);
    expect(calls.map((call) => call[3])).toEqual([MoveStatus.leftDrive]);
    const whereItIs = moved.startsWith('D') ? 'outside/a.mkv' : 'D/media/a.mkv';
    expect(readFileSync(join(t.base, whereItIs), 'utf8')).toBe('film');
    expect([...filesUnder(join(t.base, 'outside')).keys()]).toEqual(moved.startsWith('D') ? ['a.mkv'] : []);
    expect(t.read('E:\\kpsoftmove\\a.mkv')).toBeUndefined();
  });

  it('answers -1 for an empty list and -3 for something that is not a list', async () => {
    const t = setup();
    expect((await t.move([])).code).toBe(MoveRunCode.emptyList);
    expect(await t.lib.MoveFiles('x' as never, () => true)).toBe(MoveRunCode.invalidList);
  });
}

describe.skipIf(!nativeMoverAvailable())('MoveFiles on the native mover, beyond the JavaScript one', () => {
  beforeAll(() => {
    mover = 'native';
  });

  it('keeps a sparse file sparse: its holes are not written at the target', async () => {
    const t = setup();
    const source = t.drives.hostPath('D:\\disk.vhd');
    const fd = openSync(source, 'w');
    const data = Buffer.alloc(1024 * 1024, 7);
    for (const at of [0, 300 * 1024 * 1024, 700 * 1024 * 1024]) writeSync(fd, data, 0, data.length, at);
    ftruncateSync(fd, 1024 ** 3);
    closeSync(fd);
    const allocated = statSync(source).blocks * 512;
    const { calls } = await t.move([{ sourcePath: 'D:\\disk.vhd', targetPath: 'E:\\k\\disk.vhd' }]);
    expect(calls[0][3]).toBe(MoveStatus.ok);
    const target = statSync(t.drives.hostPath('E:\\k\\disk.vhd'));
    expect(target.size).toBe(1024 ** 3);
    expect(target.blocks * 512).toBeLessThanOrEqual(allocated * 1.1);
    const back = readFileSync(t.drives.hostPath('E:\\k\\disk.vhd'));
    for (const at of [0, 300 * 1024 * 1024, 700 * 1024 * 1024]) expect(back.subarray(at, at + data.length).equals(data)).toBe(true);
    expect(back.subarray(2 * 1024 * 1024, 3 * 1024 * 1024).every((byte) => byte === 0)).toBe(true);
  });
});

// Where no compiler built the addon, the app moves on the JavaScript mover alone.
describe.skipIf(!nativeMoverAvailable())('MoveFiles on the native mover', () => moveTests('native'));
describe('MoveFiles on the JavaScript mover', () => moveTests('js'));
