/*
 * Runs real scans over temporary folders that stand in for drives and checks what is found, how
 * progress is reported and how a scan stops. The scan tests are written once in scanTests and
 * registered for both walkers, so the two must give the same results. A test builds its files with
 * machine and file, then goes through scan or, to control start and stop itself, through library.
 * The walker in use is shared state that is set before a block's tests run. A last group checks
 * which walker a library picks by itself.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ScanReport } from '../interfaces';
import { chooseWalker, createBigFileMoveLibrary, folderBytesOffThread, nativeWalkerAvailable, type WalkerKind } from '.';
import { folderDrives } from './folderDrives';
import { openFolderPath, openHostFolder } from './hostFolders.mjs';
import { encodeHostPath } from './hostNames.mjs';

const MiB = 1024 * 1024;
/**
 * Handed to the library unless a test passes its own value. A file of exactly this size counts as
 * big, one byte less does not.
 */
const threshold = 10 * MiB;
const bases: string[] = [];
/** The walker the scans of the current block run on. */
let walker: WalkerKind;

/**
 * Makes an empty folder that plays a whole computer, with each drive as a subfolder named by its
 * letter. Drive D does not exist until a test creates it or puts a file in it.
 */
function machine(): string {
  const base = mkdtempSync(join(tmpdir(), 'velmora-scan-'));
  bases.push(base);
  return base;
}

afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // left to remove.
  for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
});

