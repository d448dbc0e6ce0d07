import type { DiskLayout } from '../../protocol/layoutJournal';
import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { diskLibrary } from '../inventory/diskLibrary';
import type { PartitionContext } from './context';
import { inDiskOrder, type ModelMachine } from './layoutModel/layout';
import { modelDiskLayout, readMachineModel } from './layoutModel/machineModel';
import { targetChange, type ExpectedTarget } from './layoutModel/seenTarget';
import { applyStep, type ModelStep, type Rehearsal } from './layoutModel/steps';
import { changesText, undoPlan } from './layoutModel/undo';
import { copyHasRoot, unletteredSourceReason, type Step } from './steps';

/** A rehearsal of an operation's steps on the machine as it is now. */
export interface RehearsalOnMachine extends Rehearsal {
  before: ModelMachine;
}

/** The changes a step asks the model for, first attempt first; none for a copy, which moves files, not partitions. */
export function modelAttempts(step: Step): ModelStep[] {
  if (step.program === 'PartAssist.exe') {
    const first: ModelStep = { program: 'PartAssist', args: step.args };
    return step.retry ? [first, { program: 'PartAssist', args: step.retry.args }] : [first];
  }
  if (step.program === 'diskpart.exe') return [{ program: 'diskpart', script: step.script }];
  if (step.program === 'copy') return [];
  switch (step.call) {
    case 'CreatePartition': {
      const [disk, logical, fileSystem, root, label, clusterSize, sizeBytes, offsetBytes] = step.args;
      return [{ program: 'library', call: 'CreatePartition', disk, logical, fileSystem, root, label, clusterSize, sizeBytes, offsetBytes }];
    }
    case 'HideVolume':
      return [{ program: 'library', call: 'HideVolume', disk: step.args[0], partitionNumber: step.args[1] }];
    case 'ShowVolume':
      return [{ program: 'library', call: 'ShowVolume', disk: step.args[0], partitionNumber: step.args[1], root: step.args[2] }];
    case 'SetVolumeName':
      return [{ program: 'library', call: 'SetVolumeName', drive: step.args[0], label: step.args[1] }];
  }
}

/**
 * Applies an operation's steps to `machine` in order, as the step runner
 * runs them: a step whose first attempt is refused tries its second; a
 * library call whose answer does not count cannot refuse the operation, nor
 * can one the runner makes again after a pause (a hide: the process holding
 * the volume may have let it go by then), the model going on as if it had
 * been made.
 * Every other refusal refuses the operation, also a move the merge would
 * skip: the merge would then not do what its confirmation showed.
 */
export function rehearseSteps(machine: ModelMachine, steps: readonly Step[]): Rehearsal {
  let current = machine;
  for (const [index, step] of steps.entries()) {
    // The copy would fail before anything changed: the confirmation says so instead of a run that fails.
    if (step.program === 'copy' && !copyHasRoot(step) && step.usedBytes !== 0) {
      return { machine: current, refused: { index, reason: unletteredSourceReason(step.to) } };
    }
    let refusal: string | undefined;
    for (const attempt of modelAttempts(step)) {
      const outcome = applyStep(current, attempt);
      refusal = outcome.refusal;
      if (refusal === undefined) {
        current = outcome.machine;
        break;
      }
    }
    if (refusal === undefined || (step.program === 'library' && (!step.counts || step.retry))) continue;
    return { machine: current, refused: { index, reason: refusal } };
  }
  return { machine: current };
}

/**
 * Tries `steps` on the model of the machine read now; the steps of the PE
 * route run where Windows is not running. With `expected`, the partition the
 * request names must first be the one its page saw, else none is tried.
 */
export async function rehearseNow(ctx: PartitionContext, steps: readonly Step[], offline: boolean, expected?: ExpectedTarget): Promise<RehearsalOnMachine> {
  const before = await readMachineModel(ctx, offline);
  const changed = expected && targetChange(before, expected);
  if (changed !== undefined) return { before, machine: before, refused: { index: 0, reason: changed } };
  return { before, ...rehearseSteps(before, steps) };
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

/** The failure text of an operation its rehearsal refused: the operation's own, why, and that nothing changed. */
export function refusalMessage(failure: string, reason: string): string {
  return `${failure}：${reason}，磁盘未做任何更改`;
}

/** Two models hold the same partitions in the same places, sizes and file systems: what an undo is about. */
function sameLayout(a: ModelMachine, b: ModelMachine): boolean {
  const shape = (m: ModelMachine) => JSON.stringify(m.disks.map((d) => [d.number, inDiskOrder(d).map((p) => [p.key, p.start, p.size, p.fs])]));
  return shape(a) === shape(b);
}

/**
 * After a step failed that the model did not see fail (a program error):
 * undoes what can be undone of the steps before it, and says what was
 * undone, what stays and what the disk now is. Empty when the disk did not
 * change.
 */
export async function undoAfterFailure(ctx: PartitionContext, before: ModelMachine, failed: Step): Promise<string> {
  const { log } = ctx;
  const { runner } = ctx;
  let now: ModelMachine;
  try {
    now = await readMachineModel(ctx, false);
  } catch (error) {
    log.error(`撤销前无法读取磁盘布局: ${error instanceof Error ? error.message : String(error)}`);
    return '磁盘的当前布局无法读取，请刷新磁盘列表查看';
  }
  if (sameLayout(before, now)) return '';
  log.info(`${failed.desc} 失败，磁盘已有改动，开始撤销`);
  const plan = undoPlan(before, now);
  const texts: string[] = [];
  for (const [index, step] of plan.steps.entries()) {
    const done = step.program === 'diskpart' && (await runner.runDiskpart(step.script)).ok;
    log.info(`撤销：${plan.undoes[index]}：${done}`);
    texts.push(done ? plan.undoes[index] : `未能撤销（${plan.undoes[index]}）`);
  }
  texts.push(...plan.stays);
  let after = now;
  try {
    after = await readMachineModel(ctx, false);
  } catch {
    // The undo's own texts stand; the disk is described as it was read before them.
  }
  const changed = before.disks.flatMap((disk) => {
    const current = after.disks.find((d) => d.number === disk.number);
    const text = current ? changesText(disk, current) : '';
    return text && text !== '磁盘布局与操作前相同' ? [`磁盘${disk.number}：${text}`] : [];
  });
  texts.push(changed.length > 0 ? `磁盘现在：${changed.join('；')}` : '磁盘已恢复为操作前的布局');
  return texts.join('；');
}
