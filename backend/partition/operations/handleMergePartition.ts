import { OperationKind } from '../../../protocol/operationKind';
import { copyChosenIntoTarget } from './mergeCopy';
import { mergePlan, UnfitMerge, type MergePlan } from './mergePlan';
import { describe, failure, sendStep, startOperation, type OperationTools } from './operationTools';
import { logExcerpt } from '../../shell/log';

export const MERGE_FAILED = '合并分区失败';
export const UNFIT_MERGE = '所选分区无法合并到目标分区，磁盘未做任何更改';

/**
 * Merge, direct route. With an unallocated area chosen, the partitions in
 * between move right over it and the target is extended. With a partition
 * chosen, its root entries are first copied into the target's LocalDisk
 * folder and it is deleted, and only after a copy that fully succeeded.
 * The outcome is the extend's code-11 event, or the failure that stopped
 * the merge before it.
 */
export function handleMergePartition(tools: OperationTools, request: unknown): void {
  const name = 'handleMergePartition';
  const code = OperationKind.mergePartition;
  const { ctx, runner } = tools;
  ctx.log.info(`合并分区数据：${logExcerpt(request)}`);
  const plan = readMergePlan(tools, name, request);
  if (!plan) return;
  logRange(tools, plan);
  startOperation(tools, name, code, MERGE_FAILED, async () => {
    const { disk, n, chosen } = plan;
    sendStep(tools, n, 1);
    if (plan.chosenIsPartition) {
      const copyFailed = await copyChosenIntoTarget(tools, plan);
      if (copyFailed) return copyFailed;
      if (!(await runner.partitionDelete(disk, chosen.id))) return failure(`磁盘:${disk}，分区:${chosen.id}删除失败`);
    }
    for (const entry of plan.moves) {
      if (!(await runner.partitionMove(disk, entry.id, plan.moveMb))) break;
      sendStep(tools, n, n - entry.position);
    }
    await runner.mergeExtendVolume(plan.targetLetter);
    return null;
  });
}

/** The plan of a merge request; a request that fits no merge ends with one code-11 failure. */
export function readMergePlan(tools: OperationTools, name: string, request: unknown): MergePlan | undefined {
  try {
    return mergePlan(request);
  } catch (error) {
    tools.ctx.log.error(`${name}: ${describe(error)}`);
    tools.runner.reportOperationStatus(
      OperationKind.mergePartition,
      'fail',
      error instanceof UnfitMerge ? UNFIT_MERGE : MERGE_FAILED,
    );
    return undefined;
  }
}

export function logRange(tools: OperationTools, plan: MergePlan): void {
  const range = [plan.target.name, ...[...plan.moves].reverse().map((e) => e.name), plan.chosen.name];
  tools.ctx.log.info(
    `合并范围：磁盘${plan.disk} 共${plan.n}项 目标${plan.target.name} 合并${plan.chosen.name} 移动${plan.moveMb}MB ${JSON.stringify(range)}`,
  );
}
