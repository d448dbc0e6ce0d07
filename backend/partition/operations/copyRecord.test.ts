/*
 * Exercises the clean-up of copies that were cut off, by laying down files and a record by hand
 * and then running removeLeftCopies over the records folder. Each table case begins a real
 * CopyRecord, writes the files and record lines up to the moment of the kill, and never closes the
 * record with keep or discard. The checks then compare what stays in LocalDisk, what is reported
 * and whether the record is gone. Further cases edit a record directly, use a target drive that is
 * absent, and run copyIntoLocalDisk through both of its endings.
 */
import { appendFileSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSimMachine } from '../../../platform/sim/machine';
import { makeTestMachine } from '../../../platform/sim/testing/testMachine';
import { createScriptMachine, type ScriptMachine } from '../testing/scriptMachine';
import { copyIntoLocalDisk } from './copyIntoLocalDisk';
import { CopyRecord, partPath, removeLeftCopies } from './copyRecord';

const RECORDS = 'C:\\ProgramData\\Velmora\\localdisk-copies';

let machine: ScriptMachine;
// Every test gets a fresh machine with three empty drive roots: E: serves as source, D: and C: as
// targets.
beforeEach(() => {
  machine = createScriptMachine();
  for (const drive of ['C:', 'D:', 'E:']) mkdirSync(machine.hostPath(`${drive}\\`), { recursive: true });
});
afterEach(() => machine.dispose());

const host = (windowsPath: string) => machine.hostPath(windowsPath);
const put = (windowsPath: string, content: string) => machine.writeWindowsFile(windowsPath, content);
/**
 * The folder exists only once CopyRecord.begin has made it, so a missing one counts as no records.
 */
const records = () => (existsSync(host(RECORDS)) ? readdirSync(host(RECORDS)) : []);
/**
 * Lists the whole subtree by relative path, sorted so that it can be compared with toEqual; a
 * missing folder gives an empty list.
 */
const tree = (windowsPath: string) => (existsSync(host(windowsPath)) ? readdirSync(host(windowsPath), { recursive: true, encoding: 'utf8' }).sort() : []);

/**
 * The states a kill can leave a copy in, each laid down as the copy would
 * have when it was cut off there, with the record it had written so far.
 */
