import type { DiskLayout } from '../../protocol/layoutJournal';
import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { diskLibrary } from '../inventory/diskLibrary';
import type { PartitionContext } from './context';
import type { ModelMachine } from './layoutModel/layout';
import { modelDiskLayout, readMachineModel } from './layoutModel/machineModel';
import { rehearse, type ModelStep, type Rehearsal } from './layoutModel/steps';

/** A rehearsal of steps on the machine as it is now. */
export interface RehearsalOnMachine extends Rehearsal {
  before: ModelMachine;
}

/**
 * Tries `steps` on the model of the machine read now; the steps of the PE
 * route (`offline`) run where Windows is not running.
 */
export async function rehearseNow(ctx: PartitionContext, steps: readonly ModelStep[], offline: boolean): Promise<RehearsalOnMachine> {
  const before = await readMachineModel(ctx, offline);
  return { before, ...rehearse(before, steps) };
}

/** The disk numbers whose model the rehearsal changed, and `disk` (the one the operation names). */
function touchedDisks(rehearsal: RehearsalOnMachine, disk: number | undefined): number[] {
  const changed = rehearsal.before.disks
    .filter((d) => JSON.stringify(d) !== JSON.stringify(rehearsal.machine.disks.find((e) => e.number === d.number)))
    .map((d) => d.number);
  return [...new Set(disk === undefined ? changed : [disk, ...changed])].sort((a, b) => a - b);
}

/** Disk models by number, as the library's disk list names them. */
async function diskModels(ctx: PartitionContext): Promise<Map<number, string>> {
  const disks = await diskLibrary(ctx, 'partition').allDisks();
  const named = new Map<number, string>();
  for (const d of disks) {
    const entry = d as { disknum?: unknown; diskname?: unknown };
    if (typeof entry.disknum === 'number') named.set(entry.disknum, typeof entry.diskname === 'string' ? entry.diskname : '');
  }
  return named;
}

function layouts(machine: ModelMachine, disks: number[], models: Map<number, string>): DiskLayout[] {
  return disks.flatMap((n) => modelDiskLayout(machine, n, models.get(n)) ?? []);
}

/** The page's answer: the disks before and as the steps would leave them, or the reason they cannot run. */
export async function rehearsalAnswer(ctx: PartitionContext, rehearsal: RehearsalOnMachine, disk?: number): Promise<RehearsalAnswer> {
  const disks = touchedDisks(rehearsal, disk);
  const models = await diskModels(ctx);
  const before = layouts(rehearsal.before, disks, models);
  if (rehearsal.refused) return { ok: false, reason: rehearsal.refused.reason, before };
  return { ok: true, before, after: layouts(rehearsal.machine, disks, models) };
}
