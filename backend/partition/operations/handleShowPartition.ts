import { OperationKind } from '../../../protocol/operationKind';
import { attempt, failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { diskNumber, drive, record, wholeNumber } from './requestData';

const FAILED = '显示分区失败';

/** Show: the library gives the hidden partition the letter the page chose. */
export function handleShowPartition(tools: OperationTools, request: unknown): void {
  const name = 'handleShowPartition';
  const code = OperationKind.showPartition;
  const read = readRequest(tools, name, code, FAILED, () => {
    const data = record(request, 'show request');
    return {
      disk: diskNumber(data.diskId),
      partitionNumber: wholeNumber(data.partitionId, 'partitionId'),
      root: `${drive(data.newLetter, 'newLetter')}\\`,
    };
  });
  if (!read) return;
  startOperation(tools, name, code, FAILED, async () => {
    const shown = attempt(tools, 'ShowVolume', () =>
      tools.library.showVolume(read.disk, read.partitionNumber, read.root),
    );
    tools.ctx.log.info(`显示结果：${shown}`);
    return shown ? success('显示分区成功') : failure(FAILED);
  }, { disk: read.disk, request });
}
