/*
 * Runs the back end's real commands, inventory and partition runner against a simulated machine
 * kept in a temporary folder, and checks the answers, the events sent and the log lines. Each test
 * starts from a machine built anew from one blueprint, so the disk numbers, ids and sizes expected
 * below all follow from that layout. `setup` opens the machine and hands back the context, the
 * runner and the recorded events and logs. Tests that change the simulated state do so with
 * `updateState` before they call `setup`. Tests that change a disk read the inventory again
 * afterwards, so they judge the resulting layout as well as the answer.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMachine, type MachineBlueprint } from '../../platform/sim/builder';
import { openSimMachine } from '../../platform/sim/machine';
import { GiB, MiB, type Language } from '../../platform/sim/state';
import { updateState } from '../../platform/sim/store';
import { systemDisk, tempMachineDir } from '../../platform/sim/testing/testMachine';
import { DriveEvents, MainEvents } from '../../protocol/events';
import { OperationKind } from '../../protocol/operationKind';
import type { Disk } from '../../protocol/records';
import { partitionCommands } from '../partition/commands';
import { PartAssistSwitches, diskpartScript } from '../partition/runner';
import { createTestContext } from '../partition/testing/scriptMachine';
import { mergeExtend, sharedSteps } from '../partition/testing/sharedSteps';
import { inventoryCommands } from './commands';

/**
 * The inventory and the runner against the simulated machine: its library,
 * disktype.exe, vol, PartAssist.exe, diskpart, tasklist and taskkill.
 */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk([
      { size: 10 * GiB, letter: 'D', label: '数据', gapBefore: 10 * MiB },
      { size: 8 * GiB, letter: 'E', gapBefore: 1 * MiB },
      { size: 750 * MiB, role: 'recovery' },
    ]),
    {
      size: 32 * GiB,
      style: 'MBR',
      partitions: [
        { size: 8 * GiB, letter: 'F', label: 'Store' },
        { size: 4 * GiB, letter: 'G', label: 'Media', gapBefore: 2 * GiB },
      ],
    },
    { size: 16 * GiB, style: 'MBR', partitions: [] },
  ],
};

/**
 * Shared by the hooks, `setup` and the tests that edit the state; it names the current test's
 * machine only.
 */
let dir: string;

beforeEach(() => {
  dir = tempMachineDir();
  createMachine(dir, BLUEPRINT);
});
// `force` keeps a folder that is already gone from failing the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The language is written to the stored state before the machine is opened. `hideLibraryLabelOf`
 * takes a drive such as "F:", which is compared with the start of each volume's `Path`.
 */
function setup(options: { language?: Language; hideLibraryLabelOf?: string } = {}) {
  if (options.language) updateState(dir, (state) => void (state.language = options.language!));
  const machine = openSimMachine(dir, { onRestart: () => undefined });
  const dataFolder = `${machine.env('ALLUSERSPROFILE')}\\Velmora`;
  mkdirSync(machine.hostPath(dataFolder), { recursive: true });
  const appFolder = machine.appFolder();
  const recorded = createTestContext(machine, undefined, {
    dataFolder,
    appFolder,
    mainFolder: `${appFolder}\\main`,
    diskLibraryFolder: `${appFolder}\\VmDiskPartMgr`,
  });
  recorded.ctx.diskLibraries = [0, 1, 2].map(() => machine.loadDiskManagementLibrary());
  const hidden = options.hideLibraryLabelOf;
  if (hidden) {
    // A library that leaves a label out, so that vol has to supply it.
    const library = recorded.ctx.diskLibraries[0];
    // The original method is taken before it is replaced, or the replacement would call itself
    // without end; `bind` keeps its `this`. The list is read and parsed again on each call, so
    // changes to the disks still show and only the label is blanked.
    const read = library.GetAllVolumeInfo.bind(library);
    library.GetAllVolumeInfo = () =>
      JSON.stringify(
        (JSON.parse(read()) as { Path: string; VolumeName: string }[]).map((v) =>
          v.Path.startsWith(hidden) ? { ...v, VolumeName: '' } : v,
        ),
      );
  }
  return { ...recorded, runner: recorded.ctx.runner, steps: sharedSteps(recorded.ctx.runner) };
}

/**
 * Searches all disks and returns the first match, so it suits lettered drives; "*:" and "未分配"
 * occur several times. A name that is not there yields undefined despite the `!`, and the test
 * then fails at the first property it reads.
 */
