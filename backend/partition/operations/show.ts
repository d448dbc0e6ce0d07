/*
 * Turns a page's request into a single library call: the untyped data is checked first, then disk,
 * partition number and drive pass on to the show step.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { showVolume } from './volumeSteps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, drive, record, wholeNumber } from './requestData';

const FAILED = '显示分区失败';

/** Show: the library gives the hidden partition the letter the page chose. */
export const show = partitionOperation({
  operation: PartitionOperations.show,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'show request');
    return {
      disk: diskNumber(data.diskId),
      partitionNumber: wholeNumber(data.partitionId, 'partitionId'),
      drive: drive(data.newLetter, 'newLetter'),
    };
  },
  disk: diskOf,
  names: ({ disk, partitionNumber }) => ({ disk, partitionNumber }),
  // A drive of "E:" reaches the library as "E:\", because showVolume appends the backslash.
  steps: ({ disk, partitionNumber, drive }) => [showVolume(disk, partitionNumber, drive)],
  outcome: () => ({ success: '显示分区成功', failure: FAILED }),
});
