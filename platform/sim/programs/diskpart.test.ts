/*
 * Drives the simulated diskpart with scripts and checks its exit code, its messages and the
 * partition layout left in the store. A test reads the layout it needs beforehand, runs a script
 * through the diskpart helper, then reads the state again and compares sizes, numbers and volume
 * folders. The cases cover successful edits, scripts that stop halfway, commands that are refused,
 * and the numbering rules of GPT and MBR disks.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { volumeFolder } from '../drivePaths';
import { end, usableRange } from '../layout';
import { openSimMachine } from '../machine';
import { GiB, MiB, type SimState } from '../state';
import { readState } from '../store';
import { makeTestMachine, runProgram } from '../testing/testMachine';

const SCRIPT = 'C:\\ProgramData\\Velmora\\diskpart.txt';

/**
 * The script is written to the host file behind its Windows path, since the program resolves that
 * path itself. The folder is created first because a test machine need not have it.
 */
async function diskpart(dir: string, script: string) {
  const host = openSimMachine(dir).hostPath(SCRIPT);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, script);
  const run = await runProgram(dir, 'diskpart', ['/s', SCRIPT]);
  return { code: run.code, stdout: run.stdout.toString('utf8'), stderr: run.stderr.toString('utf8') };
}

const lines = (...commands: string[]) => commands.join('\n') + '\n';
/**
 * The disk argument is an index into the array. A missing letter gives undefined in spite of the
 * assertion, so callers have to name a letter that exists.
 */
const partition = (state: SimState, disk: number, letter: string) => state.disks[disk].partitions.find((p) => p.letter === letter)!;