const find = (disks: Disk[], name: string) => disks.flatMap((d) => d.partData).find((p) => p.name === name)!;

describe('getDiskInfo on the simulated machine', () => {
  it('lists disks, numbering areas from -10 per disk and dropping the 1 MiB gap', async () => {
    const { ctx } = setup();
    const disks = (await inventoryCommands(ctx).getDiskInfo!(undefined)) as Disk[];
    // Partitions count up from 0 and areas count down from -10. On disk 0 the 10 MiB gap before D:
    // is -10, the dropped 1 MiB gap before E: still uses up -11, and the space at the end is
    // therefore -12.
    expect(disks.map((d) => d.partData.map((p) => [p.name, p.id]))).toEqual([
      [['*:', 0], ['*:', 1], ['C:', 2], ['未分配', -10], ['D:', 3], ['E:', 4], ['*:', 5], ['未分配', -12]],
      [['F:', 0], ['未分配', -10], ['G:', 1], ['未分配', -11]],
      [['未分配', -10]],
    ]);
    expect(disks.map((d) => [d.diskId, d.partStyle, d.type])).toEqual([
      [0, 'GPT', 'SYSTEM'],
      [1, 'MBR', 'LOCAL'],
      [2, 'MBR', 'LOCAL'],
    ]);
    expect(find(disks, 'C:')).toMatchObject({ isSystemDrive: true, label: '本地磁盘', size: '30.00GB' });
    expect(disks[0].partData.filter((p) => p.name === '*:').map((p) => p.label)).toEqual(['', '', '']);
    expect(find(disks, 'D:')).toMatchObject({ label: '数据', partitionNumber: 4 });
    // The 2 GiB gap before G: on disk 1, listed between F: and G:.
    expect(disks[1].partData[1]).toMatchObject({ content: '未分配空间', label: '', size: '2.00GB' });
  });

  it.each([
    ['en', 'F:', 'Store'],
    ['zh', 'D:', '数据'],
  ] as const)('takes a label the library leaves out from vol (%s)', async (language, drive, label) => {
    const { ctx, logs } = setup({ language, hideLibraryLabelOf: drive });
    const disks = await ctx.inventory.getDiskInfo();
    // E: has no label in the blueprint, so neither the library nor vol can name it and it shows
    // the default "本地磁盘".
    expect([find(disks, drive).label, find(disks, 'E:').label]).toEqual([label, '本地磁盘']);
    // A vol run that fails or writes to stderr is logged as an error, so an empty list shows that
    // the label came from a clean run.
    expect(logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('the runner on the simulated machine', () => {
  it('moves right with /right:auto when the first attempt asks for too much', async () => {
    const { ctx, steps, events } = setup();
    const before = find(await ctx.inventory.getDiskInfo(), 'F:');
    // F: has only the 2 GiB gap before G: to move into, and 4096 MB asks for twice that. The move
    // still succeeds, and F: ends up exactly 2 GiB further right, against G:.
    expect(await steps.partitionMove(1, before.id, 4096)).toBe(true);
    expect(events).toEqual([]);
    expect(find(await ctx.inventory.getDiskInfo(), 'F:').startSpace).toBe(before.startSpace + 2 * GiB);
  });

  it('fails a diskpart script with a failing line and logs the reason', async () => {
    const { runner, logs } = setup();
    // The blueprint has disks 0 to 2, so selecting disk 9 fails.
    expect(await runner.runDiskpartScript(diskpartScript(['select disk 9', 'clean']))).toBe(false);
    // The `s` flag lets `.*` run across line breaks, as the reason may stand some lines below the
    // prefix; without the `m` flag, `^` ties the prefix to the first error logged.
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message).join('\n')).toMatch(/^(error|stderr): .*line "select disk 9"/s);
  });

  it('extends the merge target and reports code 11', async () => {
    const { ctx, events, logs } = setup();
    await mergeExtend(ctx, 'G');
    // Other events are filtered out, but exactly one status event must remain.
    expect(events.filter((e) => e.method === DriveEvents.getDiskManagementStatus)).toEqual([
      {
        channel: 'drive',
        method: DriveEvents.getDiskManagementStatus,
        data: { type: OperationKind.mergePartition, status: 'success', message: 'volume:G 合并成功' },
      },
    ]);
    expect(logs.some((l) => l.message.startsWith('stdout--合并成功: '))).toBe(true);
    expect(find(await ctx.inventory.getDiskInfo(), 'G:').totalSpace).toBeGreaterThan(4 * GiB);
  });

  it('hands the label Q&A (old) to PartAssist as one argument', async () => {
    const { ctx, runner } = setup();
    const e = find(await ctx.inventory.getDiskInfo(), 'E:');
    // The blanks, the ampersand and the parentheses would split or change the argument if a
    // command shell read it unquoted; reading the label back shows that it arrived whole.
    expect(await runner.runPartAssist(PartAssistSwitches.erasePartition(0, e.id, 'NTFS', 'Q&A (old)'))).toBe(true);
    expect(find(await ctx.inventory.getDiskInfo(), 'E:').label).toBe('Q&A (old)');
  });

  it('runs two runs started together one after the other, each judged by its own output', async () => {
    const { ctx, runner } = setup();
    const g = find(await ctx.inventory.getDiskInfo(), 'G:');
    // Disk 1 has ids 0 and 1 only, so deleting 7 fails and must not spoil its neighbours' results.
    // `Promise.all` keeps the order of the calls, whichever ends first.
    const results = await Promise.all([
      runner.runPartAssist(PartAssistSwitches.reduceRight(1, g.id, 1024)),
      runner.runPartAssist(PartAssistSwitches.deletePartition(1, 7)),
      runner.runPartAssist(PartAssistSwitches.reduceLeft(1, g.id, 512)),
    ]);
    expect(results).toEqual([true, false, true]);
    // 4 GiB less 1024 MB on the right and 512 MB on the left leaves 2.5 GiB, so both reductions
    // took effect.
    expect(find(await ctx.inventory.getDiskInfo(), 'G:').size).toBe('2.50GB');
    expect(readFileSync(ctx.machine.hostPath(runner.logInfoPath), 'utf8')).toContain('/reduce-left:512');
  });

  it.each([['en'], ['zh']] as const)('sees a running PartAssist in the %s tasklist and ends it', async (language) => {
    updateState(dir, (state) => {
      state.processes.push({ pid: 9100, name: 'PartAssist.exe', parentPid: 4, sessionName: 'Console', session: 1, memoryKB: 1234567 });
    });
    const { ctx, runner, events } = setup({ language });
    await runner.checkPartAssistRunning();
    expect(events).toEqual([{ channel: 'main', method: MainEvents.checkPartAssistTips, data: undefined }]);
    await partitionCommands(ctx).refreshDiskData!(undefined);
    // Emptied in place, because the context goes on recording into this same array.
    events.length = 0;
    // Silence on the second check shows that `refreshDiskData` ended the process.
    await runner.checkPartAssistRunning();
    expect(events).toEqual([]);
  });

  it('refreshDiskData with no PartAssist running ends quietly', async () => {
    const { ctx, events, logs } = setup();
    await expect(partitionCommands(ctx).refreshDiskData!(undefined)).resolves.toBeUndefined();
    expect(events).toEqual([]);
    // taskkill is run without checking first, and finding nothing to end counts as success.
    expect(logs.map((l) => l.message)).toEqual(['taskkill /f /im "PartAssist.exe" /t', 'forceExitPartAssist success']);
  });

  it('answers whether a volume is in use and which letters are free', () => {
    updateState(dir, (state) => {
      state.processes.push({ pid: 9200, name: 'notepad.exe', parentPid: 4, sessionName: 'Console', session: 1, memoryKB: 9000 });
      const d = state.disks[0].partitions.find((p) => p.letter === 'D')!;
      // The hold refers to the partition's own id, so D: is looked up in the state first.
      state.holds.push({ partitionId: d.id, pid: 9200 });
    });
    const { ctx } = setup();
    const commands = partitionCommands(ctx);
    // Only D: is held; E: is idle, "未分配" is no drive, and no volume has the letter Q.
    expect(['D:', 'E:', '未分配', 'Q:'].map((drive) => commands.handleCheckProgressUse!(drive))).toEqual([true, false, false, false]);
    const letters = commands.handleGetAvailableDriveLetter!(undefined) as string[];
    // Without this, an empty list would pass the next check.
    expect(letters.length).toBeGreaterThan(0);
    expect(letters.filter((l) => 'CDEFG'.includes(l))).toEqual([]);
  });
});
