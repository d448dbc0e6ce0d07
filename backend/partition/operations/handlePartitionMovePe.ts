import { OperationKind } from '../../../protocol/operationKind';
import type { Mission } from '../../../protocol/records';
import { partAssistMission } from '../../pe';
import { missionCommand, PartAssistSwitches } from '../runner';
import { readPeRequest, startPeRequest, type OperationTools } from './operationTools';
import { resizeRequest } from './resizeRequest';

/** Resize and move, PE route: the same two steps as missions, then the hand-over. */
export function handlePartitionMovePe(tools: OperationTools, request: unknown): void {
  const name = 'handlePartitionMovePe';
  const read = readPeRequest(tools, name, () => resizeRequest(request));
  if (!read) return;
  const { disk, partitionId, left, right } = read;
  startPeRequest(tools, name, OperationKind.resizePartition, async () => {
    tools.ctx.log.info(`开始resize：hd:${disk} partitionId:${partitionId} reduceSize:${left + right}`);
    const missions: Mission[] = [
      partAssistMission(
        `磁盘:${disk}大小重置中...`,
        missionCommand(PartAssistSwitches.reduceRight(disk, partitionId, left + right)),
      ),
    ];
    if (left > 0) {
      missions.push(
        partAssistMission(
          `磁盘:${disk}，分区:${partitionId}移动${left}MB`,
          missionCommand(PartAssistSwitches.moveRight(disk, partitionId, left)),
        ),
      );
    }
    tools.handOver(missions, disk);
  }, { disk: disk, request });
}
