import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { resizeRequest } from './resizeRequest';

/**
 * Resize and move, direct route: shrink from the right by both amounts, then
 * move right by the amount before, which leaves `left` MB free before the
 * partition and `right` MB after it.
 */
export function handlePartitionMove(tools: OperationTools, request: unknown): void {
  const name = 'handlePartitionMove';
  const code = OperationKind.resizePartition;
  const read = readRequest(tools, name, code, '移动/调整失败', () => resizeRequest(request));
  if (!read) return;
  const { disk, partitionId, left, right } = read;
  const { runner, ctx } = tools;
  const failMessage = `磁盘:${disk}，分区:${partitionId}移动/调整失败`;
  startOperation(tools, name, code, failMessage, async () => {
    const shrink = PartAssistSwitches.reduceRight(disk, partitionId, left + right);
    ctx.log.info(`开始resize：${runner.partAssistCommandLine(shrink)}`);
    if (!(await runner.runPartAssist(shrink))) {
      ctx.log.error('resize fail');
      return failure(failMessage);
    }
    ctx.log.info('resize success');
    if (left > 0) {
      const move = PartAssistSwitches.moveRightAligned(disk, partitionId, left);
      ctx.log.info(`开始移动：${runner.partAssistCommandLine(move)}`);
      if (!(await runner.runPartAssist(move))) {
        ctx.log.error('move fail');
        return failure(failMessage);
      }
      ctx.log.info('move success');
    }
    return success(`磁盘:${disk}，分区:${partitionId}移动/调整成功`);
  }, { disk: disk, request });
}
