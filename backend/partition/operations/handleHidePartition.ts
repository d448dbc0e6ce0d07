import { OperationKind } from '../../../protocol/operationKind';
import { attempt, failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { diskNumber, record, wholeNumber } from './requestData';

const FAILED = '隐藏分区失败';

/** Hide: the library removes the partition's drive letter. */
export function handleHidePartition(tools: OperationTools, request: unknown): void {
  const name = 'handleHidePartition';
  const code = OperationKind.hidePartition;
  const read = readRequest(tools, name, code, FAILED, () => {
    const data = record(request, 'hide request');
    return { disk: diskNumber(data.diskId), partitionNumber: wholeNumber(data.partitionId, 'partitionId') };
  });
  if (!read) return;
  startOperation(tools, name, code, FAILED, async () => {
    const hidden = attempt(tools, 'HideVolume', () => tools.library.hideVolume(read.disk, read.partitionNumber));
    tools.ctx.log.info(`隐藏结果：${hidden}`);
    return hidden ? success('隐藏分区成功') : failure(FAILED);
  }, { disk: read.disk, request });
}
