/*
 * Runs real simulator processes that delete, format or initialise a partition, kills them midway
 * and checks what is left on disk. Each case builds a machine with a well-filled folder on F:,
 * runs one command until that folder first changes, then compares the stored state with the volume
 * folders. Either the old partition is whole, or the new state holds and nothing of the old one
 * remains after the next state update.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderName, volumeFolder, volumesRoot } from '../drivePaths';
import { openSimMachine } from '../machine';
import type { SimPartition, SimState } from '../state';
import { readState, updateState } from '../store';
import { makeTestMachine } from '../testing/testMachine';

const PART_ASSIST = 'C:\\Program Files\\Velmora\\main\\PartAssist.exe';
const LOG = 'C:\\ProgramData\\Velmora\\logInfo.txt';
const SCRIPT = 'C:\\ProgramData\\Velmora\\diskpart.txt';
/**
 * Enough files that removing them leaves time for the kill to land midway.
 */
const FILES = 20_000;

const machines: string[] = [];
afterEach(() => {
  for (const dir of machines.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Searches all disks by letter and answers undefined once the partition is deleted, which the test
 * accepts as an outcome.
 */
function f(state: SimState): SimPartition | undefined {
  return state.disks.flatMap((d) => d.partitions).find((p) => p.letter === 'F');
}

/** A machine whose F: (disk 1, MBR) holds FILES files in one folder. */
function machineWithManyFiles(): { dir: string; before: SimPartition } {
  const dir = makeTestMachine();
  machines.push(dir);
  const before = f(readState(dir))!;
  const docs = join(volumeFolder(dir, before), 'Docs');
  mkdirSync(docs);
  for (let i = 0; i < FILES; i++) writeFileSync(join(docs, `file-${i}.txt`), `${i}`);
  return { dir, before };
}

/**
 * Starts the program as the back end would and kills it (SIGKILL) the moment
 * the first of F:'s files goes; answers once it has ended, killed or not.
 */
function killAtFirstRemoval(dir: string, folder: string, program: string, args: string[]): Promise<void> {
  const launch = openSimMachine(dir, { onRestart: () => {} }).launch(program, args);
  return new Promise((resolve) => {
    const child = spawn(launch.file, launch.args, { env: launch.env, stdio: 'ignore', shell: false });
    // The program's own file work triggers the kill, not a timer, so the test does not depend on
    // how long the start takes.
    const watcher = watch(folder, () => child.kill('SIGKILL'));
    child.once('exit', () => {
      watcher.close();
      resolve();
    });
  });
}

const partAssist = (...switches: string[]) => ({ program: PART_ASSIST, args: [...switches, `/out:${LOG}`] });
function diskpart(dir: string, ...commands: string[]) {
  const host = openSimMachine(dir).hostPath(SCRIPT);
  mkdirSync(dirname(host), { recursive: true });
  // The closing exit ends the script, and the empty last item gives the file a final line break.
  writeFileSync(host, [...commands, 'exit', ''].join('\n'));
  return { program: 'diskpart', args: ['/s', SCRIPT] };
}

describe('a simulated program killed while it changes a partition', () => {
  it.each([
    ['PartAssist delete', (_dir: string, p: SimPartition) => partAssist('/hd:1', `/del:${p.partAssistNumber}`)],
    ['PartAssist delete all', () => partAssist('/hd:1', '/del:all')],
    ['PartAssist erase (format)', (_dir: string, p: SimPartition) => partAssist('/hd:1', `/fmt:${p.partAssistNumber}`, '/fs:NTFS', '/label:Store')],
    ['PartAssist erase disk (initialise)', () => partAssist('/init:1')],
    ['diskpart delete partition', (dir: string, p: SimPartition) => diskpart(dir, 'select disk 1', `select partition ${p.diskpartNumber}`, 'delete partition')],
    ['diskpart format', (dir: string, p: SimPartition) => diskpart(dir, 'select disk 1', `select partition ${p.diskpartNumber}`, 'format fs=NTFS quick')],
  ])('%s leaves the old partition with all its files, or the new state', async (_name, command) => {
    const { dir, before } = machineWithManyFiles();
    const { program, args } = command(dir, before);
    // Built from the partition as it was before, so it still names the old folder even if F: has
    // another one afterwards.
    const docs = join(volumeFolder(dir, before), 'Docs');
    await killAtFirstRemoval(dir, docs, program, args);

    const after = f(readState(dir));
    // A format keeps the letter F, so finding the partition again proves nothing; folder, file
    // system and label must all match.
    const unchanged = after !== undefined && folderName(after) === folderName(before) && after.fs === before.fs && after.label === before.label;
    // Unchanged means all 20,000 files are there; a formatted F: must be empty; a deleted F: has
    // no folder to look into.
    if (unchanged) expect(readdirSync(docs)).toHaveLength(FILES);
    else if (after) expect(readdirSync(volumeFolder(dir, after))).toEqual([]);
    // what the killed program left of the old folder goes with the next change of the machine
    updateState(dir, () => undefined);
    const named = new Set(readState(dir).disks.flatMap((d) => d.partitions.map(folderName)));
    // Every entry under the volumes root must belong to a partition in the state, or files of a
    // removed volume would stay behind.
    expect(readdirSync(volumesRoot(dir)).filter((entry) => !named.has(entry))).toEqual([]);
    expect(existsSync(docs)).toBe(unchanged);
  });
});
