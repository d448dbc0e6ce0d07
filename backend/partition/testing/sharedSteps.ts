import { GiB } from '../../../platform/sim/state';
import { M } from '../../../protocol/methods';
import { createCommandTable } from '../../shell/commandTable';
import type { PartitionContext } from '../context';
import { dispatch } from '../../shell/dispatch';
import { operationCommands } from '../operations/commands';
import type { Runner } from '../runner';
import { PartitionSteps } from '../steps';

/** The partition steps the merge and the expansion share, each run alone as a chain runs it. */
export function sharedSteps(runner: Runner) {
  return {
    partitionDelete: (disk: number, id: number) => runner.runStep(PartitionSteps.delete(disk, id, `磁盘:${disk}，分区:${id}格式化中...`)),
    partitionMove: (disk: number, id: number, mb: number) =>
      runner.runStep(PartitionSteps.move(disk, id, mb, `磁盘:${disk}，分区:${id}移动${mb}MB`)),
    reduceLeftSpace: (disk: number, id: number, mb: number) =>
      runner.runStep(PartitionSteps.reduceLeft(disk, id, mb, `磁盘:${disk}，分区:${id}大小重置中...`)),
    partAssistExpand: (disk: number, id: number) => runner.runStep(PartitionSteps.grow(disk, id, '执行合并中...')),
  };
}

/**
 * The merge of the volume `letter` on disk 1 with the unallocated area right
 * after it, whose only step is the extend; settles once its status is sent.
 */
export async function mergeExtend(ctx: PartitionContext, letter: string): Promise<void> {
  const table = createCommandTable([operationCommands(ctx)]);
  const partData = [
    { id: 2, name: `${letter}:`, totalSpace: 4 * GiB, partitionNumber: 3, expandType: 'merge' },
    { id: -10, name: '未分配', totalSpace: GiB, partitionNumber: 0, expandType: 'merge' },
  ];
  await dispatch(table, { method: M.handleMergePartition, data: { data: { diskId: 1, partData } } });
  // The merge holds the runner's lock until its status has gone out.
  await ctx.runner.exclusive(async () => undefined);
}
