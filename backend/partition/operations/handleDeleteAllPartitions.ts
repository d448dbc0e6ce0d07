import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { diskNumber } from './requestData';

/** Delete every partition of a disk with one PartAssist run. */
export function handleDeleteAllPartitions(tools: OperationTools, request: unknown): void {
  const name = 'handleDeleteAllPartitions';
  const code = OperationKind.deleteAllPartitions;
  const disk = readRequest(tools, name, code, '删除所有分区失败', () => diskNumber(request));
  if (disk === undefined) return;
  const { runner, ctx } = tools;
  const failMessage = `磁盘:${disk}，删除所有分区失败`;
  startOperation(tools, name, code, failMessage, async () => {
    ctx.log.info(`开始删除：hd:${disk} 磁盘所有分区`);
    const { ok, output } = await runner.runPartAssistForOutput(PartAssistSwitches.deleteAll(disk));
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('delete fail');
      return failure(failMessage);
    }
    ctx.log.info('delete success');
    return success(`磁盘:${disk}，删除所有分区成功`);
  }, { disk: disk, request });
}