describe('diskpart', () => {
  it('formats a partition selected by number and gives its letter again', async () => {
    const dir = makeTestMachine();
    const d0 = partition(readState(dir), 0, 'D');
    // This file stands for old content; the empty folder checked at the end shows that formatting
    // wiped the volume while its id stayed the same.
    writeFileSync(join(volumeFolder(dir, d0.id), 'old.txt'), 'old');
    const run = await diskpart(dir, lines('select disk 0', 'select partition 4', 'format fs=FAT32 unit=4096 label="Fresh" quick', 'assign letter=D', 'exit'));
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toContain('DiskPart successfully formatted the volume.');
    const d = partition(readState(dir), 0, 'D');
    expect([d.fs, d.label, d.id]).toEqual(['FAT32', 'Fresh', d0.id]);
    expect(readdirSync(volumeFolder(dir, d))).toEqual([]);
  });

  it('splits a volume: shrink, create in the freed space, format, assign', async () => {
    const dir = makeTestMachine();
    const d0 = partition(readState(dir), 0, 'D');
    const run = await diskpart(
      dir,
      lines('select disk 0', 'select volume D', 'shrink desired=2048', 'create partition primary', 'format fs=NTFS unit=4096 label="新卷" quick', 'assign letter=H', 'exit'),
    );
    // Comparing code and error text together makes a failed run show its message in the test
    // output.
    expect([run.code, run.stderr]).toEqual([0, '']);
    const state = readState(dir);
    const d = partition(state, 0, 'D');
    const h = partition(state, 0, 'H');
    // The script shrinks by 2048 MB, which is 2 GiB. The create line gives no size, so H fills
    // that gap and starts exactly where D now ends.
    expect(d.size).toBe(d0.size - 2 * GiB);
    expect([h.start, h.size, h.fs, h.label]).toEqual([end(d), 2 * GiB, 'NTFS', '新卷']);
    expect(existsSync(volumeFolder(dir, h.id))).toBe(true);
    // The new entry takes the first free table slot; PartAssist counts in disk order.
    expect([h.diskpartNumber, h.partAssistNumber, partition(state, 0, 'E').partAssistNumber]).toEqual([6, 4, 5]);
  });

  it('deletes a partition with the indented script form', async () => {
    const dir = makeTestMachine();
    const f = partition(readState(dir), 1, 'F');
    // The blank first line and the indentation must be ignored, as such scripts come from indented
    // template text.
    const run = await diskpart(dir, '\n    select disk 1\n    select partition 1\n    delete partition\n    exit\n  ');
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(readState(dir).disks[1].partitions).toEqual([]);
    expect(existsSync(volumeFolder(dir, f.id))).toBe(false);
  });

  it('extends a volume over the free space right after it, in the PE mission form too', async () => {
    const dir = makeTestMachine();
    // Removing E first opens free space directly behind D; without it the extend would have
    // nothing to take.
    await diskpart(dir, lines('select disk 0', 'select volume E', 'delete partition', 'exit'));
    // Mixes CR LF line ends with leading and trailing blanks. No size is given, so D should grow
    // to the last usable byte of the disk.
    const run = await diskpart(dir, 'select disk 0\r\n select partition 4\r\n extend \r\n exit');
    expect([run.code, run.stderr]).toEqual([0, '']);
    const state = readState(dir);
    expect(end(partition(state, 0, 'D'))).toBe(usableRange(state.disks[0]).last);
  });

  it('stops at a failing line, keeps the lines before and reports on the error output', async () => {
    const dir = makeTestMachine();
    const e0 = partition(readState(dir), 0, 'E');
    // The third line succeeds, the fourth fails because D is in use, and the create line must not
    // run.
    const run = await diskpart(dir, lines('select disk 0', 'select volume E', 'shrink desired=1024', 'assign letter=D', 'create partition primary', 'exit'));
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain('assign letter=D');
    expect(run.stderr).toContain('The specified drive letter is not free to be assigned.');
    const state = readState(dir);
    // There is no rollback: the 1024 MB shrink stays, and the count of five partitions shows that
    // nothing was created afterwards.
    expect(partition(state, 0, 'E').size).toBe(e0.size - GiB);
    expect(state.disks[0].partitions).toHaveLength(5);
  });

  // In these scripts no line before the refused one alters a disk, so the layout must equal the
  // one read beforehand.
  it.each([
    ['an unknown disk', lines('select disk 5', 'exit'), 'The disk you specified is not valid.'],
    ['an unknown volume', lines('select volume Q', 'exit'), 'The volume you selected is not valid or does not exist.'],
    ['a partition without a disk', lines('select partition 1', 'exit'), 'There is no disk selected.'],
    ['a shrink below the used space', lines('select volume C', 'shrink desired=25000', 'exit'), 'smaller than the minimum volume size'],
    ['a protected partition', lines('select disk 0', 'select partition 1', 'delete partition', 'exit'), 'protected partition'],
    ['formatting the system volume', lines('select volume C', 'format fs=NTFS quick', 'exit'), 'cannot be formatted'],
    ['FAT on a volume over 4 GB', lines('select disk 0', 'select partition 4', 'format fs=FAT quick', 'exit'), 'too big for FAT'],
    ['an unknown command', lines('select disk 0', 'wipe everything', 'exit'), 'not valid'],
  ])('refuses %s', async (_name, script, message) => {
    const dir = makeTestMachine();
    const before = readState(dir).disks;
    const run = await diskpart(dir, script);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain(message);
    expect(readState(dir).disks).toEqual(before);
  });

  it('holds at most four primary partitions on MBR', async () => {
    const dir = makeTestMachine();
    const create = 'create partition primary size=1024';
    // The disk already holds one partition, so three of the four create lines succeed and the last
    // finds the table full.
    const run = await diskpart(dir, lines('select disk 1', create, create, create, create, 'exit'));
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain('partition table of the disk is full');
    // The three partitions created before the failure remain, in slots 2 to 4.
    expect(readState(dir).disks[1].partitions.map((p) => p.diskpartNumber)).toEqual([1, 2, 3, 4]);
  });

  it('fails when the script file does not exist', async () => {
    const dir = makeTestMachine();
    const run = await runProgram(dir, 'diskpart', ['/s', 'C:\\nowhere\\script.txt']);
    // Code 3 is kept for a script that cannot be read, apart from the codes of failing commands.
    expect(run.code).toBe(3);
    expect(run.stderr.length).toBeGreaterThan(0);
  });

  it('creates a logical drive inside an extended partition on MBR', async () => {
    const dir = makeTestMachine();
    // Each create line selects what it made, so format and assign act on the logical drive without
    // a select line.
    const run = await diskpart(dir, lines('select disk 1', 'create partition extended', 'create partition logical size=4096', 'format fs=NTFS quick', 'assign letter=L', 'exit'));
    expect([run.code, run.stderr]).toEqual([0, '']);
    const disk = readState(dir).disks[1];
    const l = partition(readState(dir), 1, 'L');
    const ext = disk.partitions.find((p) => p.kind === 'extended')!;
    expect(l.kind).toBe('logical');
    // The logical drive starts 1 MiB inside the extended partition, not at its first byte.
    expect(l.start).toBe(ext.start + MiB);
    // 4096 MB is 4 GiB. The two programs number the same drive differently, 3 for diskpart and 1
    // for PartAssist.
    expect([l.size, l.diskpartNumber, l.partAssistNumber]).toEqual([4 * GiB, 3, 1]);
  });
});
