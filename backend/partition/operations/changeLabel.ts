/*
 * Turns a change-label request into a single `SetVolumeName` library call: the drive and label are
 * checked while the request is read, and that drive then also names the disk and the operation.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { library } from '../steps';
import { partitionOperation } from './handler';
import { drive, record, volumeLabel } from './requestData';

/**
 * Serves both `failure` and the outcome, so the two report the same words.
 */
const FAILED = '改变卷标失败';

/** Change label through the library; an empty label is passed on as it is. */
export const changeLabel = partitionOperation({
  operation: PartitionOperations.changeLabel,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'change-label request');
    return { volume: drive(data.volumeLetter, 'volumeLetter'), label: volumeLabel(data.volumeLabel, 'volumeLabel') };
  },
  disk: ({ volume }) => volume,
  names: ({ volume }) => ({ drive: volume }),
  steps: ({ volume, label }) => [
    library({
      call: 'SetVolumeName',
      args: [volume, label],
      desc: `${volume}的卷标设为${label}`,
      disk: null,
      counts: true,
      log: { answer: '修改结果：', success: '修改卷标成功', failure: '修改卷标失败' },
    }),
  ],
  outcome: () => ({ success: '改变卷标成功', failure: FAILED }),
});
