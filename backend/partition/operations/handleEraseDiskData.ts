import { OperationKind } from '../../../protocol/operationKind';
import { failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { eraseDiskRequest } from './eraseDiskRequest';

/** Erase a whole disk: PartAssist re-initialises it once in its present partition style. */
export function handleEraseDiskData(tools: OperationTools, request: unknown): void {
  const name = 'handleEraseDiskData';
  const code = OperationKind.eraseDiskData;
  const read = readRequest(tools, name, code, '擦除磁盘数据失败', () => eraseDiskRequest(request));
  if (!read) return;
  const { runner, ctx } = tools;
  const failMessage = `磁盘:${read.disk}，擦除磁盘数据失败`;
  startOperation(tools, name, code, failMessage, async () => {
    const { ok, output } = await runner.runPartAssistForOutput(read.switches);
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('eraseDisk fail');
      return failure(failMessage);
    }
    ctx.log.info('eraseDisk success');
    return success(`磁盘:${read.disk}，擦除磁盘数据成功`);
  }, { disk: read.disk, request });
}
