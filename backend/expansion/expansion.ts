import type { ExpandStep } from '../../protocol/events';
import { M } from '../../protocol/methods';
import { handOverSteps, peRequest, rehearsed } from '../partition/operations/handler';
import { refusalMessage, undoAfterFailure } from '../partition/rehearsal';
import { PartitionSteps, extendMission, extendVolume, isProgramStep, missionOf, type Step } from '../partition/steps';
import type { PartitionContext } from '../partition/context';
import type { OperationNote } from '../partition/runner';
import type { AppContext } from '../shell/context';
import { logExcerpt } from '../shell/log';
import { copyFailureMessage, sizeTextBytes } from './donorCopy';
import { donorOf, expansionPlan, extendScript, firstDisk, takesWholeDonor, type ExpansionPlan } from './plan';

/** The system drive ("C:") as the machine reports it. */
export function systemDriveOf(ctx: AppContext): string {
  return (ctx.machine.env('SystemDrive') || 'C:').toUpperCase();
}

/**
 * The steps of a plan, for either route: a whole donor's files copied into
 * the system partition's LocalDisk (in Windows on both routes) and the donor
 * deleted; then from the donor back to the system partition, the donor
 * shrunk from its left ("diy"), the partitions between moved right, and the
 * system partition extended. On the direct route a step event goes before
 * everything and before each entry of the plan; the PE route sends none.
 */
export function expansionSteps(plan: ExpansionPlan, route: 'direct' | 'PE'): Step[] {
  const { diskId, slice, amount, letter } = plan;
  const total = slice.length;
  const direct = route === 'direct';
  const steps: Step[] = [];
  // Step events wait for the next step that runs: an unallocated entry between runs none.
  let events: ExpandStep[] = direct ? [{ totalStep: total, currentStep: 1 }] : [];
  const add = (step: Step) => {
    steps.push(events.length > 0 ? { ...step, progress: events } : step);
    events = [];
  };
  const donor = donorOf(plan);
  if (takesWholeDonor(plan)) {
    add({
      program: 'copy',
      desc: `${donor.name}的文件复制到${slice[0].name}\\LocalDisk`,
      disk: diskId,
      from: donor.name.toUpperCase(),
      to: slice[0].name,
      usedBytes: sizeTextBytes(donor.useSpace),
      log: { start: '开始合并盘符' },
      failureStatus: copyFailureMessage(diskId, donor.id),
    });
    add(PartitionSteps.delete(diskId, donor.id, `磁盘:${diskId}，分区:${donor.id}格式化中...`));
  }
  for (let index = total - 1; index >= 0; index -= 1) {
    const entry = slice[index];
    if (direct) events.push({ totalStep: total, currentStep: total - index });
    if (index === total - 1) {
      if (plan.mode === 'diy' && !entry.unallocated) {
        add(PartitionSteps.reduceLeft(diskId, entry.id, amount, `磁盘:${diskId}，分区:${entry.id}大小重置中...`));
      }
    } else if (index > 0) {
      if (entry.unallocated) continue;
      const move = PartitionSteps.move(diskId, entry.id, amount, `磁盘:${diskId}，分区:${entry.id}移动中...`);
      // DeraDE.exe has always been given the move without the /right:auto retry.
      add(direct ? move : { ...move, retry: undefined });
    } else if (!direct) {
      add(extendMission(diskId, entry.partitionNumber));
    } else if (entry.fileSystem.toLowerCase() === 'mbr') {
      add(PartitionSteps.grow(diskId, entry.id, '执行合并中...'));
    } else {
      const extend = extendVolume(diskId, letter, extendScript(letter));
      add({ ...extend, log: { success: 'stdout--扩容成功: ', output: true, failure: '扩容失败: ', reason: true } });
    }
  }
  return steps;
}

/** The missions of a plan, in run order: donor first, the extend of C: last. */
export function expansionMissions(plan: ExpansionPlan): ReturnType<typeof missionOf>[] {
  return expansionSteps(plan, 'PE').filter(isProgramStep).map(missionOf);
}

/** The plan of the first disk of an expansion request, with the request logged. */
export function readPlan(ctx: AppContext, diskList: unknown): ExpansionPlan {
  const disk = firstDisk(diskList);
  ctx.log.info(`接收参数:${logExcerpt(disk)}`);
  return expansionPlan(disk, systemDriveOf(ctx));
}

/**
 * `expansionTask`: checks the request, answers at once and runs the steps
 * under the runner's lock. It ends with exactly one `getExpandStatus`: the
 * one of the step that stopped the plan, or of the extend. A request that
 * names no usable plan is refused and also ends with a `getExpandStatus`
 * failure, so the progress view never hangs.
 */
export function expansionTask(ctx: PartitionContext, diskList: unknown): void {
  const { runner } = ctx;
  let plan: ExpansionPlan;
  try {
    plan = readPlan(ctx, diskList);
  } catch (error) {
    ctx.log.error(`扩容参数无效: ${(error as Error).message}`);
    runner.reportExpandStatus('fail', '扩容参数无效，未执行任何操作');
    throw error;
  }
  const outcome = `volume:${plan.letter} size:${plan.amount}`;
  void runner.exclusive(
    async () => {
      try {
        const steps = expansionSteps(plan, 'direct');
        const rehearsal = await rehearsed({ ctx, runner }, steps, 'direct');
        if (!rehearsal.ok) {
          runner.reportExpandStatus('fail', refusalMessage(`${outcome} 扩容失败`, rehearsal.reason));
          return;
        }
        const { before } = rehearsal;
        const end = await runner.runSteps(steps, { afterFailure: before && ((failed) => undoAfterFailure(ctx, before, failed)) });
        const undone = end.afterFailure ? `；${end.afterFailure}` : '';
        if (!end.reported) runner.reportExpandStatus(end.ok ? 'success' : 'fail', `${outcome} ${end.ok ? '扩容成功' : `扩容失败${undone}`}`);
      } catch (error) {
        ctx.log.error(`扩容出错: ${String(error)}`);
        runner.reportExpandStatus('fail', `${outcome} 扩容失败`);
      }
    },
    { kind: null, name: M.expansionTask, route: 'direct', disk: plan.diskId, request: diskList },
  );
}

/**
 * `handleReduceLeftSpacesFunPe`: checks the request and answers at once;
 * then, holding the runner's lock, copies a whole donor's files (in
 * Windows) and hands the other steps over as missions. A copy that did not
 * fully succeed ends with its `getExpandStatus` failure and nothing is
 * handed over: the donor must not be deleted.
 */
export function reduceLeftSpacesPe(ctx: PartitionContext, diskListText: unknown): void {
  if (typeof diskListText !== 'string') throw new Error('handleReduceLeftSpacesFunPe needs the disk list as JSON text');
  const plan = readPlan(ctx, JSON.parse(diskListText));
  const steps = expansionSteps(plan, 'PE');
  const { runner, pe } = ctx;
  const note: OperationNote = { kind: null, name: M.handleReduceLeftSpacesFunPe, route: 'PE', disk: plan.diskId, request: diskListText };
  peRequest({ ctx, runner, pe }, note, async (session) => {
    if (!session.signal.aborted) {
      const rehearsal = await rehearsed({ ctx, runner }, steps, 'PE');
      if (!rehearsal.ok) {
        runner.reportExpandStatus('fail', refusalMessage(`volume:${plan.letter} size:${plan.amount} 扩容失败`, rehearsal.reason));
        return;
      }
    }
    await handOverSteps(steps, plan.diskId, { runner }, session);
  });
}
