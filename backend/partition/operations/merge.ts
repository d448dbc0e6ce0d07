import { PartitionOperations } from '../../../protocol/operations';
import { PartitionSteps, extendMission, extendVolume, type CopyStep, type Step } from '../steps';
import { diskOf, partitionOperation, type OperationTools } from './handler';
import { mergePlan, UNFIT_MERGE_REASON, UnfitMerge, type MergePlan } from './mergePlan';

export const MERGE_FAILED = '合并分区失败';
export const UNFIT_MERGE = `${UNFIT_MERGE_REASON}，磁盘未做任何更改`;

/** Why a request that fits no merge is refused; any other that does not check out has no reason of its own. */
function mergeRefusal(error: unknown): string | undefined {
  return error instanceof UnfitMerge ? error.reason : undefined;
}

/** The plan of a merge request, with its range logged. */
function readMergePlan(request: unknown, tools: OperationTools): MergePlan {
  const plan = mergePlan(request);
  const range = [plan.target.name, ...[...plan.moves].reverse().map((e) => e.name), plan.chosen.name];
  tools.ctx.log.info(
    `合并范围：磁盘${plan.disk} 共${plan.n}项 目标${plan.target.name} 合并${plan.chosen.name} 移动${plan.moveMb}MB ${JSON.stringify(range)}`,
  );
  return plan;
}

/**
 * Merge. With an unallocated area chosen, the partitions in between move
 * right over it and the target is extended. With a partition chosen, its
 * root entries are first copied into the target's LocalDisk folder (in the
 * running Windows on both routes) and it is deleted, and only after a copy
 * that fully succeeded. A failing move skips the other moves, and the extend
 * still runs: its outcome, or the failure that stopped the merge before it,
 * is the merge's.
 */
export const merge = partitionOperation({
  operation: PartitionOperations.merge,
  failure: MERGE_FAILED,
  refusal: mergeRefusal,
  announce: { direct: '合并分区数据：', PE: '合并分区数据PE：' },
  read: readMergePlan,
  disk: diskOf,
  names: ({ disk, target }) => ({ disk, partitionNumber: target.partitionNumber }),
  steps: (plan, route) => {
    const { disk, n, chosen, target, moveMb } = plan;
    const direct = route === 'direct';
    const steps: Step[] = [];
    if (plan.chosenIsPartition) {
      const copy: CopyStep = {
        program: 'copy',
        desc: `${chosen.name}的文件复制到${target.name}\\LocalDisk`,
        disk,
        from: chosen.name,
        to: target.name,
        log: {},
        failureOutcome: `${chosen.name}的文件未能全部复制到${target.name}\\LocalDisk，已保留分区${chosen.name}及其全部文件`,
      };
      const remove = PartitionSteps.delete(disk, chosen.id, `磁盘:${disk}，分区:${chosen.id}格式化中...`);
      steps.push(copy, { ...remove, failureOutcome: `磁盘:${disk}，分区:${chosen.id}删除失败` });
    }
    for (const entry of plan.moves) {
      const move = PartitionSteps.move(disk, entry.id, moveMb, `磁盘:${disk}，分区:${entry.id}移动${moveMb}MB`);
      // DeraDE.exe has always been given the move without the /right:auto retry.
      steps.push(direct ? { ...move, onFailure: 'skipToLast', progressAfter: { totalStep: n, currentStep: n - entry.position } } : { ...move, retry: undefined });
    }
    // Inside the PE environment letters differ: the target is found by its partition number.
    const extend = direct ? extendVolume(disk, plan.targetLetter) : extendMission(disk, target.partitionNumber);
    steps.push(direct ? { ...extend, log: { success: 'stdout--合并成功: ', output: true } } : extend);
    if (direct || plan.chosenIsPartition) steps[0] = { ...steps[0], progress: [{ totalStep: n, currentStep: 1 }] };
    return steps;
  },
  outcome: ({ targetLetter }) => ({ success: `volume:${targetLetter} 合并成功`, failure: `volume:${targetLetter} 合并失败` }),
});
