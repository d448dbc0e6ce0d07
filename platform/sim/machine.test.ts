/*
 * Runs the simulated machine end to end: through its libraries, through the command line and from
 * separate processes. Each test gets a machine directory of its own, so tests share no disks,
 * mutexes or locks. The checks cover Windows-like answers, restart, USB disks coming and going,
 * mutexes and state updates under competition, and the file sizes behind used space. Several tests
 * start real child processes, because locking across processes cannot be shown within one.
 */
import { execFile, spawn } from 'node:child_process';
import { lstatSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { ScanReport } from '../interfaces';
import { runCli } from './cli';
import { createDemoMachine } from './demo';
import { nodeCommand } from './launcher';
import { WINDOW_REQUESTS_LOG } from './library/utility';
import { openSimMachine, restartMachine } from './machine';
import { readState, updateState } from './store';
import { makeTestMachine, tempMachineDir } from './testing/testMachine';
import { usedBytes } from './usage';

const run = promisify(execFile);
const here = new URL('.', import.meta.url).pathname;

describe('simulated machine', () => {
  it('answers environment, folders and registry values as Windows does', () => {
    const dir = makeTestMachine();
    const machine = openSimMachine(dir);
    // The variable is asked for in lower case on purpose: Windows environment names ignore case.
    expect(machine.env('systemdrive')).toBe('C:');
    expect(machine.env('ALLUSERSPROFILE')).toBe('C:\\ProgramData');
    expect(machine.resourcesFolder()).toBe(`${machine.appFolder()}\\resources`);
    const utility = machine.loadUtilityLibrary();
    expect(utility.VM_GetRegistryValueString('HKLM', 'SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion', 'CurrentBuild')).toBe('22631');
    // The long root name must reach the same key as HKLM does above.
    expect(utility.VM_GetRegistryValueString('HKEY_LOCAL_MACHINE', 'SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion', 'EditionID')).toBe('Professional');
    expect(utility.VM_GetRegistryValueString('HKLM', 'SOFTWARE\\Nowhere', 'x')).toBe('');
    utility.VM_ShowWindowTop(4242);
    expect(JSON.parse(readFileSync(join(dir, WINDOW_REQUESTS_LOG), 'utf8')).handle).toBe(4242);
  });

  it('restarts in a process of its own', () => {
    const dir = makeTestMachine();
    // Sets up a machine with a restart due and a partition still held, so the test can see that
    // the restart clears both.
    updateState(dir, (s) => {
      s.pendingRestart = true;
      s.holds.push({ partitionId: s.disks[0].partitions[3].id, pid: 4820 });
    });
    restartMachine(dir);
    const state = readState(dir);
    // A boot count of 2 shows that exactly one boot was added to the first, and the empty list
    // that no hold survives a restart.
    expect([state.pendingRestart, state.bootCount, state.holds]).toEqual([false, 2, []]);
  });

  it('lets a missing program fail to start', async () => {
    const dir = makeTestMachine();
    const launch = openSimMachine(dir).launch('C:\\Program Files\\Velmora\\main\\Missing.exe', []);
    // spawn does not throw for a missing program; it reports the failure through an 'error' event,
    // which is why the promise resolves on that.
    const error = await new Promise((resolve) => spawn(launch.file, launch.args, { env: launch.env }).on('error', resolve));
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
  });

  it('reports arrival and removal of a USB disk', async () => {
    const dir = makeTestMachine();
    const changes: string[] = [];
    const stop = openSimMachine(dir).watchDeviceChanges((c) => changes.push(c));
    // Gives the watcher time to report one change before the next is made.
    const settle = () => new Promise((r) => setTimeout(r, 150));
    expect(runCli(['plug-usb', '16GB', '--machine', dir]).text).toMatch(/plugged in disk 2 .* with G:/);
    await settle();
    // A hold changes the stored state but no device, so it must not show up among the reported
    // changes.
    expect(runCli(['hold', 'D:', '--machine', dir]).code).toBe(0);
    await settle();
    expect(runCli(['unplug-usb', '--machine', dir]).code).toBe(0);
    await settle();
    stop();
    expect(changes).toEqual(['arrival', 'removal']);
  });

  it('gives a plugged-in USB volume a folder of its own, which a scan finds empty', async () => {
    const dir = makeTestMachine();
    // The captured text includes the colon, as in 'G:', so it serves both as a scan path and as
    // the start of a longer path.
    const letter = /with ([A-Z]:)/.exec(runCli(['plug-usb', '16GB', '--machine', dir]).text)![1];
    const library = openSimMachine(dir).loadBigFileMoveLibrary();
    library.SetScanPath(letter);
    const reports: ScanReport[] = [];
    await library.Scan((report) => reports.push(report));
    // Only the last report is checked: the scan has reached 100 percent and found nothing.
    expect(reports.at(-1)).toMatchObject({ progress: 100, data: [] });
  });

  it('keeps a pulled-out stick\'s files, and brings them back when the same stick is plugged in again', async () => {
    const dir = makeTestMachine();
    const letter = /with ([A-Z]:)/.exec(runCli(['plug-usb', '16GB', '--machine', dir]).text)![1];
    const machine = openSimMachine(dir);
    mkdirSync(machine.hostPath(`${letter}\\kpsoftmove`));
    writeFileSync(machine.hostPath(`${letter}\\kpsoftmove\\film.mkv`), 'film');
    expect(runCli(['unplug-usb', '--machine', dir]).text).toMatch(/plug-usb --again/);
    // While the stick is out, its letter leads nowhere, so even working out the host path fails.
    expect(() => machine.hostPath(`${letter}\\kpsoftmove\\film.mkv`)).toThrow(/no drive/);
    const again = runCli(['plug-usb', '--again', '--machine', dir]);
    // The stick must return under its former letter, or paths noted earlier would no longer find
    // its files.
    expect(again.text).toMatch(new RegExp(`plugged disk \\d+ in again .* with ${letter}`));
    expect(readFileSync(machine.hostPath(`${letter}\\kpsoftmove\\film.mkv`), 'utf8')).toBe('film');
    // The stick is in the machine again, so nothing is left to bring back.
    expect(runCli(['plug-usb', '--again', '--machine', dir]).text).toMatch(/no removable disk was pulled out/);
    // another stick is another stick: it comes empty
    const other = /with ([A-Z]:)/.exec(runCli(['plug-usb', '8GB', '--machine', dir]).text)![1];
    expect(readdirSync(machine.hostPath(`${other}\\`))).toEqual([]);
  });

  it('keeps a named mutex across processes until it is released', async () => {
    const dir = makeTestMachine();
    const utility = openSimMachine(dir).loadUtilityLibrary();
    expect(utility.AppSingleMutex.createSingle('MUTEX_Velmora', 'VelmoraWindow', 'Velmora')).toBe(true);
    // This second instance lives in the same process, so the pid alone could not tell the two
    // apart; the token makes it a different owner.
    expect(openSimMachine(dir).loadUtilityLibrary().AppSingleMutex.createSingle('MUTEX_Velmora', 'c', 'a')).toBe(false);
    const probe = join(dir, 'probe.ts');
    // The probe asks for the same mutex from a process of its own and prints the answer.
    // JSON.stringify turns the paths into valid string literals inside the script.
    writeFileSync(
      probe,
      `import { openSimMachine } from ${JSON.stringify(join(here, 'machine.ts'))};
      process.stdout.write(String(openSimMachine(${JSON.stringify(dir)}).loadUtilityLibrary().AppSingleMutex.createSingle('MUTEX_Velmora', 'c', 'a')));`,
    );
    const second = async () => {
      const command = nodeCommand(probe, []);
      return (await run(command.file, command.args)).stdout;
    };
    // The holder is this test process, which is still running, so its mutex cannot be taken over
    // as abandoned.
    expect(await second()).toBe('false');
    utility.AppSingleMutex.releaseSingle();
    expect(await second()).toBe('true');
  });

  it('never loses an update when many programs change the state at once', async () => {
    const dir = makeTestMachine();
    const cli = join(here, 'bin', 'velmora-sim.js');
    // The twelve programs are started but not yet awaited, so their updates compete with the loop
    // below for the same state.
    const holders = Array.from({ length: 12 }, (_, i) => run(process.execPath, [cli, 'hold', 'D:', `P${i}.exe`, '--machine', dir]));
    for (let i = 0; i < 50; i++) {
      updateState(dir, (s) => {
        s.nextPid += 1;
      });
    }
    await Promise.all(holders);
    const state = readState(dir);
    expect(state.holds).toHaveLength(12);
    // Twelve distinct names show that each program's own entry survived; a count alone could hide
    // one that overwrote another.
    expect(new Set(state.processes.filter((p) => /^P\d+\.exe$/.test(p.name)).map((p) => p.name)).size).toBe(12);
    // The sum exposes any lost update: from 7000, twelve holds advance the number by 4 each and
    // the loop adds 50, giving 7098.
    expect(state.nextPid).toBe(7000 + 12 * 4 + 50);
  });

  it('shows the machine, counting files whose names are not UTF-8 and the folders below them', () => {
    const dir = makeTestMachine();
    const d = readState(dir).disks.flatMap((disk) => disk.partitions).find((p) => p.letter === 'D')!;
    const before = usedBytes(dir, d);
    // A lone 0xe9 byte is not valid UTF-8. The paths are built as Buffers because a JavaScript
    // string would be encoded as UTF-8 and could not carry that byte to the file system.
    const folder = Buffer.concat([Buffer.from(join(dir, 'volumes', d.id, 'caf')), Buffer.of(0xe9)]);
    mkdirSync(Buffer.concat([folder, Buffer.from('/inner')]), { recursive: true });
    writeFileSync(Buffer.concat([folder, Buffer.from('/r'), Buffer.of(0xe9, 0x73), Buffer.from('um')]), 'x'.repeat(3000));
    writeFileSync(Buffer.concat([folder, Buffer.from('/inner/notes.txt')]), 'y'.repeat(1000));
    writeFileSync(Buffer.concat([Buffer.from(join(dir, 'volumes', d.id, 'na')), Buffer.of(0xef), Buffer.from('ve.txt')]), 'z'.repeat(500));
    const shown = runCli(['show', '--machine', dir]);
    expect(shown.code).toBe(0);
    // The three files add 3000, 1000 and 500 bytes. A folder skipped because of its name would
    // lose the first two, including the one in the inner folder.
    expect(usedBytes(dir, d)).toBe(before + 4500);
  });

  it('takes over a lock left by a dead process', () => {
    const dir = makeTestMachine();
    // The lock names a pid that is expected not to be running. Without the takeover, the update
    // below could not get the lock.
    writeFileSync(join(dir, 'machine.lock'), '999999 deadbeef');
    expect(updateState(dir, () => 'done')).toBe('done');
  });

  it('makes the demo machine: C: about 85 % full, a few hundred sparse sample files', () => {
    const dir = tempMachineDir();
    const files = createDemoMachine(dir);
    expect(files).toBeGreaterThanOrEqual(250);
    const state = readState(dir);
    const c = state.disks[0].partitions.find((p) => p.letter === 'C')!;
    // Two digits of precision allow a difference of less than 0.005, so the share must lie between
    // about 84.5 and 85.5 percent.
    expect(usedBytes(dir, c) / c.size).toBeCloseTo(0.85, 2);
    const disk0 = state.disks[0];
    expect(disk0.partitions.map((p) => [p.letter, p.label, p.type])).toEqual([
      [null, '', 'EFI System Partition'],
      [null, '', 'Microsoft System Reserved Partition'],
      ['C', '', 'Microsoft Basic Data Partition'],
      ['D', '数据', 'Microsoft Basic Data Partition'],
      ['E', '', 'Microsoft Basic Data Partition'],
      [null, '', 'Microsoft Recovery Partition'],
    ]);
    expect(state.disks[1].style).toBe('MBR');
    let apparent = 0;
    let allocated = 0;
    // Adds up two sizes for each file: the length it claims, and the space it really takes on the
    // host, counted in blocks of 512 bytes.
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        else (apparent += statSync(path).size), (allocated += lstatSync(path).blocks * 512);
      }
    };
    walk(join(dir, 'volumes'));
    // Together the two limits prove that the files are sparse: they claim over 50 GiB but occupy
    // less than 200 MiB. On a file system without sparse files the second check would fail.
    expect(apparent).toBeGreaterThan(50 * 1024 ** 3);
    expect(allocated).toBeLessThan(200 * 1024 ** 2);
  });
});
