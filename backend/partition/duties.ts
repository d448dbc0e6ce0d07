import type { SubsystemDuties } from '../shell/context';
import { winJoin } from '../shell/paths';
import { addToStartupNotice } from '../shell/startupNotice';
import type { PartitionContext } from './context';
import { COPY_RECORD_FOLDER, removeLeftCopies } from './operations/copyRecord';

/** A PartAssist already running would work on the same disks; the user is told to end it. */
function checkPartAssist(ctx: PartitionContext): Promise<void> {
  return ctx.runner.checkPartAssistRunning().then(
    () => ctx.log.info('PartAssist 检查完成'),
    (err: Error) => ctx.log.error(`PartAssist 检查失败: ${err.message}`),
  );
}

/**
 * Removes what copies into LocalDisk folders cut off by a killed back end
 * left there, under the runner's lock before any operation runs, and tells
 * the user at the start. The answer settles when it is done; it never rejects.
 */
export function removeCutOffCopies(ctx: PartitionContext): Promise<void> {
  return ctx.runner
    .exclusive(async () => {
      const removed = await removeLeftCopies(ctx.machine, winJoin(ctx.paths.dataFolder, COPY_RECORD_FOLDER));
      for (const copy of removed) ctx.log.info(`已删除未复制完的文件: ${copy.folder} 中 ${copy.files} 个文件，${copy.bytes} 字节（来自 ${copy.source}）`);
      if (removed.length > 0) addToStartupNotice(ctx.settings, { removedCopies: removed });
    })
    .catch((error: unknown) => ctx.log.error(`未复制完的文件未能删除: ${String(error)}`));
}

/**
 * The partition subsystem's share of the start-up: the PartAssist check in
 * the background, and again when the main window's page is there to show
 * its tip (the first check's tip is lost while no main window exists); in
 * the start-up sequence, the removal of copies a kill cut off.
 */
export function partitionDuties(ctx: PartitionContext): SubsystemDuties {
  return {
    name: 'partition',
    start: () => {
      void checkPartAssist(ctx);
      ctx.log.info('PartAssist 检查已开始');
    },
    prepare: () => {
      void removeCutOffCopies(ctx);
    },
    mainWindowLoaded: () => {
      void checkPartAssist(ctx);
    },
  };
}
