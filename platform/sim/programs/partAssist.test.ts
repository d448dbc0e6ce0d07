/*
 * Drives PartAssist through its command line on a throwaway machine and checks three things
 * together: the report text, the stored state and the real files in the volume folders. Successful
 * operations must report "100%" and show the exact new geometry. Refused ones must give an error,
 * never "100%", and leave disks and files as they were. The tests rely on the default machine,
 * where D: and E: are partitions 3 and 4 of disk 0 and F: lies on disk 1.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { volumeFolder } from '../drivePaths';
import { alignDown, end, freeExtents } from '../layout';
import { openSimMachine } from '../machine';
import { GiB, MiB, type SimState } from '../state';
import { readState, updateState } from '../store';
import { makeTestMachine, runProgram } from '../testing/testMachine';

const PART_ASSIST = 'C:\\Program Files\\Velmora\\main\\PartAssist.exe';
const LOG = 'C:\\ProgramData\\Velmora\\logInfo.txt';

/**
 * Answers the text of the report file, not the console output or the exit code. The /out: path
 * belongs to the simulated machine, so hostPath turns it into the real file to read.
 */
async function partAssist(dir: string, ...switches: string[]): Promise<string> {
  await runProgram(dir, PART_ASSIST, [...switches, `/out:${LOG}`]);
  return readFileSync(openSimMachine(dir).hostPath(LOG), 'utf8');
}

/**
 * Expects the letter to exist on that disk; tests that want a partition gone use some() or the
 * whole list instead.
 */
function partition(state: SimState, disk: number, letter: string) {
  return state.disks[disk].partitions.find((p) => p.letter === letter)!;
}

/** A machine whose D: holds a few files. */
function machineWithFiles(): string {
  const dir = makeTestMachine();
  const d = volumeFolder(dir, partition(readState(dir), 0, 'D').id);
  mkdirSync(join(d, 'Docs'), { recursive: true });
  writeFileSync(join(d, 'Docs', 'a.txt'), 'alpha');
  writeFileSync(join(d, 'b.bin'), Buffer.alloc(3 * MiB));
  return dir;
}

