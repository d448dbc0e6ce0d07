/*
 * Queues the delete as a single PartAssist mission instead of running it, so no success or failure
 * is returned here.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { partAssistMission } from '../../pe';
import { missionCommand, PartAssistSwitches } from '../runner';
import { peHandler } from './handler';
import { diskNumber } from './requestData';

/** Delete all partitions, PE route: one mission, then the hand-over. */
export const handleDeleteAllPartitionsPe = peHandler({
  method: M.handleDeleteAllPartitionsPe,
  kind: OperationKind.deleteAllPartitions,
  read: (request) => diskNumber(request),
  disk: (disk) => disk,
  run: async (disk, tools) => {
    // Disk 2 gives the command "/hd:2 /del:all"; the disk number is also passed to handOver.
    tools.handOver([partAssistMission(`磁盘:${disk}所有分区删除中...`, missionCommand(PartAssistSwitches.deleteAll(disk)))], disk);
  },
});
