/*
 * Tests both expansion routes end to end against simulated machines. Each test boots a back end
 * from a disk blueprint, builds a request from that back end's own disk list, sends it through
 * dispatch and then checks the disk layout, events, logs or mission file. Both commands answer
 * before the work is done, so a test first waits for the outcome event or the restart. Successful
 * plans run on two machines, one per route, and must leave identical layouts; the failure cases
 * check that a refused or stopped plan leaves the donor as it was.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DriveEvents, type ExpandStatus, type ExpandStep } from '../../protocol/events';
import { M, type RequestMethod } from '../../protocol/methods';
import type { Disk, Mission, Partition } from '../../protocol/records';
import { bootMachine } from '../../platform/sim/boot';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { openSimMachine } from '../../platform/sim/machine';
import { GiB, MiB } from '../../platform/sim/state';
import { readState, updateState } from '../../platform/sim/store';
import type { Machine } from '../../platform/interfaces';
import { layout, startTestBackend, waitFor } from '../partition/testing/simBackend';
import { dispatch } from '../shell/dispatch';
import { copyFailureMessage } from './donorCopy';
import { extendScript } from './plan';

/**
 * These three partitions come first in each blueprint, so C: is at index 2 and, without a gap, the
 * first extra partition is at index 3. The tests' destructuring and the ids in expected messages
 * depend on this order.
 */
const system = [
  { size: 100 * MiB, role: 'efi' as const },
  { size: 16 * MiB, role: 'msr' as const },
  { size: 30 * GiB, letter: 'C', baseUsed: 12 * GiB },
];
/**
 * The partitions do not fill the 64 GiB disk, so unallocated space remains at its end. One test
 * uses that tail as its donor.
 */
const blueprint = (...rest: MachineBlueprint['disks'][number]['partitions']): MachineBlueprint => ({
  pePrepareStepMs: 1,
  disks: [{ size: 64 * GiB, style: 'GPT', partitions: [...system, ...rest] }],
});
/**
 * D: touches C: while E: lies behind D:, so donor D: needs no move and donor E: forces D: to be
 * moved.
 */
const TWO = blueprint({ size: 10 * GiB, letter: 'D', label: 'Data' }, { size: 8 * GiB, letter: 'E' });

const disposers: (() => void)[] = [];
// `splice(0)` empties the list as it hands out the entries, so a back end is disposed once and not
// again after a later test.
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

async function startBackend(machineBlueprint: MachineBlueprint) {
  const b = await startTestBackend(machineBlueprint);
  disposers.push(() => b.dispose());
  const { dir, table, logs, events } = b;
  const machine: Machine = openSimMachine(dir);
  const app = machine.appFolder();
  const send = (method: RequestMethod, data?: unknown) => dispatch(table, { method, data });
  const of = <T>(method: string) => events.filter((e) => e.method === method).map((e) => e.data as T);
  return {
    dir,
    machine,
    logs,
    send,
    // Reduced to [total, current] pairs, in the order sent, so a test can compare the whole
    // sequence.
    steps: () => of<ExpandStep>(DriveEvents.getExpandStep).map((s) => [s.totalStep, s.currentStep]),
    statuses: () => of<ExpandStatus>(DriveEvents.getExpandStatus),
    /** Waits for the plan's last event and makes sure no second outcome follows. */
    async outcome(): Promise<ExpandStatus> {
      await waitFor(() => of(DriveEvents.getExpandStatus).length > 0, 20_000);
      // The plan must report exactly one outcome. The pause gives a wrong second event time to
      // arrive, and the list is read again afterwards.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const all = of<ExpandStatus>(DriveEvents.getExpandStatus);
      if (all.length !== 1) throw new Error(`expected one outcome, got ${JSON.stringify(all)}`);
      return all[0];
    },
    // Reads the simulator's stored state, so the check does not depend on what the back end
    // reports about itself.
    layout: () => layout(readState(dir).disks[0]),
    restarted: () => b.restarted(),
    missionFile: () => machine.hostPath(`${app}\\x64\\mission.json`),
    write(windowsPath: string, content: string) {
      const file = machine.hostPath(windowsPath);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    },
    read: (windowsPath: string) => readFileSync(machine.hostPath(windowsPath), 'utf8'),
    list: (windowsPath: string) => readdirSync(machine.hostPath(windowsPath)).sort(),
    /** The system disk as the wizard sends it: C: gains `mb`, the donor gives it. */
    async request(mode: 'all' | 'diy', donor: (p: Partition, index: number) => boolean, mb?: number) {
      const disks = (await send(M.getDiskInfo)) as Disk[];
      const disk = disks.find((d) => d.type === 'SYSTEM')!;
      // The first match wins, so with a gap after C: `unallocated` picks that gap and not the
      // tail. The predicate must match an entry: without `mb`, an index of -1 makes the next line
      // throw.
      const donorIndex = disk.partData.findIndex(donor);
      // Without `mb` the donor gives its full size, converted from bytes to MiB: 10 GiB becomes
      // 10240.
      const amount = mb ?? disk.partData[donorIndex].totalSpace / MiB;
      // The sign of `reduceSize` carries the roles: positive for C:, negative for the donor, 0 for
      // the others. `fileSystem` is filled from `content` because the plan reads it to choose how
      // C: is extended.
      const partData = disk.partData.map((p, index) => ({
        ...p,
        fileSystem: p.content,
        reduceSize: p.name === 'C:' ? amount : index === donorIndex ? -amount : 0,
      }));
      return [{ ...disk, expandType: mode, partData }];
    },
  };
}
type Backend = Awaited<ReturnType<typeof startBackend>>;

