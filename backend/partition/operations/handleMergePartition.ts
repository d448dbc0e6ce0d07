import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { copyChosenIntoTarget } from './mergeCopy';
import { mergeExtendVolume } from './mergeExtend';
import { mergePlan, UnfitMerge, type MergePlan } from './mergePlan';
import { diskOf, failure, operationHandler, sendStep, type OperationTools } from './handler';

export const MERGE_FAILED = '合并分区失败';
export const UNFIT_MERGE = '所选分区无法合并到目标分区，磁盘未做任何更改';

/** A request that fits no merge says so; any other that does not check out is the merge's plain failure. */
export function mergeRefusal(error: unknown): string {
  return error instanceof UnfitMerge ? UNFIT_MERGE : MERGE_FAILED;
}

/** The plan of a merge request, with its range logged. */
export function readMergePlan(request: unknown, tools: OperationTools): MergePlan {
  const plan = mergePlan(request);
  const range = [plan.target.name, ...[...plan.moves].reverse().map((e) => e.name), plan.chosen.name];
  tools.ctx.log.info(
    `合并范围：磁盘${plan.disk} 共${plan.n}项 目标${plan.target.name} 合并${plan.chosen.name} 移动${plan.moveMb}MB ${JSON.stringify(range)}`,
  );
  return plan;
}

/**
 * Merge, direct route. With an unallocated area chosen, the partitions in
 * between move right over it and the target is extended. With a partition
 * chosen, its root entries are first copied into the target's LocalDisk
 * folder and it is deleted, and only after a copy that fully succeeded.
 * The outcome is the extend's code-11 event, or the failure that stopped
 * the merge before it.
 */
export const handleMergePartition = operationHandler({
  method: M.handleMergePartition,
  kind: OperationKind.mergePartition,
  failure: MERGE_FAILED,
  refusal: mergeRefusal,
  announce: '合并分区数据：',
  read: readMergePlan,
  disk: diskOf,
  run: async (plan, tools) => {
    const { disk, n, chosen } = plan;
    const { steps } = tools;
    sendStep(tools, n, 1);
    if (plan.chosenIsPartition) {
      const copyFailed = await copyChosenIntoTarget(tools, plan);
      if (copyFailed) return copyFailed;
      if (!(await steps.partitionDelete(disk, chosen.id))) return failure(`磁盘:${disk}，分区:${chosen.id}删除失败`);
    }
    for (const entry of plan.moves) {
      if (!(await steps.partitionMove(disk, entry.id, plan.moveMb))) break;
      sendStep(tools, n, n - entry.position);
    }
    await mergeExtendVolume(tools, plan.targetLetter);
    return null;
  },
});
