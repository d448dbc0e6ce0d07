// Layout journal benchmark: what the journal adds to one disk change on the
// demo machine. It times a label change of D: through the real command table
// with and without the journal (the journal reads the disk's layout twice,
// before and after), each after the disk list that the page loads before
// the user can choose a change (not timed), and the layout read alone, with
// the labels the list saw and asking vol again; the last line is the median
// time the journal adds to one change.
//
//   npm run bench:journal -- [--runs 15]
import { mkdirSync, rmSync } from 'node:fs';
import { DriveEvents } from '../protocol/events';
import { createDemoMachine } from '../platform/sim/demo';
import { openSimMachine } from '../platform/sim/machine';
import { tempMachineDir } from '../platform/sim/testing/testMachine';
import { inventoryCommands } from '../backend/inventory/commands';
import { journalCommands } from '../backend/journal/commands';
import { readDiskLayout } from '../backend/journal/diskLayout';
import { partitionCommands } from '../backend/partition/commands';
import { operationCommands } from '../backend/partition/operations/commands';
import { createTestContext } from '../backend/partition/testing/scriptMachine';
import { createCommandTable } from '../backend/shell/commandTable';
import { dispatch } from '../backend/shell/dispatch';
import type { CommandOperations } from '../backend/shell/context';

const at = process.argv.indexOf('--runs');
const runs = at > 0 ? Number(process.argv[at + 1]) : 15;

/** The back end's context with the partition subsystem's requests, and the journal's where `journal` is set. */
function backend(journal: boolean) {
  const dir = tempMachineDir();
  createDemoMachine(dir);
  const machine = openSimMachine(dir, { onRestart: () => undefined });
  const app = machine.appFolder();
  const recorded = createTestContext(machine, machine.loadDiskManagementLibrary(), {
    dataFolder: `${machine.env('ALLUSERSPROFILE')}\\Velmora`,
    appFolder: app,
    mainFolder: `${app}\\main`,
    diskLibraryFolder: `${app}\\VmDiskPartMgr`,
  });
  mkdirSync(machine.hostPath(recorded.ctx.paths.dataFolder), { recursive: true });
  const { ctx } = recorded;
  const shares: CommandOperations[] = [inventoryCommands(ctx), partitionCommands(ctx), operationCommands(ctx)];
  const table = createCommandTable(journal ? [...shares, journalCommands(ctx)] : shares);
  return { dir, ...recorded, table };
}

type Backend = ReturnType<typeof backend>;

/** One label change after the disk list, from the request to its settled entry (or its status event without the journal). */
async function change(b: Backend, n: number, journal: boolean): Promise<number> {
  await dispatch(b.table, { method: 'getDiskInfo' });
  const began = performance.now();
  const seen = b.events.length;
  await dispatch(b.table, { method: 'handleChangeVolumeLabel', data: { volumeLetter: 'D:', volumeLabel: `L${n}` } });
  for (;;) {
    const done = b.events.slice(seen).some((e) => e.method === DriveEvents.getDiskManagementStatus);
    const written = !journal || ((await dispatch(b.table, { method: 'getLayoutJournal' })) as { entries: { outcome: unknown }[] }).entries[0]?.outcome != null;
    if (done && written) return performance.now() - began;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const plain = backend(false);
const journalled = backend(true);
const without: number[] = [];
const withJournal: number[] = [];
const reads: number[] = [];
const freshReads: number[] = [];
async function timedRead(fresh: boolean): Promise<number> {
  const began = performance.now();
  await readDiskLayout(journalled.ctx, 0, () => fresh);
  return performance.now() - began;
}
for (let n = 0; n < runs; n++) {
  without.push(await change(plain, n, false));
  withJournal.push(await change(journalled, n, true));
  reads.push(await timedRead(false));
  freshReads.push(await timedRead(true));
}
for (const b of [plain, journalled]) rmSync(b.dir, { recursive: true, force: true });
console.log(`label change without journal: ${median(without).toFixed(1)} ms, with: ${median(withJournal).toFixed(1)} ms`);
console.log(`layout read of disk 0 with the labels of the disk list: ${median(reads).toFixed(1)} ms, asking vol again: ${median(freshReads).toFixed(1)} ms`);
console.log(`journal_added_ms=${(median(withJournal) - median(without)).toFixed(1)}`);