describe('PartAssist.exe', () => {
  it('deletes one partition with its files and numbers the rest again', async () => {
    const dir = machineWithFiles();
    // Taken before the delete, because the id is needed afterwards to look for the folder of a
    // partition the state no longer lists.
    const before = partition(readState(dir), 0, 'D');
    expect(await partAssist(dir, '/hd:0', '/del:3')).toContain('100%');
    const state = readState(dir);
    expect(state.disks[0].partitions.some((p) => p.letter === 'D')).toBe(false);
    expect(existsSync(volumeFolder(dir, before.id))).toBe(false);
    const e = partition(state, 0, 'E');
    // E: was PartAssist number 4 and moves up to 3 when D: goes. The two tools count differently,
    // so the same partition is number 4 for diskpart.
    expect([e.partAssistNumber, e.diskpartNumber]).toEqual([3, 4]);
  });

  it('deletes all partitions of a disk', async () => {
    const dir = makeTestMachine();
    const f = partition(readState(dir), 1, 'F');
    expect(await partAssist(dir, '/hd:1', '/del:all')).toContain('100%');
    expect(readState(dir).disks[1].partitions).toEqual([]);
    expect(existsSync(volumeFolder(dir, f.id))).toBe(false);
  });

  it('moves right by an amount and by auto, keeping the files', async () => {
    const dir = makeTestMachine();
    const e0 = partition(readState(dir), 0, 'E');
    writeFileSync(join(volumeFolder(dir, e0.id), 'keep.txt'), 'kept');
    expect(await partAssist(dir, '/hd:0', '/move:4', '/right:1024', '/align')).toContain('100%');
    // 1024 MB is exactly 1 GiB, so the start must shift by that amount with no rounding.
    expect(partition(readState(dir), 0, 'E').start).toBe(e0.start + GiB);
    expect(await partAssist(dir, '/hd:0', '/move:4', '/right:auto')).toContain('100%');
    const state = readState(dir);
    const e = partition(state, 0, 'E');
    // With auto the partition ends at the last aligned position that leaves 34 sectors of 512
    // bytes, 17,408 bytes, free at the end of the disk.
    expect(end(e)).toBe(alignDown(state.disks[0].size - 34 * 512));
    expect(readFileSync(join(volumeFolder(dir, e.id), 'keep.txt'), 'utf8')).toBe('kept');
  });

  it('shrinks from the left and from the right, and extends into the space after', async () => {
    const dir = machineWithFiles();
    const d0 = partition(readState(dir), 0, 'D');
    expect(await partAssist(dir, '/hd:0', '/resize:3', '/reduce-left:512', '/align')).toContain('100%');
    let d = partition(readState(dir), 0, 'D');
    // Cutting 512 MiB from the left raises the start and lowers the size by the same amount, so
    // the end stays where it was.
    expect([d.start, d.size]).toEqual([d0.start + 512 * MiB, d0.size - 512 * MiB]);
    expect(existsSync(join(volumeFolder(dir, d.id), 'Docs', 'a.txt'))).toBe(true);

    expect(await partAssist(dir, '/hd:0', '/resize:3', '/reduce-right:1024', '/align')).toContain('100%');
    expect(partition(readState(dir), 0, 'D').size).toBe(d0.size - 512 * MiB - GiB);

    expect(await partAssist(dir, '/hd:0', '/resize:3', '/extend:auto', '/align')).toContain('100%');
    d = partition(readState(dir), 0, 'D');
    // The extend takes back the 1 GiB cut from the right, so the end is the original one again.
    // The 512 MiB freed on the left stays free, because an extend only moves the end.
    expect([d.start, end(d)]).toEqual([d0.start + 512 * MiB, end(d0)]);
  });

  it.each([
    ['GPT', ['/init:1', '/gpt']],
    ['MBR', ['/init:1']],
  ])('initialises a disk as %s', async (style, switches) => {
    const dir = makeTestMachine();
    const f = partition(readState(dir), 1, 'F');
    expect(await partAssist(dir, ...switches)).toContain('100%');
    const disk = readState(dir).disks[1];
    expect([disk.style, disk.partitions.length]).toEqual([style, 0]);
    expect(existsSync(volumeFolder(dir, f.id))).toBe(false);
    // One single free extent shows that the emptied disk is not left split where partitions used
    // to be.
    expect(freeExtents(disk)).toHaveLength(1);
  });

  it('formats a partition: files go, letter stays, label and file system are set', async () => {
    const dir = machineWithFiles();
    expect(await partAssist(dir, '/hd:0', '/fmt:3', '/fs:FAT32', '/label:New Volume')).toContain('100%');
    const d = partition(readState(dir), 0, 'D');
    expect([d.fs, d.label, d.letter]).toEqual(['FAT32', 'New Volume', 'D']);
    // The folder is looked up from the state read after the format, so this checks the volume that
    // D: names now.
    expect(readdirSync(volumeFolder(dir, d))).toEqual([]);
  });

  const hold = (dir: string) =>
    updateState(dir, (state) => {
      // The hold refers to its process by pid, so both entries are added in the same update.
      state.processes.push({ pid: 9100, name: 'WINWORD.EXE', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 1000 });
      state.holds.push({ partitionId: partition(state, 0, 'D').id, pid: 9100 });
    });

  // Each case is a full command line that must fail as a whole. The unknown switch comes with a
  // valid delete, which must not run first. The last case puts the success mark into the user's
  // own values, which the report echoes.
  it.each([
    ['a held volume', ['/hd:0', '/del:3'], hold],
    ['a held volume (format)', ['/hd:0', '/fmt:3', '/fs:NTFS', '/label:x'], hold],
    ['the system partition', ['/hd:0', '/del:2'], undefined],
    ['a shrink below the used space', ['/hd:0', '/resize:2', '/reduce-right:25000', '/align'], undefined],
    ['a move past the free space', ['/hd:0', '/move:4', '/right:999999'], undefined],
    ['a move without free space after', ['/hd:0', '/move:3', '/right:auto'], undefined],
    ['an extend without free space after', ['/hd:0', '/resize:3', '/extend:auto', '/align'], undefined],
    ['an unknown disk', ['/hd:7', '/del:0'], undefined],
    ['an unknown partition', ['/hd:0', '/del:9'], undefined],
    ['an unknown switch', ['/hd:0', '/del:3', '/wipe'], undefined],
    ['an unknown file system named 100%', ['/hd:0', '/fmt:3', '/fs:100%', '/label:100%'], undefined],
  ])('refuses %s with a reason, no "100%" and no change', async (_name, switches, setup) => {
    const dir = machineWithFiles();
    setup?.(dir);
    // Read after the setup, so the added process and holds are part of the starting point.
    const before = readState(dir);
    const d = volumeFolder(dir, partition(before, 0, 'D').id);
    const report = await partAssist(dir, ...switches);
    expect(report).not.toContain('100%');
    expect(report).toMatch(/Error: \S/);
    // Comparing all disks also catches a change to a partition other than the one addressed.
    expect(readState(dir).disks).toEqual(before.disks);
    expect(readdirSync(d).sort()).toEqual(['Docs', 'b.bin']);
  });

  it('works on a held volume inside the PE environment', async () => {
    const dir = machineWithFiles();
    hold(dir);
    const launch = openSimMachine(dir).launch(PART_ASSIST, ['/hd:0', '/del:3', `/out:${LOG}`]);
    const { spawnSync } = await import('node:child_process');
    // The flag is set for this run only. The delete that the table above expects to be refused for
    // a held volume must go through here.
    spawnSync(launch.file, launch.args, { env: { ...launch.env, VELMORA_SIM_PE: '1' } });
    expect(readState(dir).disks[0].partitions.some((p) => p.letter === 'D')).toBe(false);
  });
});
