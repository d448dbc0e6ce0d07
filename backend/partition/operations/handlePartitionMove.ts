import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { diskOf, failure, operationHandler, success } from './handler';
import { resizeRequest } from './resizeRequest';

const failMessage = (disk: number, partitionId: number) => `磁盘:${disk}，分区:${partitionId}移动/调整失败`;

/**
 * Resize and move, direct route: shrink from the right by both amounts, then
 * move right by the amount before, which leaves `left` MB free before the
 * partition and `right` MB after it.
 */
export const handlePartitionMove = operationHandler({
  method: M.handlePartitionMove,
  kind: OperationKind.resizePartition,
  failure: '移动/调整失败',
  failureOf: ({ disk, partitionId }) => failMessage(disk, partitionId),
  read: (request) => resizeRequest(request),
  disk: diskOf,
  run: async ({ disk, partitionId, left, right }, { runner, ctx }) => {
    const shrink = PartAssistSwitches.reduceRight(disk, partitionId, left + right);
    ctx.log.info(`开始resize：${runner.partAssistCommandLine(shrink)}`);
    if (!(await runner.runPartAssist(shrink))) {
      ctx.log.error('resize fail');
      return failure(failMessage(disk, partitionId));
    }
    ctx.log.info('resize success');
    if (left > 0) {
      const move = PartAssistSwitches.moveRightAligned(disk, partitionId, left);
      ctx.log.info(`开始移动：${runner.partAssistCommandLine(move)}`);
      if (!(await runner.runPartAssist(move))) {
        ctx.log.error('move fail');
        return failure(failMessage(disk, partitionId));
      }
      ctx.log.info('move success');
    }
    return success(`磁盘:${disk}，分区:${partitionId}移动/调整成功`);
  },
});
