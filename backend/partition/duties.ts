import type { AppContext } from '../shell/context';
import type { SubsystemDuties } from '../shell/startup';

/** A PartAssist already running would work on the same disks; the user is told to end it. */
function checkPartAssist(ctx: AppContext): Promise<void> {
  return ctx.services.runner.checkPartAssistRunning().then(
    () => ctx.log.info('PartAssist 检查完成'),
    (err: Error) => ctx.log.error(`PartAssist 检查失败: ${err.message}`),
  );
}

/**
 * The partition subsystem's share of the start-up: the PartAssist check in
 * the background, and again when the main window's page is there to show
 * its tip (the first check's tip is lost while no main window exists).
 */
export const partitionDuties: SubsystemDuties = {
  name: 'partition',
  start: (ctx) => {
    void checkPartAssist(ctx);
    ctx.log.info('PartAssist 检查已开始');
  },
  mainWindowLoaded: (ctx) => {
    void checkPartAssist(ctx);
  },
};
