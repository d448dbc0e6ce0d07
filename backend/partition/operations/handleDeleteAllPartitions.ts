/*
 * Deletes all partitions of a disk directly: the disk number is read, the volumes are checked,
 * then PartAssist runs and its result becomes the status.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { failure, operationHandler, success } from './handler';
import { refusedForOwnWork, volumeDrives } from './partitionDrive';
import { diskNumber } from './requestData';

const failMessage = (disk: number) => `磁盘:${disk}，删除所有分区失败`;

/** Delete every partition of a disk with one PartAssist run. */
export const handleDeleteAllPartitions = operationHandler({
  method: M.handleDeleteAllPartitions,
  kind: OperationKind.deleteAllPartitions,
  failure: '删除所有分区失败',
  failureOf: failMessage,
  read: (request) => diskNumber(request),
  disk: (disk) => disk,
  run: async (disk, tools) => {
    const { runner, ctx } = tools;
    // The check has to precede the run, since deleted partitions cannot be brought back here. The
    // filter accepts every volume of the disk.
    const refused = refusedForOwnWork(tools, volumeDrives(tools, disk, () => true), failMessage(disk));
    if (refused) return refused;
    ctx.log.info(`开始删除：hd:${disk} 磁盘所有分区`);
    const { ok, output } = await runner.runPartAssistForOutput(PartAssistSwitches.deleteAll(disk));
    // Logged before ok is tested, so the output of a failed run is kept too.
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('delete fail');
      return failure(failMessage(disk));
    }
    ctx.log.info('delete success');
    return success(`磁盘:${disk}，删除所有分区成功`);
  },
});
