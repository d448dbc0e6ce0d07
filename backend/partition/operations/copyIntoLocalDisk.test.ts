/*
 * Exercises the copy into `LocalDisk` on real files, with Windows paths mapped to host paths by a
 * machine made anew for each test. Tests fill E:, run the copy and then compare the outcome and
 * the trees, because a failed copy must leave the source and earlier files as they were. Read
 * errors come from a replaced `copyFile`, and a replaced `Date.now` makes progress reports
 * predictable. `copyIntoLocalDisk` undoes a failed copy by itself, whereas a test that drives
 * `LocalDiskCopy` has to call `undo`.
 */
import { appendFileSync, mkdirSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptMachine, type ScriptMachine } from '../testing/scriptMachine';
import { copyIntoLocalDisk, freeName, LocalDiskCopy, type CopyProgress } from './copyIntoLocalDisk';

/** Host paths whose reads fail as a damaged sector's do: file permissions stop no one running as root. */
const unreadable = vi.hoisted(() => new Set<string>());
// Vitest lifts this call above the imports, so the set it uses has to come from `vi.hoisted`. Only
// `copyFile` is replaced, which the copy uses for files up to 64 MiB; a larger file is read
// through `open` and would not fail here.
vi.mock('node:fs/promises', async (real: () => Promise<typeof import('node:fs/promises')>) => {
  const fs = await real();
  const copyFile: typeof fs.copyFile = (source, ...rest) =>
    unreadable.has(String(source))
      ? Promise.reject(Object.assign(new Error(`EIO: i/o error, read '${String(source)}'`), { code: 'EIO' }))
      : fs.copyFile(source, ...rest);
  return { ...fs, default: { ...fs, copyFile }, copyFile };
});

let machine: ScriptMachine;
beforeEach(() => {
  machine = createScriptMachine();
  // D: and E: get roots but F: does not, which the test of an unlistable source relies on.
  mkdirSync(machine.hostPath('D:\\'), { recursive: true });
  mkdirSync(machine.hostPath('E:\\'), { recursive: true });
});
afterEach(() => {
  unreadable.clear();
  machine.dispose();
});

const put = (windowsPath: string, content: string) => machine.writeWindowsFile(windowsPath, content);
const read = (windowsPath: string) => readFileSync(machine.hostPath(windowsPath), 'utf8');
/**
 * Paths are relative and sorted by character code, so capitals come first: `Docs` stands before
 * `a.txt`. A missing folder throws instead of giving an empty list.
 */
const tree = (windowsPath: string): string[] =>
  readdirSync(machine.hostPath(windowsPath), { recursive: true, encoding: 'utf8' }).sort();