const named = (name: string) => (p: Partition) => p.name === name;
const unallocated = (p: Partition) => p.name === '未分配';

/** Runs the same plan by the direct route and by the PE route and answers both machines. */
async function bothRoutes(
  machineBlueprint: MachineBlueprint,
  mode: 'all' | 'diy',
  donor: (p: Partition, index: number) => boolean,
  mb?: number,
  arrange: (b: Backend) => void = () => {},
) {
  // Each route gets its own machine from the same blueprint, since the first run changes the disk.
  // `arrange` must treat both alike or the layouts and files could not be compared.
  const direct = await startBackend(machineBlueprint);
  arrange(direct);
  expect(await direct.send(M.expansionTask, await direct.request(mode, donor, mb))).toBeUndefined();
  const outcome = await direct.outcome();

  const pe = await startBackend(machineBlueprint);
  arrange(pe);
  // The PE command takes the list as JSON text and throws on anything else, while the direct one
  // takes the value itself.
  const text = JSON.stringify(await pe.request(mode, donor, mb));
  expect(await pe.send(M.handleReduceLeftSpacesFunPe, text)).toBeUndefined();
  await waitFor(() => pe.restarted(), 20_000);
  // Read before the boot, so these are the missions as handed over. The partition changes happen
  // only in `bootMachine`, so the layout must not be compared earlier.
  const missions = (JSON.parse(readFileSync(pe.missionFile(), 'utf8')) as { missions: Mission[] }).missions;
  expect(bootMachine(pe.dir)).toMatchObject({ restarted: true, pe: { success: true } });
  expect(pe.steps()).toEqual([]);
  expect(pe.statuses()).toEqual([]);
  return { direct, pe, outcome, missions };
}

