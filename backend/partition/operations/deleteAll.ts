/*
 * Turns a whole-disk delete request into one PartAssist step: the request itself is the disk
 * number, and that number feeds the switches, the log lines and both outcome messages.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { PartAssistSwitches } from '../partAssistSwitches';
import { partAssist } from '../steps';
import { partitionOperation } from './handler';
import { diskNumber } from './requestData';

/**
 * Used by both failureOf and outcome, so each failure of disk 2 starts with "磁盘:2，删除所有分区失败".
 */
const failMessage = (disk: number) => `磁盘:${disk}，删除所有分区失败`;

/** Delete every partition of a disk with one PartAssist run. */
export const deleteAll = partitionOperation({
  operation: PartitionOperations.deleteAll,
  failure: '删除所有分区失败',
  failureOf: failMessage,
  read: (request) => diskNumber(request),
  disk: (disk) => disk,
  steps: (disk) => [
    partAssist({
      action: 'deleteAll',
      desc: `磁盘:${disk}所有分区删除中...`,
      disk,
      args: PartAssistSwitches.deleteAll(disk),
      log: { start: `开始删除：hd:${disk} 磁盘所有分区`, output: true, success: 'delete success', failure: 'delete fail' },
    }),
  ],
  outcome: (disk) => ({ success: `磁盘:${disk}，删除所有分区成功`, failure: failMessage(disk) }),
});
