import { PartitionOperations } from '../../../protocol/operations';
import { diskpart } from '../steps';
import { diskOf, partitionOperation, type OperationTools } from './handler';
import { partitionDrive } from './partitionDrive';
import { diskNumber, record, wholeNumber } from './requestData';

const FAILED = '删除分区失败';

/** The delete script, indented lines and trailing two-space line as diskpart has always been given it. */
export function deletePartitionScript(disk: number, partitionNumber: number): string {
  return `\n    select disk ${disk}\n    select partition ${partitionNumber}\n    delete partition\n    exit\n  `;
}

/** Delete one partition with diskpart, addressed by its Windows partition number. */
export const deletePartition = partitionOperation({
  operation: PartitionOperations.delete,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'delete request');
    return { disk: diskNumber(data.diskId), partitionNumber: wholeNumber(data.partitionId, 'partitionId', 1) };
  },
  disk: diskOf,
  names: ({ disk, partitionNumber }) => ({ disk, partitionNumber }),
  steps: ({ disk, partitionNumber }) => [
    diskpart({
      action: 'delete',
      desc: `磁盘:${disk}，分区:${partitionNumber}删除中...`,
      disk,
      partitionNumber,
      script: deletePartitionScript(disk, partitionNumber),
      log: {},
    }),
  ],
  outcome: () => ({ success: '删除分区成功', failure: FAILED }),
  holder: ({ disk, partitionNumber }, tools) => holderOf(tools, disk, partitionNumber),
});

/**
 * diskpart refuses a volume that a process holds without saying which one;
 * the library can, and the user needs to know what to close.
 */
function holderOf(tools: OperationTools, disk: number, partitionNumber: number): string | undefined {
  const drive = partitionDrive(tools, disk, partitionNumber);
  const holders = drive ? tools.runner.volumeHolders(drive) : [];
  if (holders.length === 0) return undefined;
  const holder = holders.join('、');
  tools.ctx.log.info(`${drive} 被占用：${holder}`);
  return holder;
}