describe('expansion, both routes', () => {
  it('diy with the donor directly right of C:: reduce-left and extend, C: grows by the amount', async () => {
    const before = (await startBackend(TWO)).layout();
    const { direct, pe, outcome, missions } = await bothRoutes(TWO, 'diy', named('D:'), 1024);
    expect(outcome).toEqual({ status: 'success', message: 'volume:C size:1024 扩容成功' });
    // C: and D: make a total of 2. The first [2, 1] is sent before everything, the second belongs
    // to the donor at index 1 (2 - 1), and [2, 2] to C: at index 0.
    expect(direct.steps()).toEqual([[2, 1], [2, 1], [2, 2]]);
    const [, , c, d] = direct.layout();
    expect(c.size - before[2].size).toBe(1024 * MiB);
    // D: starts 1024 MiB later and is 1024 MiB smaller, so its end stays where it was.
    expect([d.start - before[3].start, before[3].size - d.size]).toEqual([1024 * MiB, 1024 * MiB]);
    expect(direct.read(`${direct.machine.env('ALLUSERSPROFILE')}\\Velmora\\diskpart.txt`)).toBe(extendScript('C'));
    expect(direct.logs.map((l) => l.message)).toContain('开始偏移：hd:0 partitionId:3 reduceSize:1024');
    // The two 3s name different partitions: PartAssist's 3 is the id of D:, while diskpart's 3 is
    // the partition number of C:, whose id is 2.
    expect(missions.map((m) => m.cmd)).toEqual([
      '/hd:0 /resize:3 /reduce-left:1024 /align',
      'select disk 0\r\n select partition 3\r\n extend \r\n exit',
    ]);
    expect(pe.layout()).toEqual(direct.layout());
  });

  it('diy with a partition between: the donor shrinks from the left, the one between moves right', async () => {
    const before = (await startBackend(TWO)).layout();
    const { direct, pe, outcome, missions } = await bothRoutes(TWO, 'diy', named('E:'), 2048);
    expect(outcome.status).toBe('success');
    expect(direct.steps()).toEqual([[3, 1], [3, 1], [3, 2], [3, 3]]);
    const [, , c, d, e] = direct.layout();
    expect(c.size - before[2].size).toBe(2048 * MiB);
    expect(d.start - before[3].start).toBe(2048 * MiB);
    expect(before[4].size - e.size).toBe(2048 * MiB);
    // The order matters: E: (id 4) must free space on its left before D: (id 3) can move right,
    // and only that move puts free space next to C:.
    expect(missions.map((m) => m.desc)).toEqual(['磁盘:0，分区:4大小重置中...', '磁盘:0，分区:3移动中...', '执行合并中...']);
    expect(pe.layout()).toEqual(direct.layout());
  });

  it('all: the donor’s files go to C:\\LocalDisk, it is deleted and C: takes its space', async () => {
    const before = (await startBackend(TWO)).layout();
    const arrange = (b: Backend) => {
      b.write('D:\\notes.txt', 'from D');
      b.write('D:\\photos\\2024\\a.jpg', 'jpeg bytes');
      // This file clashes with the one from D:, so the copy must take a new name and leave the
      // existing file intact.
      b.write('C:\\LocalDisk\\notes.txt', 'kept from an earlier expansion');
    };
    const { direct, pe, outcome, missions } = await bothRoutes(TWO, 'all', named('D:'), undefined, arrange);
    expect(outcome).toEqual({ status: 'success', message: 'volume:C size:10240 扩容成功' });
    // Steps are counted by entries from C: to the donor, so the copy and the delete add none of
    // their own.
    expect(direct.steps()).toEqual([[2, 1], [2, 1], [2, 2]]);
    // The copy is no mission: on the PE route too it runs in Windows, before the hand-over.
    expect(missions.map((m) => m.cmd)).toEqual(['/hd:0 /del:3', 'select disk 0\r\n select partition 3\r\n extend \r\n exit']);
    for (const b of [direct, pe]) {
      expect(b.list('C:\\LocalDisk')).toEqual(['notes (2).txt', 'notes.txt', 'photos']);
      expect(b.read('C:\\LocalDisk\\notes.txt')).toBe('kept from an earlier expansion');
      expect(b.read('C:\\LocalDisk\\notes (2).txt')).toBe('from D');
      expect(b.read('C:\\LocalDisk\\photos\\2024\\a.jpg')).toBe('jpeg bytes');
      expect(b.layout().map((p) => p.letter)).toEqual([null, null, 'C', 'E']);
      expect(b.layout()[2].size).toBe(before[2].size + 10 * GiB);
    }
    expect(pe.layout()).toEqual(direct.layout());
  });

  it('all with a partition between: delete the donor, move the one between by the donor’s size', async () => {
    const { direct, pe, outcome } = await bothRoutes(TWO, 'all', named('E:'));
    expect(outcome.status).toBe('success');
    // D: between C: and the donor raises the total to 3, although copy, delete, move and extend
    // make four operations.
    expect(direct.steps()).toEqual([[3, 1], [3, 1], [3, 2], [3, 3]]);
    expect(direct.layout().map((p) => p.letter)).toEqual([null, null, 'C', 'D']);
    expect(pe.layout()).toEqual(direct.layout());
  });

  it.each(['diy', 'all'] as const)('%s with unallocated space right of C:: only the extend, which takes all of it', async (mode) => {
    const machineBlueprint = blueprint({ size: 10 * GiB, letter: 'D', gapBefore: 4 * GiB });
    const before = (await startBackend(machineBlueprint)).layout();
    const { direct, pe, outcome, missions } = await bothRoutes(machineBlueprint, mode, unallocated, 1024);
    expect(outcome).toEqual({ status: 'success', message: 'volume:C size:1024 扩容成功' });
    expect(direct.steps()).toEqual([[2, 1], [2, 1], [2, 2]]);
    // The extend carries no size, so C: gains the whole 4 GiB gap, while the message still names
    // the requested 1024.
    expect(direct.layout()[2].size - before[2].size).toBe(4 * GiB);
    expect(direct.logs.some((l) => /开始偏移|开始移动|开始删除|开始复制/.test(l.message))).toBe(false);
    expect(missions).toHaveLength(1);
    expect(pe.layout()).toEqual(direct.layout());
  });

  it('all with an unallocated donor behind a partition: no copy, no delete, the partition moves by its size', async () => {
    const machineBlueprint = blueprint({ size: 10 * GiB, letter: 'D' });
    const before = (await startBackend(machineBlueprint)).layout();
    const { direct, pe, outcome, missions } = await bothRoutes(machineBlueprint, 'all', unallocated);
    expect(outcome.status).toBe('success');
    expect(direct.logs.some((l) => /开始合并盘符|开始复制|开始删除/.test(l.message))).toBe(false);
    // The tail's size is whatever the back end reports, so the amount is taken from the move
    // mission and then checked against both the growth of C: and the shift of D:.
    const amount = Number(/^\/hd:0 \/move:3 \/right:(\d+)$/.exec(missions[0].cmd)![1]);
    const [, , c, d] = direct.layout();
    expect([c.size - before[2].size, d.start - before[3].start]).toEqual([amount * MiB, amount * MiB]);
    expect(pe.layout()).toEqual(direct.layout());
  });

  it('counts unallocated space between C: and the donor as a step but does not move it', async () => {
    const machineBlueprint = blueprint({ size: 10 * GiB, letter: 'D', gapBefore: 2 * GiB });
    const { direct, pe, missions } = await bothRoutes(machineBlueprint, 'diy', named('D:'), 1024);
    // The gap has its own event, [3, 2], but no step. The event waits and goes out with the next
    // step that runs, here the extend.
    expect(direct.steps()).toEqual([[3, 1], [3, 1], [3, 2], [3, 3]]);
    expect(direct.logs.some((l) => l.message.startsWith('开始移动'))).toBe(false);
    expect(missions.map((m) => m.path)).toEqual(['PartAssist.exe', 'diskpart.exe']);
    expect(pe.layout()).toEqual(direct.layout());
  });
});