/** Creates a sparse file of `size` bytes at D:\{path}. */
function file(base: string, path: string, size: number): void {
  // Splitting at the backslashes lets join build the host path: Videos\trip.MKV becomes
  // D/Videos/trip.MKV below the base folder.
  const host = join(base, 'D', ...path.split('\\'));
  mkdirSync(dirname(host), { recursive: true });
  const fd = openSync(host, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
}

/**
 * Reads walker at the moment of the call, so it must be called inside a test and not while tests
 * are being registered. A threshold given as a function is asked again at each scan.
 */
function library(base: string, usedBytes: number | Promise<number> = 0, thresholdBytes: number | (() => unknown) = threshold) {
  return createBigFileMoveLibrary({
    ...folderDrives(base),
    driveUsedBytes: () => usedBytes,
    skipPaths: ['D:\\Data\\Velmora'],
    thresholdBytes,
    walker,
  });
}

async function scan(base: string, usedBytes: number | Promise<number> = 0) {
  const reports: ScanReport[] = [];
  const lib = library(base, usedBytes);
  lib.SetScanPath('D:');
  await lib.Scan((report) => reports.push(report));
  // One scan spreads its items over several reports. With several threads their order is not
  // fixed, so tests that expect more than one file sort both sides or only count.
  const items = reports.flatMap((report) => report.data);
  return { reports, items };
}

function scanTests(kind: WalkerKind) {
  // Both describe bodies run while tests are collected, before the first test starts. Setting
  // walker directly in scanTests would leave the last value, js, for both blocks; beforeAll sets
  // it when the block's own tests begin.
  beforeAll(() => {
    walker = kind;
  });

  it('reports big files at or above the threshold with their kinds, and leaves out system and application files', async () => {
    const base = machine();
    file(base, 'Videos\\trip.MKV', threshold);
    // One byte under the threshold, the largest size that must not be reported.
    file(base, 'Videos\\small.mp4', threshold - 1);
    file(base, 'Backup\\deep\\er\\archive.7z', 20 * MiB);
    file(base, 'Users\\ann\\Music\\song.flac', 11 * MiB);
    file(base, 'Users\\ann\\Documents\\report.pdf', 12 * MiB);
    file(base, 'setup.exe', 13 * MiB);
    file(base, 'photo.png', 14 * MiB);
    file(base, 'disk.bin', 15 * MiB);
    file(base, 'noext', 16 * MiB);
    for (const skipped of [
      'Windows\\big.dll',
      'Program Files\\App\\big.dat',
      'Program Files (x86)\\App\\big.dat',
      'programdata\\big.dat',
      '$Recycle.Bin\\S-1\\big.mkv',
      'System Volume Information\\big',
      'Recovery\\big.wim',
      'Users\\ann\\AppData\\Local\\cache.bin',
      'Users\\bo\\AppData\\Roaming\\cache.bin',
      'pagefile.sys',
      'hiberfil.sys',
      'swapfile.sys',
      'Data\\Velmora\\log.txt',
    ]) {
      // At 30 MiB each of these is well over the threshold, so only a skip rule can keep it out.
      // Data\Velmora is left out through skipPaths in library, the others by the built-in rules.
      file(base, skipped, 30 * MiB);
    }
    const { reports, items } = await scan(base);
    expect(items.map((item) => [item.filepath, item.type, item.filesize]).sort()).toEqual(
      [
        ['D:\\Videos\\trip.MKV', 'videoFile', threshold],
        ['D:\\Backup\\deep\\er\\archive.7z', 'zipPackageFile', 20 * MiB],
        ['D:\\Users\\ann\\Music\\song.flac', 'audioFile', 11 * MiB],
        ['D:\\Users\\ann\\Documents\\report.pdf', 'officeDocuments', 12 * MiB],
        ['D:\\setup.exe', 'installerFile', 13 * MiB],
        ['D:\\photo.png', 'imageFile', 14 * MiB],
        ['D:\\disk.bin', 'otherFile', 15 * MiB],
        ['D:\\noext', 'otherFile', 16 * MiB],
      ].sort(),
    );
    expect(reports.filter((report) => report.progress === 100)).toHaveLength(1);
    expect(reports.at(-1)!.progress).toBe(100);
  });

  it('does not follow symbolic links to folders or files', async () => {
    const base = machine();
    // This folder lies beside D, not in it, so its 50 MiB file can turn up only if a link is
    // followed.
    mkdirSync(join(base, 'outside'), { recursive: true });
    const fd = openSync(join(base, 'outside', 'huge.mkv'), 'w');
    ftruncateSync(fd, 50 * MiB);
    closeSync(fd);
    file(base, 'Real\\film.mkv', 20 * MiB);
    symlinkSync(join(base, 'outside'), join(base, 'D', 'junction'));
    symlinkSync(join(base, 'outside', 'huge.mkv'), join(base, 'D', 'link.mkv'));
    // Points back to the drive's root from inside it. A walker that followed it would meet
    // film.mkv again on each round.
    symlinkSync(join(base, 'D'), join(base, 'D', 'Real', 'loop'));
    const { items } = await scan(base);
    expect(items.map((item) => item.filepath)).toEqual(['D:\\Real\\film.mkv']);
  });

  it.each([
    ['known at the start', () => 40 * 20 * MiB],
    ['that come while the scan runs', () => Promise.resolve(40 * 20 * MiB)],
  ])('sends progress 0 first, then a rising percentage, and exactly one last report of 100, with used bytes %s', async (_, used) => {
    const base = machine();
    // 40 files of 20 MiB add up to exactly the used bytes the two rows give, so the share scanned
    // can really climb to the whole.
    for (let i = 0; i < 40; i++) file(base, `F${i}\\a\\b\\big${i}.iso`, 20 * MiB);
    const { reports, items } = await scan(base, used());
    expect(reports[0].progress).toBe(0);
    const progresses = reports.map((report) => report.progress);
    expect(progresses.filter((p) => p === 100)).toHaveLength(1);
    expect(progresses.at(-1)).toBe(100);
    expect(progresses).toEqual([...progresses].sort((a, b) => a - b));
    // With the first and last report cut off, the rest must lie within 1 to 99: 0 is not repeated
    // and 100 does not come early.
    expect(progresses.slice(1, -1).every((p) => p >= 1 && p <= 99)).toBe(true);
    expect(new Set(items.map((item) => item.filepath)).size).toBe(40);
  });

  it('ends an empty drive with one report of 100 and no items', async () => {
    const base = machine();
    // The drive's folder has to exist even when empty, since a scan of a missing drive rejects.
    mkdirSync(join(base, 'D'));
    const { reports, items } = await scan(base);
    expect(items).toEqual([]);
    expect(reports.map((report) => report.progress)).toEqual([0, 100]);
  });

  it('asks the threshold anew at every scan start, taking the default for a value that is not a positive number', async () => {
    const base = machine();
    file(base, 'small.mkv', 2 * MiB);
    file(base, 'mid.mkv', 12 * MiB);
    file(base, 'large.mkv', 40 * MiB);
    // One value per scan. undefined, -5 and 'big' give the default, which finds the 12 and 40 MiB
    // files; 30 MiB finds only the largest; 1 MiB written as text is accepted as a number and
    // finds all three.
    const settings: unknown[] = [undefined, 30 * MiB, String(1 * MiB), -5, 'big'];
    let asked = 0;
    // Each call moves on to the next setting, so the expected lists fit only if a scan asks
    // exactly once.
    const lib = library(base, 0, () => settings[asked++]);
    const found: string[][] = [];
    for (let i = 0; i < settings.length; i++) {
      const items: string[] = [];
      lib.SetScanPath('D:');
      await lib.Scan((report) => items.push(...report.data.map((item) => item.filepath)));
      found.push(items.sort());
    }
    expect(found).toEqual([
      ['D:\\large.mkv', 'D:\\mid.mkv'],
      ['D:\\large.mkv'],
      ['D:\\large.mkv', 'D:\\mid.mkv', 'D:\\small.mkv'],
      ['D:\\large.mkv', 'D:\\mid.mkv'],
      ['D:\\large.mkv', 'D:\\mid.mkv'],
    ]);
  });

  it('rejects a drive that does not exist', async () => {
    const lib = library(machine());
    lib.SetScanPath('Q:');
    await expect(lib.Scan(() => undefined)).rejects.toThrow();
  });

  it('sends nothing more after StopScan, and a new Scan replaces a running one', async () => {
    const base = machine();
    // Every tenth file is 20 MiB and the rest 10 bytes, so 30 of the 300 are big. The many folders
    // give the walk enough work to be interrupted.
    for (let i = 0; i < 300; i++) file(base, `F${i % 30}\\G${i}\\x${i}.bin`, i % 10 === 0 ? 20 * MiB : 10);
    const lib = library(base);
    lib.SetScanPath('D:');
    const reports: ScanReport[] = [];
    const first = lib.Scan((report) => reports.push(report));
    // Comes right after Scan returns its promise, with no await between. The stopped scan still
    // resolves, with stopped set, and does not reject.
    lib.StopScan();
    expect(await first).toMatchObject({ stopped: true });
    // Worker threads flush about every 100 ms, so waiting 300 ms gives a late message time to
    // arrive and fail the check below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports.filter((report) => report.progress === 100)).toEqual([]);

    const replaced: ScanReport[] = [];
    const older = lib.Scan((report) => replaced.push(report));
    const newer: ScanReport[] = [];
    // Started while the older scan is still running: the older one must resolve as stopped without
    // a report of 100, and this one must still find all 30 big files.
    const current = lib.Scan((report) => newer.push(report));
    expect(await older).toMatchObject({ stopped: true });
    await current;
    expect(replaced.filter((report) => report.progress === 100)).toEqual([]);
    expect(newer.flatMap((report) => report.data)).toHaveLength(30);
  });

  it('measures every file of a drive, skip rules aside, while a scan runs on the same threads', async () => {
    const base = machine();
    // Of the 20 big files, those with i = 0, 20, 40 and so on land in Films and those with i = 10,
    // 30, 50 in Windows. The scan therefore finds 10, while the measured bytes include all 200
    // files.
    for (let i = 0; i < 200; i++) file(base, `${i % 4 < 2 ? 'Films' : 'Windows'}\\F${i % 20}\\x${i}.bin`, i % 10 === 0 ? 20 * MiB : 1000 + i);
    symlinkSync(join(base, 'D', 'Films'), join(base, 'D', 'loop'));
    const expected = Array.from({ length: 200 }, (_, i) => (i % 10 === 0 ? 20 * MiB : 1000 + i)).reduce((a, b) => a + b, 0);
    const [scanned, bytes] = await Promise.all([scan(base), folderBytesOffThread(join(base, 'D'), kind)]);
    expect(bytes).toBe(expected);
    expect(scanned.items).toHaveLength(10);
    // A folder that does not exist measures as 0 and does not reject.
    expect(await folderBytesOffThread(join(base, 'missing'), kind)).toBe(0);
  });

  it('lists files whose names are not UTF-8 by paths that open them, with their siblings and the folder below', async () => {
    const base = machine();
    // Joins text and raw byte values into one path, as a JavaScript string cannot carry bytes that
    // are not valid UTF-8 to the file system.
    const bytes = (...parts: (string | number[] | Buffer)[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));
    const folder = bytes(join(base, 'D'), '/Photos ', [0xff, 0xfe]);
    mkdirSync(bytes(folder, '/inner'), { recursive: true });
    const put = (path: Buffer, content: string) => {
      writeFileSync(path, content);
      // Lengthening the file keeps its text at the start and fills the rest with zeros, so it is
      // big enough to be found and can still be told apart by its content.
      ftruncateSync(openSync(path, 'r+'), 20 * MiB);
    };
    put(bytes(folder, '/latin1 ', [0xe9], 't', [0xe9], '.mkv'), 'summer');
    // These are the first two bytes of a three-byte UTF-8 character, so the name breaks off in the
    // middle of one.
    put(bytes(folder, '/cut ', [0xe4, 0xb8], '.iso'), 'half a character');
    put(bytes(folder, '/plain.mkv'), 'plain');
    put(bytes(folder, '/inner/deeper.zip'), 'deeper');
    file(base, 'Videos\\正常.mkv', 20 * MiB);
    const { items } = await scan(base);
    const expected: Record<string, string> = {
      'D:\\Photos \udcff\udcfe\\cut \udce4\udcb8.iso': 'half a character',
      'D:\\Photos \udcff\udcfe\\inner\\deeper.zip': 'deeper',
      'D:\\Photos \udcff\udcfe\\latin1 \udce9t\udce9.mkv': 'summer',
      'D:\\Photos \udcff\udcfe\\plain.mkv': 'plain',
      'D:\\Videos\\正常.mkv': '',
    };
    const paths = items.map((item) => item.filepath);
    expect(paths.sort()).toEqual(Object.keys(expected).sort());
    const { hostPath } = folderDrives(base);
    // Goes the whole way back from a reported path to the file's bytes, then drops the zero
    // padding. 16 bytes are just enough for the longest text, 'half a character'.
    const start = (path: string) => readFileSync(encodeHostPath(hostPath(path))).subarray(0, 16).toString('utf8').replace(/\0+$/, '');
    expect(Object.fromEntries(paths.map((path) => [path, start(path)]))).toEqual(expected);
    expect(await folderBytesOffThread(join(base, 'D'), kind)).toBe(5 * 20 * MiB);
  });

  it('walks folders deeper than a path may be long', async () => {
    const base = machine();
    // 30 levels of 200 letters and a separator make 6030 characters, past the 4096 Linux allows in
    // one path, while each single name stays under the limit of 255.
    const name = 'x'.repeat(200);
    // built relative to each new folder, as no single path may reach that deep
    const made = spawnSync('bash', ['-c', `mkdir -p D && cd D && for i in $(seq 1 30); do mkdir ${name} && cd ${name}; done && truncate -s 20M film.mkv && printf deep > note.txt`], { cwd: base, shell: false });
    expect(made.status).toBe(0);
    try {
      const { items } = await scan(base);
      const expected = `D:\\${`${name}\\`.repeat(30)}film.mkv`;
      expect(items.map((item) => item.filepath)).toEqual([expected]);
      const host = folderDrives(base).hostPath(expected);
      // note.txt cannot be opened by its full path, so its folder is opened first and the file is
      // read through that descriptor, which must stay open until the read is done.
      const fd = openHostFolder(dirname(host));
      try {
        expect(readFileSync(`${openFolderPath(fd)}/note.txt`, 'utf8')).toBe('deep');
      } finally {
        closeSync(fd);
      }
      // The film plus the 4 bytes of 'deep'. The 30 folders add nothing of their own to this sum.
      expect(await folderBytesOffThread(join(base, 'D'), kind)).toBe(20 * MiB + 4);
    } finally {
      // rmSync stops at the path length limit
      spawnSync('rm', ['-rf', join(base, 'D')], { shell: false });
    }
  });

  it('goes on past folders it may not read', async () => {
    const base = machine();
    file(base, 'Open\\film.mkv', 20 * MiB);
    file(base, 'Locked\\secret.mkv', 20 * MiB);
    chmodSync(join(base, 'D', 'Locked'), 0o000);
    // mkdtempSync gives the folder to its owner alone. The scan below may run under another user,
    // who has to be able to enter it.
    chmodSync(base, 0o755);
    let found: string[];
    if (process.getuid?.() === 0) {
      // the superuser reads every folder: scan as an ordinary user instead
      const script = join(base, 'scan.mts');
      writeFileSync(
        script,
        `import { createBigFileMoveLibrary } from ${JSON.stringify(join(import.meta.dirname, 'index.ts'))};
         import { folderDrives } from ${JSON.stringify(join(import.meta.dirname, 'folderDrives.ts'))};
         const lib = createBigFileMoveLibrary({ ...folderDrives(${JSON.stringify(base)}), driveUsedBytes: () => 0, skipPaths: [], thresholdBytes: ${threshold}, walker: ${JSON.stringify(walker)} });
         const found = [];
         lib.SetScanPath('D:');
         await lib.Scan((r) => found.push(...r.data.map((i) => i.filepath)));
         console.log(JSON.stringify(found));`,
      );
      // The walker's threads share the user of their process, so reading as someone else takes a
      // process of its own.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
        shell: false,
        uid: 65534,
        gid: 65534,
        encoding: 'utf8',
        env: { ...process.env, TSX_TSCONFIG_PATH: undefined, HOME: base },
        cwd: import.meta.dirname,
      });
      // Checked before the output is parsed, so a crash in the child shows its own message and not
      // a JSON error.
      expect(child.stderr).toBe('');
      found = JSON.parse(child.stdout.trim().split('\n').at(-1)!);
    } else {
      found = (await scan(base)).items.map((item) => item.filepath);
    }
    // Restored before the check, so that the cleanup can empty the folder even when the check
    // fails.
    chmodSync(join(base, 'D', 'Locked'), 0o755);
    expect(found).toEqual(['D:\\Open\\film.mkv']);
  });
}

