import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import type { DiskManagementStatus } from '../../../protocol/events';
import { DriveEvents } from '../../../protocol/events';
import type { RequestMethod } from '../../../protocol/methods';
import type { Disk, Mission } from '../../../protocol/records';
import type { DiskManagementLibrary } from '../../../platform/interfaces';
import { bootMachine, type BootOutcome } from '../../../platform/sim/boot';
import { createMachine, type MachineBlueprint } from '../../../platform/sim/builder';
import { openSimMachine, type SimMachineOptions } from '../../../platform/sim/machine';
import type { SimDisk, SimPartition, SimState } from '../../../platform/sim/state';
import { readState, updateState } from '../../../platform/sim/store';
import { tempMachineDir } from '../../../platform/sim/testing/testMachine';
import { assembleBackEnd, type BackEndContext } from '../../backEnd';
import type { CommandTable } from '../../shell/commandTable';
import { dispatch } from '../../shell/dispatch';
import { assembleApplication } from '../../shell/startup';
import { recordingLog, recordingToolkit, type Recorded } from '../../shell/testing/recordingToolkit';

/**
 * The real back end, assembled as a start assembles it, on a simulated
 * machine in a temporary folder, with every log line and event recorded.
 */
export interface TestBackend extends Recorded {
  dir: string;
  ctx: BackEndContext;
  table: CommandTable;
  send(method: RequestMethod, data?: unknown): Promise<unknown>;
  /** Waits for the operation's status event, then makes sure no second one follows. */
  status(): Promise<DiskManagementStatus>;
  /** Status events so far. */
  statuses(): DiskManagementStatus[];
  state(): SimState;
  /** Host path of a Windows path on the machine. */
  hostPath(windowsPath: string): string;
  /** The disk records the back end's getDiskInfo answers. */
  disks(): Promise<Disk[]>;
  disk(number: number): SimDisk;
  /** The lettered partition `letter` ("D"). */
  partition(letter: string): SimPartition;
  /** True once the back end has restarted the machine into the PE environment. */
  restarted(): boolean;
  /** The missions of mission.json, once it has been written. */
  missions(): Promise<Mission[]>;
  infoLines(): string[];
  errorLines(): string[];
  dispose(): void;
}

export interface TestBackendOptions {
  /** Stands in for the machine's disk-management library, given the real one: a fault to inject. */
  library?: (real: DiskManagementLibrary) => DiskManagementLibrary;
  /** Told when a group of the engine's moves stands at its targets, before its sources go. */
  groupFlushed?: SimMachineOptions['groupFlushed'];
}

/**
 * Starts back ends on machines built from `blueprint`, or, given the folder
 * of an earlier one's machine, its next start; each is disposed after its test.
 */
export function testBackends(blueprint: MachineBlueprint, options: TestBackendOptions = {}): (dir?: string) => Promise<TestBackend> {
  const backends: TestBackend[] = [];
  afterEach(() => backends.splice(0).forEach((b) => b.dispose()));
  return async (dir) => {
    const b = dir === undefined ? await startTestBackend(blueprint, options) : await openTestBackend(dir, options);
    backends.push(b);
    return b;
  };
}

export function startTestBackend(blueprint: MachineBlueprint, options: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = tempMachineDir();
  createMachine(dir, blueprint);
  return openTestBackend(dir, options);
}

/** A back end on the machine in `dir`, as the next start of one that ran there. */
export async function openTestBackend(dir: string, options: TestBackendOptions = {}): Promise<TestBackend> {
  let restarted = false;
  const sim = openSimMachine(dir, { onRestart: () => (restarted = true), groupFlushed: options.groupFlushed });
  const fault = options.library;
  const machine = fault
    ? Object.assign(Object.create(sim) as typeof sim, { loadDiskManagementLibrary: () => fault(sim.loadDiskManagementLibrary()) })
    : sim;
  const missionFile = machine.hostPath(`${machine.appFolder()}\\x64`) + '/mission.json';
  const logs: Recorded['logs'] = [];
  const events: Recorded['events'] = [];
  let ctx!: BackEndContext;
  const { table } = await assembleApplication({
    machine,
    packaged: false,
    noWindow: true,
    toolkit: recordingToolkit(events),
    log: recordingLog(logs),
    backEnd: (shell) => {
      const backEnd = assembleBackEnd(shell);
      ctx = backEnd.ctx;
      return backEnd;
    },
    exit: () => undefined,
  });
  const statuses = () =>
    events.filter((e) => e.method === DriveEvents.getDiskManagementStatus).map((e) => e.data as DiskManagementStatus);
  const state = () => readState(dir);
  const backend: TestBackend = {
    dir,
    ctx,
    table,
    logs,
    events,
    send: (method, data) => dispatch(table, { method, data }),
    statuses,
    async status() {
      await waitFor(() => statuses().length > 0, 20_000);
      // Anything a second status would come from has had its turn by now.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const all = statuses();
      if (all.length !== 1) throw new Error(`expected one status event, got ${JSON.stringify(all)}`);
      return all[0];
    },
    state,
    hostPath: (windowsPath) => machine.hostPath(windowsPath),
    disks: async () => (await dispatch(table, { method: 'getDiskInfo' })) as Disk[],
    disk: (number) => state().disks.find((d) => d.number === number)!,
    partition(letter) {
      for (const disk of state().disks) {
        const found = disk.partitions.find((p) => p.letter === letter);
        if (found) return found;
      }
      throw new Error(`no partition ${letter}: on the machine`);
    },
    restarted: () => restarted,
    async missions() {
      await waitFor(() => existsSync(missionFile), 5_000);
      return (JSON.parse(readFileSync(missionFile, 'utf8')) as { missions: Mission[] }).missions;
    },
    infoLines: () => logs.filter((l) => l.level === 'info').map((l) => l.message),
    errorLines: () => logs.filter((l) => l.level === 'error').map((l) => l.message),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
  return backend;
}

export async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits for the PE preparation to restart the machine, then boots it: DeraDE runs the missions. */
export async function bootAfterRestart(b: TestBackend): Promise<BootOutcome> {
  await waitFor(() => b.restarted(), 20_000);
  return bootMachine(b.dir);
}

/** Lets process `name` keep volume `letter` open, as an editor with an open file would. */
export function holdVolume(dir: string, letter: string, name = 'WINWORD.EXE'): void {
  updateState(dir, (state) => {
    const partition = state.disks.flatMap((d) => d.partitions).find((p) => p.letter === letter);
    if (!partition) throw new Error(`no partition ${letter}:`);
    const pid = state.nextPid++;
    state.processes.push({ pid, name, parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 81_920 });
    state.holds.push({ partitionId: partition.id, pid });
  });
}

/** A disk's layout as the user sees it: position, size, file system, letter and label of each partition. */
export function layout(disk: SimDisk) {
  return disk.partitions
    .filter((p) => p.kind !== 'extended')
    .sort((a, b) => a.start - b.start)
    .map((p) => ({ start: p.start, size: p.size, fs: p.fs, letter: p.letter, label: p.label }));
}
