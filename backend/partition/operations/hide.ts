/*
 * Turns a page request that names a disk and a partition number into a single hide step, with one
 * fixed text for success and one for failure.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { hideVolume } from './volumeSteps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, record, wholeNumber } from './requestData';

/**
 * Serves both as the operation's general failure text and as the failure of its outcome, so the
 * two cannot drift apart.
 */
const FAILED = '隐藏分区失败';

/** Hide: the library removes the partition's drive letter. */
export const hide = partitionOperation({
  operation: PartitionOperations.hide,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'hide request');
    return { disk: diskNumber(data.diskId), partitionNumber: wholeNumber(data.partitionId, 'partitionId') };
  },
  disk: diskOf,
  names: ({ disk, partitionNumber }) => ({ disk, partitionNumber }),
  steps: ({ disk, partitionNumber }) => [hideVolume(disk, partitionNumber)],
  outcome: () => ({ success: '隐藏分区成功', failure: FAILED }),
});