describe('removeLeftCopies', () => {
  it.each([
    {
      what: 'a part being written',
      // No file has the final name yet, so sameFile finds nothing to match and only the part
      // counts: one file.
      lay: async (r: CopyRecord) => {
        await r.writingPart(host('D:\\LocalDisk\\a.txt'));
        put(`D:\\LocalDisk\\a.txt.${r.id}.vmcopy`, 'alp');
      },
      left: [],
      files: 1,
    },
    {
      what: 'a part just given its name, not yet on record',
      // The hard link gives both names the same inode, which is how sameFile recognises the named
      // file as the copy's own although no file line was written. Both names are removed, hence
      // two files.
      lay: async (r: CopyRecord) => {
        await r.writingPart(host('D:\\LocalDisk\\a.txt'));
        put(`D:\\LocalDisk\\a.txt.${r.id}.vmcopy`, 'alpha');
        linkSync(host(`D:\\LocalDisk\\a.txt.${r.id}.vmcopy`), host('D:\\LocalDisk\\a.txt'));
      },
      left: [],
      files: 2,
    },
    {
      what: 'a named file on record whose part is gone',
      // The part line still yields a path, but no file is there, so it is skipped and only the
      // named file counts.
      lay: async (r: CopyRecord) => {
        await r.writingPart(host('D:\\LocalDisk\\a.txt'));
        put('D:\\LocalDisk\\a.txt', 'alpha');
        await r.madeFile(host('D:\\LocalDisk\\a.txt'));
      },
      left: [],
      files: 1,
    },
    {
      what: 'a file of the same name that is not the part, put there by someone else',
      // The two files have different inodes, so the named one is not taken for the copy's and
      // stays.
      lay: async (r: CopyRecord) => {
        put('D:\\LocalDisk\\a.txt', 'the user’s');
        await r.writingPart(host('D:\\LocalDisk\\a.txt'));
        put(`D:\\LocalDisk\\a.txt.${r.id}.vmcopy`, 'alp');
      },
      left: ['a.txt'],
      files: 1,
    },
    {
      what: 'a folder it made that the user has put a file in since',
      // rmdir refuses a folder that is not empty, so the folder and its content stay. With no file
      // removed the copy is not reported, yet its record still goes.
      lay: async (r: CopyRecord) => {
        mkdirSync(host('D:\\LocalDisk\\Photos'));
        await r.madeFolder(host('D:\\LocalDisk\\Photos'));
        put('D:\\LocalDisk\\Photos\\mine.jpg', 'the user’s');
      },
      left: ['Photos', 'Photos/mine.jpg'],
      files: 0,
    },
  ])('removes only what the copy made: $what', async ({ lay, left, files }) => {
    // LocalDisk itself is made here and not recorded, and neither is earlier.txt, so both must
    // outlast the clean-up in every case.
    mkdirSync(host('D:\\LocalDisk'));
    put('D:\\LocalDisk\\earlier.txt', 'an earlier merge’s');
    const record = await CopyRecord.begin(machine, RECORDS, 'E:', 'D:');
    await lay(record);
    const removed = await removeLeftCopies(machine, RECORDS);
    expect(tree('D:\\LocalDisk')).toEqual(['earlier.txt', ...left].sort());
    expect(removed).toEqual(files > 0 ? [{ source: 'E:', folder: 'D:\\LocalDisk', files, bytes: expect.any(Number) }] : []);
    expect(records()).toEqual([]);
  });

  it('never touches a path outside the LocalDisk folder, whatever the record says, and passes over a torn last line', async () => {
    put('D:\\Windows\\system.dat', 'not the copy’s');
    put('D:\\LocalDisk\\a.txt', 'alpha');
    const record = await CopyRecord.begin(machine, RECORDS, 'E:', 'D:');
    await record.madeFile(host('D:\\LocalDisk\\a.txt'));
    const file = `${host(RECORDS)}/${records()[0]}`;
    // The first path climbs above the drive's root; the second stays on the drive but leaves
    // LocalDisk once its ".." is resolved. The last line is broken JSON and is dropped while the
    // lines before it still count, so only a.txt goes: one file of 5 bytes.
    appendFileSync(file, `${JSON.stringify({ file: '../Windows/system.dat' })}\n${JSON.stringify({ file: 'LocalDisk/../Windows/system.dat' })}\n{"file":"LocalD`);
    expect(await removeLeftCopies(machine, RECORDS)).toEqual([{ source: 'E:', folder: 'D:\\LocalDisk', files: 1, bytes: 5 }]);
    expect(readFileSync(host('D:\\Windows\\system.dat'), 'utf8')).toBe('not the copy’s');
  });

  it('keeps the record of a drive that is away for a later start', async () => {
    const dir = makeTestMachine();
    try {
      const sim = openSimMachine(dir);
      // The drive the copy went to is a USB disk that has been pulled out since.
      mkdirSync(sim.hostPath(RECORDS), { recursive: true });
      // The header must be valid, or the record would be deleted as one cut off at its start. The
      // record survives because asking for the host path of Q: throws, which ends the removal
      // before anything is deleted.
      writeFileSync(`${sim.hostPath(RECORDS)}/copy-1-0a1b2c.jsonl`, `${JSON.stringify({ source: 'C:', target: 'Q:', id: '0a1b2c' })}\n{"file":"LocalDisk/a.txt"}\n`);
      expect(await removeLeftCopies(sim, RECORDS)).toEqual([]);
      expect(readdirSync(sim.hostPath(RECORDS))).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves nothing on record after a copy that was kept or undone', async () => {
    put('E:\\a.txt', 'alpha');
    put('E:\\Docs\\b.txt', 'bravo');
    const kept = await CopyRecord.begin(machine, RECORDS, 'E:', 'D:');
    // Two files of five bytes each, "alpha" and "bravo", make the 10 bytes.
    expect(await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:', record: kept })).toEqual({ ok: true, files: 2, bytes: 10 });
    await kept.keep();
    const undone = await CopyRecord.begin(machine, RECORDS, 'E:', 'C:');
    // One free byte cannot hold the ten bytes to copy, so the copy answers that it failed and the
    // record is then discarded.
    expect((await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'C:', targetFreeBytes: 1, record: undone })).ok).toBe(false);
    await undone.discard();
    expect(records()).toEqual([]);
    expect(await removeLeftCopies(machine, RECORDS)).toEqual([]);
    // The default sort puts capitals first, so Docs comes before a.txt.
    expect(tree('D:\\LocalDisk')).toEqual(['Docs', 'Docs/b.txt', 'a.txt']);
    expect(tree('C:\\LocalDisk')).toEqual([]);
  });

  it('names each part after its file and the copy, which nothing else does', () => {
    expect(partPath('/d/LocalDisk/a.txt', '0a1b2c')).toBe('/d/LocalDisk/a.txt.0a1b2c.vmcopy');
  });
});
