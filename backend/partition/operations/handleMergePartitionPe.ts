import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import type { Mission } from '../../../protocol/records';
import { diskpartExtendMission, partAssistMission } from '../../pe';
import { missionCommand, PartAssistSwitches } from '../runner';
import { mergeRefusal, readMergePlan } from './handleMergePartition';
import { diskOf, peHandler, sendStep } from './handler';
import { copyChosenIntoTarget } from './mergeCopy';

/**
 * Merge, PE route. The chosen partition's files are copied at once, in the
 * running Windows; its deletion, the moves and the extend become missions.
 * A copy that did not fully succeed ends the merge with its code-11 failure
 * before anything is handed over; so does a request that fits no merge.
 */
export const handleMergePartitionPe = peHandler({
  method: M.handleMergePartitionPe,
  kind: OperationKind.mergePartition,
  refusal: mergeRefusal,
  announce: '合并分区数据PE：',
  read: readMergePlan,
  disk: diskOf,
  run: async (plan, tools) => {
    const { disk, chosen } = plan;
    const missions: Mission[] = [];
    if (plan.chosenIsPartition) {
      sendStep(tools, plan.n, 1);
      const copyFailed = await copyChosenIntoTarget(tools, plan);
      if (copyFailed) {
        tools.runner.reportOperationStatus(OperationKind.mergePartition, copyFailed.status, copyFailed.message);
        return;
      }
      missions.push(
        partAssistMission(
          `磁盘:${disk}，分区:${chosen.id}格式化中...`,
          missionCommand(PartAssistSwitches.deletePartition(disk, chosen.id)),
        ),
      );
    }
    for (const entry of plan.moves) {
      missions.push(
        partAssistMission(
          `磁盘:${disk}，分区:${entry.id}移动${plan.moveMb}MB`,
          missionCommand(PartAssistSwitches.moveRight(disk, entry.id, plan.moveMb)),
        ),
      );
    }
    // Drive letters differ inside the PE environment: the target is found by disk and partition number.
    missions.push(diskpartExtendMission('执行合并中...', disk, plan.target.partitionNumber));
    tools.handOver(missions, disk);
  },
});
