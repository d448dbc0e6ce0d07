/*
 * Erases a disk directly: the request yields the disk and ready-made switches, which reach
 * PartAssist only if the check of the disk's volumes raises no refusal.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { diskOf, failure, operationHandler, success } from './handler';
import { eraseDiskRequest } from './eraseDiskRequest';
import { refusedForOwnWork, volumeDrives } from './partitionDrive';

const failMessage = (disk: number) => `磁盘:${disk}，擦除磁盘数据失败`;

/** Erase a whole disk: PartAssist re-initialises it once in its present partition style. */
export const handleEraseDiskData = operationHandler({
  method: M.handleEraseDiskData,
  kind: OperationKind.eraseDiskData,
  failure: '擦除磁盘数据失败',
  failureOf: ({ disk }) => failMessage(disk),
  // Throws on an unknown style, so no switches are built from a guess.
  read: (request) => eraseDiskRequest(request),
  disk: diskOf,
  run: async ({ disk, switches }, tools) => {
    const { runner, ctx } = tools;
    // Covers every volume of the disk, because re-initialising removes all partitions at once.
    const refused = refusedForOwnWork(tools, volumeDrives(tools, disk, () => true), failMessage(disk));
    if (refused) return refused;
    const { ok, output } = await runner.runPartAssistForOutput(switches);
    // Kept for successful and failed runs alike.
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('eraseDisk fail');
      return failure(failMessage(disk));
    }
    ctx.log.info('eraseDisk success');
    return success(`磁盘:${disk}，擦除磁盘数据成功`);
  },
});