describe('the walker a library takes', () => {
  it.each([
    ['no addon built', (base: string) => join(base, 'walker.node'), /原生扩展未编译（没有 .*walker\.node；/],
    ['an addon file that does not load', (base: string) => (writeFileSync(join(base, 'walker.node'), 'not an addon'), join(base, 'walker.node')), /原生扩展无法载入: /],
  ])('%s: the JavaScript walker, and the reason names the fault', (_, addon, reason) => {
    // The first row returns a path where nothing exists; the second writes plain text there before
    // returning it. Neither may throw: both end on the js walker, each with its own reason.
    const choice = chooseWalker(undefined, addon(machine()));
    expect(choice.kind).toBe('js');
    expect(choice.reason).toMatch(reason);
  });

  it('the one the library scans on is the one it names, and native wherever the built addon loads', () => {
    // No walker is passed here, so the library chooses for itself, and the expected kind depends
    // on whether the addon loads on this machine.
    const library = createBigFileMoveLibrary({ hostPath: (p) => p, windowsPath: () => undefined, driveUsedBytes: () => 0, skipPaths: [] });
    expect(library.walkerChoice?.kind).toBe(nativeWalkerAvailable() ? 'native' : 'js');
    expect(library.walkerChoice?.reason).not.toBe('');
  });
});

// Where no compiler built the addon, the app runs on the JavaScript walker alone.
describe.skipIf(!nativeWalkerAvailable())('scan on the native walker', () => scanTests('native'));
describe('scan on the JavaScript walker', () => scanTests('js'));
