import { PartitionOperations } from '../../../protocol/operations';
import { PartAssistSwitches } from '../partAssistSwitches';
import { partAssist } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, record, text, volumeLabel, wholeNumber } from './requestData';

const FAILED = '擦除分区失败';

/**
 * Erase one partition: PartAssist formats it again with its own file system
 * and label. Both reach PartAssist unchanged, each inside its one switch.
 * An unallocated area (negative number) has no partition to format.
 */
export const erasePartition = partitionOperation({
  operation: PartitionOperations.erasePartition,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'erase-partition request');
    return {
      disk: diskNumber(data.diskId),
      partitionId: wholeNumber(data.partitionId, 'partitionId'),
      fs: text(data.fs, 'fs'),
      label: volumeLabel(data.label, 'label'),
    };
  },
  disk: diskOf,
  names: ({ disk, partitionId }) => ({ disk, partAssistNumber: partitionId }),
  steps: ({ disk, partitionId, fs, label }) => [
    partAssist({
      action: 'format',
      desc: `磁盘:${disk}，分区:${partitionId}擦除中...`,
      disk,
      partition: partitionId,
      args: PartAssistSwitches.erasePartition(disk, partitionId, fs, label),
      makesOutputFile: true,
      log: { output: true, success: 'erasePartition success', failure: 'erasePartition fail' },
    }),
  ],
  outcome: () => ({ success: '擦除分区成功', failure: FAILED }),
});