describe('expansion failures', () => {
  it('refuses a reduce-left below the donor\'s data before any step runs', async () => {
    const b = await startBackend(blueprint({ size: 10 * GiB, letter: 'D', baseUsed: 9 * GiB }));
    const before = b.layout();
    await b.send(M.expansionTask, await b.request('diy', named('D:'), 2048));
    // 10 GiB less 2048 MiB leaves 8.00GB, below the 9.01GB in use. Step events travel with steps,
    // so a refusal before the first step sends none.
    expect(await b.outcome()).toEqual({ status: 'fail', message: 'volume:C size:2048 扩容失败：D: 已用 9.01GB，不能缩小到 8.00GB，磁盘未做任何更改' });
    expect(b.steps()).toEqual([]);
    expect(b.layout()).toEqual(before);
  });

  it('refuses an extend with nothing to take, with the amount', async () => {
    const b = await startBackend(TWO);
    await b.send(M.expansionTask, await b.request('diy', named('D:'), 0.5));
    // The half MiB arrives as size 0, so the donor frees nothing and C: has no adjacent space to
    // take.
    expect(await b.outcome()).toEqual({ status: 'fail', message: 'volume:C size:0 扩容失败：C: 后面没有紧邻的未分配空间，无法扩展，磁盘未做任何更改' });
  });

  it('a reduce-left whose PartAssist fails of itself is the last event; nothing else runs', async () => {
    const b = await startBackend(TWO);
    updateState(b.dir, (state) => void (state.faults = [{ program: 'PartAssist', run: 1 }]));
    const before = b.layout();
    await b.send(M.expansionTask, await b.request('diy', named('D:'), 1024));
    // The failed step's own message is the outcome; the plan adds no second one. [2, 2] is missing
    // below because it would have gone out with the extend.
    expect(await b.outcome()).toEqual({ status: 'fail', message: '磁盘:0，分区:3偏移失败' });
    expect(b.steps()).toEqual([[2, 1], [2, 1]]);
    expect(b.layout()).toEqual(before);
  });

  it('extends with PartAssist when the system entry’s file system reads "mbr"; its event is the last', async () => {
    const b = await startBackend(TWO);
    const [disk] = await b.request('diy', named('D:'), 1024);
    // Index 2 is C:. The comparison ignores case, so "MBR" also selects PartAssist over diskpart.
    disk.partData[2].fileSystem = 'MBR';
    await b.send(M.expansionTask, [disk]);
    expect(await b.outcome()).toEqual({ status: 'success', message: '磁盘:0，分区:2扩容成功' });
    expect(b.logs.map((l) => l.message)).toContain('开始扩容：hd:0 partitionId:2');
  });

  it('refuses a request without a donor, and says so on the page', async () => {
    const b = await startBackend(TWO);
    const [disk] = await b.request('diy', named('D:'), 1024);
    const noDonor = [{ ...disk, partData: disk.partData.map((p) => ({ ...p, reduceSize: 0 })) }];
    // The failure shows twice, as a rejected request and as an event, because the command reports
    // the status before it rethrows.
    await expect(b.send(M.expansionTask, noDonor)).rejects.toThrow();
    expect((await b.outcome()).status).toBe('fail');
  });
});

