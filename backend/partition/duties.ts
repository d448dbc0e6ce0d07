import type { SubsystemDuties } from '../shell/context';
import type { PartitionContext } from './context';

/** A PartAssist already running would work on the same disks; the user is told to end it. */
function checkPartAssist(ctx: PartitionContext): Promise<void> {
  return ctx.runner.checkPartAssistRunning().then(
    () => ctx.log.info('PartAssist 检查完成'),
    (err: Error) => ctx.log.error(`PartAssist 检查失败: ${err.message}`),
  );
}

/**
 * The partition subsystem's share of the start-up: the PartAssist check in
 * the background, and again when the main window's page is there to show
 * its tip (the first check's tip is lost while no main window exists).
 */
export function partitionDuties(ctx: PartitionContext): SubsystemDuties {
  return {
    name: 'partition',
    start: () => {
      void checkPartAssist(ctx);
      ctx.log.info('PartAssist 检查已开始');
    },
    mainWindowLoaded: () => {
      void checkPartAssist(ctx);
    },
  };
}
