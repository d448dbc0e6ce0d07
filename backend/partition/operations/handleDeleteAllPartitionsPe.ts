import { OperationKind } from '../../../protocol/operationKind';
import { partAssistMission } from '../../pe';
import { missionCommand, PartAssistSwitches } from '../runner';
import { readPeRequest, startPeRequest, type OperationTools } from './operationTools';
import { diskNumber } from './requestData';

/** Delete all partitions, PE route: one mission, then the hand-over. */
export function handleDeleteAllPartitionsPe(tools: OperationTools, request: unknown): void {
  const name = 'handleDeleteAllPartitionsPe';
  const disk = readPeRequest(tools, name, () => diskNumber(request));
  if (disk === undefined) return;
  startPeRequest(tools, name, OperationKind.deleteAllPartitions, async () => {
    tools.handOver(
      [partAssistMission(`磁盘:${disk}所有分区删除中...`, missionCommand(PartAssistSwitches.deleteAll(disk)))],
      disk,
    );
  }, { disk: disk, request });
}