describe('whole-partition copy that does not fully succeed', () => {
  const files = (b: Backend) => {
    b.write('D:\\a.txt', 'first');
    b.write('D:\\docs\\b.txt', 'second');
  };
  // A donor without a drive letter is refused before the copy is tried: its files cannot be read at all.
  const unlettered = 'volume:C size:10240 扩容失败：要并入的分区没有盘符，无法读取其中的文件复制到C:\\LocalDisk；请先用“改变盘符”为它分配盘符，磁盘未做任何更改';
  // Each row holds a title, blueprint, preparation, donor and expected message. The link points
  // nowhere, so reading it fails. `truncateSync` gives big.bin a length of 20 GiB without writing
  // the data; C: has 30 GiB with 12 GiB used, so at most 18 GiB is free.
  const cases: [string, MachineBlueprint, (b: Backend) => void, (p: Partition, index: number) => boolean, string][] = [
    ['an entry that cannot be read', TWO, (b) => (files(b), symlinkSync('/nowhere', b.machine.hostPath('D:\\zz.lnk'))), named('D:'), copyFailureMessage(0, 3)],
    [
      'a target without room',
      TWO,
      (b) => (files(b), writeFileSync(b.machine.hostPath('D:\\big.bin'), ''), truncateSync(b.machine.hostPath('D:\\big.bin'), 20 * GiB)),
      named('D:'),
      copyFailureMessage(0, 3),
    ],
    ['a donor without drive letter that holds data', blueprint({ size: 10 * GiB, baseUsed: 1 * GiB }), () => {}, (p, i) => i === 3, unlettered],
  ];

  it.each(cases)('%s keeps the donor and its files and ends the direct route with a failure', async (_, machineBlueprint, arrange, donor, message) => {
    const b = await startBackend(machineBlueprint);
    arrange(b);
    const before = b.layout();
    // The donor without a letter has no D: folder to list, so its files are compared only when a
    // letter exists.
    const before_d = before[3].letter ? b.list('D:\\') : [];
    await b.send(M.expansionTask, await b.request('all', donor));
    expect(await b.outcome()).toEqual({ status: 'fail', message });
    expect(b.layout()).toEqual(before);
    if (before[3].letter) {
      expect(b.list('D:\\')).toEqual(before_d);
      expect(b.read('D:\\docs\\b.txt')).toBe('second');
    }
    // LocalDisk may be absent or empty, but no partly copied files may remain in it.
    expect(existsSync(b.machine.hostPath('C:\\LocalDisk')) ? b.list('C:\\LocalDisk') : []).toEqual([]);
    expect(b.logs.some((l) => l.message.startsWith('开始删除'))).toBe(false);
  });

  it('ends the PE route before the hand-over', async () => {
    const b = await startBackend(TWO);
    files(b);
    symlinkSync('/nowhere', b.machine.hostPath('D:\\zz.lnk'));
    await b.send(M.handleReduceLeftSpacesFunPe, JSON.stringify(await b.request('all', named('D:'))));
    expect(await b.outcome()).toEqual({ status: 'fail', message: copyFailureMessage(0, 3) });
    expect(existsSync(b.missionFile())).toBe(false);
    // A restart would come with a delay, so checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(b.restarted()).toBe(false);
  });
});
