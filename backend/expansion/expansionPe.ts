import type { AppContext } from '../shell/context';
import { M } from '../../protocol/methods';
import type { Mission } from '../../protocol/records';
import { PartAssistSwitches, missionCommand } from '../partition/partAssistSwitches';
import { diskpartExtendMission, partAssistMission } from '../pe/missions';
import { copyDonorFiles, copyFailureMessage } from './donorCopy';
import { systemDriveOf } from './expansionTask';
import { donorOf, expansionPlan, firstDisk, takesWholeDonor, type ExpansionPlan } from './plan';
import { logExcerpt } from '../shell/log';

/** The missions of a plan, in run order: donor first, the extend of C: last. */
export function expansionMissions(plan: ExpansionPlan): Mission[] {
  const { diskId, slice, amount } = plan;
  const missions: Mission[] = [];
  const donor = donorOf(plan);
  if (takesWholeDonor(plan)) {
    missions.push(
      partAssistMission(`磁盘:${diskId}，分区:${donor.id}格式化中...`, missionCommand(PartAssistSwitches.deletePartition(diskId, donor.id))),
    );
  } else if (plan.mode === 'diy' && !donor.unallocated) {
    missions.push(
      partAssistMission(
        `磁盘:${diskId}，分区:${donor.id}大小重置中...`,
        missionCommand(PartAssistSwitches.reduceLeft(diskId, donor.id, amount)),
      ),
    );
  }
  for (let index = slice.length - 2; index > 0; index -= 1) {
    const entry = slice[index];
    if (entry.unallocated) continue;
    missions.push(
      partAssistMission(`磁盘:${diskId}，分区:${entry.id}移动中...`, missionCommand(PartAssistSwitches.moveRight(diskId, entry.id, amount))),
    );
  }
  missions.push(diskpartExtendMission('执行合并中...', diskId, slice[0].partitionNumber));
  return missions;
}

/**
 * `handleReduceLeftSpacesFunPe`: checks the request and answers at once;
 * then, holding the runner's lock, copies a whole donor's files (in
 * Windows), writes the plan as missions and hands over to the PE route. A
 * copy that did not fully succeed ends with a `getExpandStatus` failure and
 * nothing is handed over: the donor must not be deleted.
 */
export function reduceLeftSpacesPe(ctx: AppContext, diskListText: unknown): void {
  if (typeof diskListText !== 'string') throw new Error('handleReduceLeftSpacesFunPe needs the disk list as JSON text');
  const systemDrive = systemDriveOf(ctx);
  const disk = firstDisk(JSON.parse(diskListText));
  ctx.log.info(`接收参数:${logExcerpt(disk)}`);
  const plan = expansionPlan(disk, systemDrive);
  const missions = expansionMissions(plan);
  const { runner, pe } = ctx.services;
  const copyFailed = () => runner.reportExpandStatus('fail', copyFailureMessage(plan.diskId, donorOf(plan).id));
  void runner.exclusive(
    async () => {
      if (takesWholeDonor(plan)) {
        ctx.log.info('开始合并盘符');
        let copied: boolean;
        try {
          copied = await copyDonorFiles(ctx, plan, systemDrive);
        } catch (error) {
          ctx.log.error(`复制文件失败: ${String(error)}`);
          copied = false;
        }
        if (!copied) {
          copyFailed();
          return;
        }
      }
      pe.handOver(missions, plan.diskId);
    },
    { kind: null, name: M.handleReduceLeftSpacesFunPe, route: 'PE', disk: plan.diskId, request: diskListText },
  );
}