describe('copyIntoLocalDisk', () => {
  it('copies files and folders with all their content under LocalDisk', async () => {
    put('E:\\a.txt', 'alpha');
    put('E:\\Photos\\2024\\b.jpg', 'bravo');
    mkdirSync(machine.hostPath('E:\\Empty'));
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    // Only files count, 5 + 5 bytes; the folders add nothing.
    expect(outcome).toEqual({ ok: true, files: 2, bytes: 10 });
    expect(read('D:\\LocalDisk\\a.txt')).toBe('alpha');
    expect(read('D:\\LocalDisk\\Photos\\2024\\b.jpg')).toBe('bravo');
    expect(tree('D:\\LocalDisk')).toContain('Empty');
    expect(read('E:\\a.txt')).toBe('alpha');
  });

  it('keeps files already in LocalDisk and gives the incoming ones the first free name', async () => {
    put('D:\\LocalDisk\\report.doc', 'earlier');
    // Names are compared in lower case, so this one takes `report (2).doc` and the incoming file
    // must become `report (3).doc`.
    put('D:\\LocalDisk\\REPORT (2).doc', 'earlier 2');
    put('D:\\LocalDisk\\Photos\\b.jpg', 'earlier photo');
    put('D:\\LocalDisk\\notes', 'a file where a folder comes');
    put('E:\\report.doc', 'new');
    put('E:\\Photos\\b.jpg', 'new photo');
    put('E:\\notes\\n.txt', 'note');
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    expect(outcome.ok).toBe(true);
    expect(read('D:\\LocalDisk\\report.doc')).toBe('earlier');
    expect(read('D:\\LocalDisk\\REPORT (2).doc')).toBe('earlier 2');
    expect(read('D:\\LocalDisk\\report (3).doc')).toBe('new');
    expect(read('D:\\LocalDisk\\Photos\\b.jpg')).toBe('earlier photo');
    expect(read('D:\\LocalDisk\\Photos\\b (2).jpg')).toBe('new photo');
    expect(read('D:\\LocalDisk\\notes')).toBe('a file where a folder comes');
    expect(read('D:\\LocalDisk\\notes (2)\\n.txt')).toBe('note');
  });

  it.each([
    ['archive.tar.gz', 'archive.tar (2).gz'],
    ['Makefile', 'Makefile (2)'],
    ['.profile', '.profile (2)'],
  ])('names the copy of %s %s', (name, expected) => {
    // Numbering starts at 2 without looking up the bare name. Only the last extension is split
    // off, and `.profile` counts as having none, so its number goes at the end.
    expect(freeName(name, new Set([name.toLowerCase()]))).toBe(expected);
  });

  it('skips the volume metadata folders Windows keeps at every root', async () => {
    put('E:\\System Volume Information\\tracking.log', 'x');
    put('E:\\$RECYCLE.BIN\\S-1-5\\desktop.ini', 'x');
    put('E:\\keep.txt', 'k');
    expect(await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' })).toEqual({ ok: true, files: 1, bytes: 1 });
    expect(tree('D:\\LocalDisk')).toEqual(['keep.txt']);
  });

  it('fails without copying when the source does not fit the room on the target', async () => {
    put('E:\\big.bin', 'x'.repeat(100));
    // One byte short of the 100 needed; exactly 100 would be accepted. The check comes before
    // `LocalDisk` is made, so D: stays empty.
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:', targetFreeBytes: 99 });
    expect(outcome.ok).toBe(false);
    expect(tree('D:\\')).toEqual([]);
  });

  it('fails when the source root cannot be listed', async () => {
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'F:', targetDrive: 'D:' });
    expect(outcome.ok).toBe(false);
    expect(tree('D:\\')).toEqual([]);
  });

  it('undoes its own copies when a file cannot be read, keeping the source and earlier files', async () => {
    put('D:\\LocalDisk\\old.txt', 'earlier');
    put('E:\\a.txt', 'alpha');
    put('E:\\Docs\\b.txt', 'bravo');
    // Entries are copied in name order, capitals first, so `Docs` and `b.txt` are already made
    // when this file fails. The undo therefore has something to remove, and it works newest first
    // because `rmdir` needs an empty folder.
    put('E:\\Docs\\z-locked.txt', 'secret');
    unreadable.add(machine.hostPath('E:\\Docs\\z-locked.txt'));
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    expect(outcome).toEqual({ ok: false, reason: expect.stringContaining('EIO') });
    expect(tree('D:\\LocalDisk')).toEqual(['old.txt']);
    expect(tree('E:\\')).toEqual(['Docs', 'Docs/b.txt', 'Docs/z-locked.txt', 'a.txt']);
    expect(read('E:\\Docs\\z-locked.txt')).toBe('secret');
  });

  it('undoes its own copies when a file cannot be written half-way, keeping the source and earlier files', async () => {
    // The free name of this file is longer than a file name may be.
    const long = `${'n'.repeat(250)}.txt`;
    // The name has 254 characters, within the usual limit of 255; adding ` (2)` makes it 258.
    // `Docs` already exists on the target, so the copy does not count it as its own and the undo
    // leaves it.
    put(`D:\\LocalDisk\\Docs\\${long}`, 'earlier');
    put('E:\\a.txt', 'alpha');
    put(`E:\\Docs\\${long}`, 'incoming');
    put('E:\\Docs\\b.txt', 'bravo');
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    expect(outcome.ok).toBe(false);
    expect(tree('D:\\LocalDisk')).toEqual(['Docs', `Docs/${long}`]);
    expect(tree('E:\\')).toEqual(['Docs', 'Docs/b.txt', `Docs/${long}`, 'a.txt']);
  });

  it('removes a LocalDisk folder it made itself when the copy is undone', async () => {
    put('E:\\a.txt', 'alpha');
    const target = machine.hostPath('D:\\LocalDisk\\a.txt');
    mkdirSync(dirname(dirname(target)), { recursive: true });
    writeFileSync(machine.hostPath('D:\\LocalDisk'), 'a file named LocalDisk');
    const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    expect(outcome.ok).toBe(false);
    expect(read('D:\\LocalDisk')).toBe('a file named LocalDisk');
  });
});

