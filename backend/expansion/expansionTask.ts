import type { AppContext } from '../shell/context';
import { DriveEvents } from '../../protocol/events';
import { M } from '../../protocol/methods';
import { copyDonorFiles, copyFailureMessage } from './donorCopy';
import { partitionSteps } from '../partition/partitionSteps';
import { donorOf, expansionPlan, extendScript, firstDisk, takesWholeDonor, type ExpansionPlan } from './plan';
import { logExcerpt } from '../shell/log';

/** The system drive ("C:") as the machine reports it. */
export function systemDriveOf(ctx: AppContext): string {
  return (ctx.machine.env('SystemDrive') || 'C:').toUpperCase();
}

function step(ctx: AppContext, totalStep: number, currentStep: number): void {
  ctx.events.driveExpendProcess(DriveEvents.getExpandStep, { totalStep, currentStep });
}

/**
 * Runs a plan in Windows: step events before each entry from the donor back
 * to the system partition, one PartAssist step per entry, then the extend.
 * Ends with exactly one `getExpandStatus` (sent by the step that stopped the
 * plan, or by the last step).
 */
async function runPlan(ctx: AppContext, plan: ExpansionPlan, systemDrive: string): Promise<void> {
  const { runner } = ctx.services;
  const steps = partitionSteps(ctx);
  const { diskId, slice, amount, letter } = plan;
  const total = slice.length;
  step(ctx, total, 1);

  if (takesWholeDonor(plan)) {
    const donor = donorOf(plan);
    ctx.log.info('开始合并盘符');
    if (!(await copyDonorFiles(ctx, plan, systemDrive))) {
      runner.reportExpandStatus('fail', copyFailureMessage(diskId, donor.id));
      return;
    }
    if (!(await steps.partitionDelete(diskId, donor.id))) return;
  }

  for (let index = total - 1; index >= 0; index -= 1) {
    const entry = slice[index];
    step(ctx, total, total - index);
    if (index === total - 1) {
      if (plan.mode === 'diy' && !entry.unallocated) {
        if (!(await steps.reduceLeftSpace(diskId, entry.id, amount))) return;
      }
    } else if (index > 0) {
      if (entry.unallocated) continue;
      if (!(await steps.partitionMove(diskId, entry.id, amount))) return;
    } else if (entry.fileSystem.toLowerCase() === 'mbr') {
      await steps.partAssistExpand(diskId, entry.id);
    } else {
      const outcome = await runner.runDiskpart(extendScript(letter));
      if (outcome.ok) {
        ctx.log.info(`stdout--扩容成功: ${outcome.output}`);
        runner.reportExpandStatus('success', `volume:${letter} size:${amount} 扩容成功`);
      } else {
        ctx.log.error(`扩容失败: ${outcome.reason}`);
        runner.reportExpandStatus('fail', `volume:${letter} size:${amount} 扩容失败`);
      }
    }
  }
}

/**
 * `expansionTask`: checks the request, answers at once and runs the plan in
 * the background. A request that names no usable plan is refused and also
 * ends with a `getExpandStatus` failure, so the progress view never hangs.
 */
export function expansionTask(ctx: AppContext, diskList: unknown): void {
  const systemDrive = systemDriveOf(ctx);
  const { runner } = ctx.services;
  let plan: ExpansionPlan;
  try {
    const disk = firstDisk(diskList);
    ctx.log.info(`接收参数:${logExcerpt(disk)}`);
    plan = expansionPlan(disk, systemDrive);
  } catch (error) {
    ctx.log.error(`扩容参数无效: ${(error as Error).message}`);
    runner.reportExpandStatus('fail', '扩容参数无效，未执行任何操作');
    throw error;
  }
  void runner.exclusive(
    async () => {
      try {
        await runPlan(ctx, plan, systemDrive);
      } catch (error) {
        ctx.log.error(`扩容出错: ${String(error)}`);
        runner.reportExpandStatus('fail', `volume:${plan.letter} size:${plan.amount} 扩容失败`);
      }
    },
    { kind: null, name: M.expansionTask, route: 'direct', disk: plan.diskId, request: diskList },
  );
}
