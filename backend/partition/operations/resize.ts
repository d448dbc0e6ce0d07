import { PartitionOperations } from '../../../protocol/operations';
import { PartAssistSwitches } from '../partAssistSwitches';
import { partAssist } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, record, wholeNumber } from './requestData';

/** The values of a resize request `{diskId, data}` that the back end reads. */
export interface ResizeRequest {
  disk: number;
  partitionId: number;
  /** Space to free before the partition, MB. */
  left: number;
  /** Space to free after the partition, MB. */
  right: number;
}

export function resizeRequest(request: unknown): ResizeRequest {
  const outer = record(request, 'resize request');
  const data = record(outer.data, 'resize request data');
  return {
    disk: diskNumber(outer.diskId),
    partitionId: wholeNumber(data.partitionId, 'partitionId'),
    left: wholeNumber(data.reduceLeftSize, 'reduceLeftSize'),
    right: wholeNumber(data.reduceRightSize, 'reduceRightSize'),
  };
}

const failMessage = (disk: number, partitionId: number) => `磁盘:${disk}，分区:${partitionId}移动/调整失败`;

/**
 * Resize and move: shrink from the right by both amounts, then move right
 * by the amount before, which leaves `left` MB free before the partition
 * and `right` MB after it.
 */
export const resize = partitionOperation({
  operation: PartitionOperations.resize,
  failure: '移动/调整失败',
  failureOf: ({ disk, partitionId }) => failMessage(disk, partitionId),
  read: (request) => resizeRequest(request),
  names: ({ disk, partitionId }) => ({ disk, partAssistNumber: partitionId }),
  disk: diskOf,
  peLog: ({ disk, partitionId, left, right }) => `开始resize：hd:${disk} partitionId:${partitionId} reduceSize:${left + right}`,
  steps: ({ disk, partitionId, left, right }, route) => {
    const shrink = partAssist({
      action: 'shrinkRight',
      desc: `磁盘:${disk}大小重置中...`,
      disk,
      partition: partitionId,
      args: PartAssistSwitches.reduceRight(disk, partitionId, left + right),
      log: { start: '开始resize：', commandLine: true, success: 'resize success', failure: 'resize fail' },
    });
    if (left === 0) return [shrink];
    const move = partAssist({
      action: 'moveRight',
      desc: `磁盘:${disk}，分区:${partitionId}移动${left}MB`,
      disk,
      partition: partitionId,
      // Windows aligns the moved partition; DeraDE.exe has always been given the move without.
      args: route === 'direct' ? PartAssistSwitches.moveRightAligned(disk, partitionId, left) : PartAssistSwitches.moveRight(disk, partitionId, left),
      log: { start: '开始移动：', commandLine: true, success: 'move success', failure: 'move fail' },
    });
    return [shrink, move];
  },
  outcome: ({ disk, partitionId }) => ({ success: `磁盘:${disk}，分区:${partitionId}移动/调整成功`, failure: failMessage(disk, partitionId) }),
});
