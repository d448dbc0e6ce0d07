import { OperationKind } from '../../../protocol/operationKind';
import { failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { diskNumber, record, wholeNumber } from './requestData';

const FAILED = '删除分区失败';

/** The delete script, indented lines and trailing two-space line as diskpart has always been given it. */
export function deletePartitionScript(disk: number, partitionNumber: number): string {
  return `\n    select disk ${disk}\n    select partition ${partitionNumber}\n    delete partition\n    exit\n  `;
}

/** Delete one partition with diskpart, addressed by its Windows partition number. */
export function handleDeletePartition(tools: OperationTools, request: unknown): void {
  const name = 'handleDeletePartition';
  const code = OperationKind.deletePartition;
  const read = readRequest(tools, name, code, FAILED, () => {
    const data = record(request, 'delete request');
    return { disk: diskNumber(data.diskId), partitionNumber: wholeNumber(data.partitionId, 'partitionId', 1) };
  });
  if (!read) return;
  startOperation(tools, name, code, FAILED, async () => {
    const deleted = await tools.runner.runDiskpartScript(deletePartitionScript(read.disk, read.partitionNumber));
    return deleted ? success('删除分区成功') : failure(FAILED);
  }, { disk: read.disk, request });
}
