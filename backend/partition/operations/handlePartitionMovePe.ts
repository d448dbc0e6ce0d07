/*
 * Turns a resize request into one or two PartAssist missions and hands them over together, so
 * nothing on the disk changes while they are being built.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import type { Mission } from '../../../protocol/records';
import { partAssistMission } from '../../pe';
import { missionCommand, PartAssistSwitches } from '../runner';
import { diskOf, peHandler } from './handler';
import { resizeRequest } from './resizeRequest';

/** Resize and move, PE route: the same two steps as missions, then the hand-over. */
export const handlePartitionMovePe = peHandler({
  method: M.handlePartitionMovePe,
  kind: OperationKind.resizePartition,
  read: (request) => resizeRequest(request),
  disk: diskOf,
  run: async ({ disk, partitionId, left, right }, tools) => {
    tools.ctx.log.info(`开始resize：hd:${disk} partitionId:${partitionId} reduceSize:${left + right}`);
    const missions: Mission[] = [
      partAssistMission(`磁盘:${disk}大小重置中...`, missionCommand(PartAssistSwitches.reduceRight(disk, partitionId, left + right))),
    ];
    // The shrink comes first because it frees the space the move needs. With `left` 100 and
    // `right` 50, the partition shrinks by 150 MB and moves right by 100, leaving 50 behind it.
    // With `left` 0 the shrink alone is enough.
    if (left > 0) {
      missions.push(
        partAssistMission(
          `磁盘:${disk}，分区:${partitionId}移动${left}MB`,
          missionCommand(PartAssistSwitches.moveRight(disk, partitionId, left)),
        ),
      );
    }
    tools.handOver(missions, disk);
  },
});