describe('a LocalDiskCopy', () => {
  // Byte 7 takes one byte in latin1 and UTF-8 alike, so the file size is exact in either encoding.
  const big = (windowsPath: string, mib: number) => machine.writeWindowsFile(windowsPath, Buffer.alloc(mib * 1024 * 1024, 7).toString('latin1'));

  it('stops between two chunks when told, and is undone to what was there before', async () => {
    put('D:\\LocalDisk\\old.txt', 'earlier');
    put('E:\\a.txt', 'alpha');
    big('E:\\b.bin', 8);
    const stop = new AbortController();
    const seen: CopyProgress[] = [];
    const copy = new LocalDiskCopy(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    const outcome = await copy.run({
      signal: stop.signal,
      // The first report comes with the first chunk: the copy stops before its next one.
      onProgress: (progress) => {
        seen.push(progress);
        stop.abort();
      },
    });
    expect(outcome).toEqual({ ok: false, reason: 'the copy was cancelled', cancelled: true });
    // `run` leaves what it made in place when it is cancelled; here `a.txt` already has its final
    // name.
    await copy.undo();
    expect(tree('D:\\LocalDisk')).toEqual(['old.txt']);
    // The report comes once the 5 bytes are written but before the file gets its name, so `files`
    // is still 0. A cancelled pass sends no closing report.
    expect(seen).toEqual([{ files: 0, totalFiles: 2, bytes: 5, totalBytes: 5 + 8 * 1024 * 1024 }]);
    expect(tree('E:\\')).toEqual(['a.txt', 'b.bin']);
  });

  it('stops within a large file, which it copies in chunks and tells of as it goes', async () => {
    put('E:\\a.txt', 'alpha');
    put('E:\\film.mkv', '');
    // Above the 64 MiB limit for whole-file copies, so this file goes through the chunk loop,
    // where a stop can take effect part-way.
    truncateSync(machine.hostPath('E:\\film.mkv'), 96 * 1024 * 1024);
    const stop = new AbortController();
    const seen: CopyProgress[] = [];
    // However fast the disk, each report finds a fifth of a second gone since the last.
    let clock = 0;
    // Each call moves the clock 250 ms, past the 200 ms minimum, so no report is held back.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 250));
    const copy = new LocalDiskCopy(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    const outcome = await copy.run({
      signal: stop.signal,
      onProgress: (progress) => {
        seen.push(progress);
        // `a.txt` accounts for 5 bytes, so the stop waits for the first chunk of the film: 5 bytes
        // + 8 MiB.
        if (progress.bytes > 5) stop.abort();
      },
    });
    vi.restoreAllMocks();
    expect(outcome).toMatchObject({ ok: false, cancelled: true });
    const last = seen.at(-1)!;
    expect(last.bytes).toBeGreaterThan(5);
    expect(last.bytes).toBeLessThan(5 + 96 * 1024 * 1024);
    await copy.undo();
    expect(tree('D:\\')).toEqual([]);
  });

  it('copies a large file that is written to while it is copied as it stands then, and a catch-up finds nothing more to copy', async () => {
    put('E:\\film.mkv', '');
    truncateSync(machine.hostPath('E:\\film.mkv'), 80 * 1024 * 1024);
    let clock = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 250));
    let written = false;
    const copy = new LocalDiskCopy(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    const outcome = await copy.run({
      onProgress: () => {
        // Appends only once. The first report comes after the first chunk, so the same read still
        // reaches the new bytes; another append at the report after the file is named would leave
        // `catchUp` something to copy.
        if (written) return;
        written = true;
        appendFileSync(machine.hostPath('E:\\film.mkv'), 'the end, saved meanwhile');
      },
    });
    vi.restoreAllMocks();
    expect(outcome).toEqual({ ok: true, files: 1, bytes: 80 * 1024 * 1024 + 24 });
    expect(readFileSync(machine.hostPath('D:\\LocalDisk\\film.mkv')).subarray(-24).toString()).toBe('the end, saved meanwhile');
    // The recorded size and time are taken after the read, 24 bytes longer than first listed, so
    // the file no longer counts as changed.
    expect(await copy.catchUp()).toEqual({ ok: true, files: 0, bytes: 0 });
  });

  it('tells its progress in files and bytes, at most every 200 ms and once at the end', async () => {
    for (let i = 0; i < 5; i++) put(`E:\\f${i}.txt`, 'x'.repeat(i + 1));
    const seen: CopyProgress[] = [];
    const outcome = await new LocalDiskCopy(machine, { sourceDrive: 'E:', targetDrive: 'D:' }).run({ onProgress: (p) => seen.push(p) });
    expect(outcome).toEqual({ ok: true, files: 5, bytes: 15 });
    expect(seen.at(-1)).toEqual({ files: 5, totalFiles: 5, bytes: 15, totalBytes: 15 });
    // Unthrottled, five files would give eleven reports: one for each content, one for each name
    // and the closing one. The bound holds while the copy ends within about 600 ms of its first
    // report.
    expect(seen.length).toBeLessThan(5);
  });

  it('catches up with files added and changed on the source since, and leaves the rest as it was', async () => {
    put('D:\\LocalDisk\\keep.txt', 'an earlier merge’s');
    put('E:\\keep.txt', 'incoming');
    put('E:\\same.txt', 'same');
    put('E:\\Docs\\changed.txt', 'before');
    const copy = new LocalDiskCopy(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
    expect((await copy.run()).ok).toBe(true);
    // The length grows from 6 to 17 bytes, so the change shows even if the file time did not move.
    // The new copy takes over the old one's name instead of becoming `changed (2).txt`.
    put('E:\\Docs\\changed.txt', 'after, and longer');
    put('E:\\Docs\\new.txt', 'saved meanwhile');
    put('E:\\New folder\\n.txt', 'also meanwhile');
    expect(await copy.catchUp()).toEqual({ ok: true, files: 3, bytes: 17 + 15 + 14 });
    expect(read('D:\\LocalDisk\\keep.txt')).toBe('an earlier merge’s');
    expect(read('D:\\LocalDisk\\keep (2).txt')).toBe('incoming');
    expect(read('D:\\LocalDisk\\Docs\\changed.txt')).toBe('after, and longer');
    expect(read('D:\\LocalDisk\\Docs\\new.txt')).toBe('saved meanwhile');
    expect(read('D:\\LocalDisk\\New folder\\n.txt')).toBe('also meanwhile');
    expect(await copy.catchUp()).toEqual({ ok: true, files: 0, bytes: 0 });
    // One undo covers both passes, including the folder that only the catch-up made.
    await copy.undo();
    expect(tree('D:\\LocalDisk')).toEqual(['keep.txt']);
  });
});
