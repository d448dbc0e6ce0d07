/*
 * Checks the path mapping in both directions against real folders on the host. One scratch machine
 * is made when the module loads, its D: folder is filled on disk, and the tables below share both.
 * Refused paths are checked by error class and by reason, accepted ones by the exact host path.
 * Mapping a path creates nothing, so the cases can run in any order.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PathRefused, toHostPath, toWindowsPath, volumeFolder } from './drivePaths';
import { readState } from './store';
import { makeTestMachine } from './testing/testMachine';

const dir = makeTestMachine();
const state = readState(dir);
const partD = state.disks[0].partitions.find((p) => p.letter === 'D')!;
const rootD = volumeFolder(dir, partD.id);
mkdirSync(join(rootD, 'Docs'), { recursive: true });
// The capitals matter: `d:\docs\report.TXT` has to come back spelled as these entries are,
// `Docs/Report.txt`.
writeFileSync(join(rootD, 'Docs', 'Report.txt'), 'x');
// The name `escape` passes every check on the text of a path. Only resolving the link shows that
// `D:\escape\passwd` ends outside the drive folder.
symlinkSync('/etc', join(rootD, 'escape'));

describe('drive path mapping', () => {
  it.each([
    ['D:\\..\\x', 'parent reference'],
    ['D:\\a\\..\\..\\b', 'parent reference'],
    ['D:/a/../../b', 'parent reference'],
    ['Q:\\file.txt', 'no drive Q:'],
    ['\\\\server\\share\\file', 'UNC'],
    ['\\\\?\\D:\\file', 'UNC'],
    ['\\\\.\\PhysicalDrive0', 'UNC'],
    ['//server/share', 'UNC'],
    ['\\Windows\\file', 'no drive'],
    ['relative\\file', 'no drive letter'],
    ['D:file.txt', 'drive-relative'],
    ['D:\\CON', 'device name'],
    ['D:\\a\\nul.txt', 'device name'],
    ['D:\\com1', 'device name'],
    ['D:\\LPT9.log', 'device name'],
    ['D:\\file.txt\u0000.jpg', 'NUL'],
    ['D:\\file.txt:secret', 'alternate data stream'],
    ['D:\\file.txt::$DATA', 'alternate data stream'],
    ['D:\\a?b', 'forbidden character'],
    ['D:\\dots...', 'trailing dot'],
    ['D:\\...', 'trailing dot'],
    ['D:\\blank ', 'trailing dot or blank'],
    ['D:\\escape\\passwd', 'leaves the drive'],
    ['', 'empty'],
  ])('refuses %j', (path, reason) => {
    expect(() => toHostPath(dir, state, path)).toThrow(PathRefused);
    // A string given to toThrow is looked for inside the message, so 'UNC' also matches 'UNC or
    // device namespace'.
    expect(() => toHostPath(dir, state, path)).toThrow(reason);
  });

  it.each([
    ['D:\\', rootD],
    ['D:', rootD],
    ['d:\\docs\\report.TXT', join(rootD, 'Docs', 'Report.txt')],
    ['D:/Docs/./new.txt', join(rootD, 'Docs', 'new.txt')],
    ['D:\\Docs\\New Folder\\a b.txt', join(rootD, 'Docs', 'New Folder', 'a b.txt')],
    ['D:\\..foo\\a.txt', join(rootD, '..foo', 'a.txt')],
  ])('maps %j', (path, host) => {
    expect(toHostPath(dir, state, path)).toBe(host);
  });

  it('maps host paths back and leaves outside paths unmapped', () => {
    expect(toWindowsPath(dir, state, join(rootD, 'Docs', 'Report.txt'))).toBe('D:\\Docs\\Report.txt');
    expect(toWindowsPath(dir, state, rootD)).toBe('D:\\');
    // The state file lies above volumes/, so no drive folder contains it.
    expect(toWindowsPath(dir, state, join(dir, 'machine.json'))).toBeUndefined();
    expect(toWindowsPath(dir, state, join(rootD, '..', 'other'))).toBeUndefined();
    expect(toWindowsPath(dir, state, join(rootD, '..foo', 'a.txt'))).toBe('D:\\..foo\\a.txt');
  });
});
