import { PartAssistSwitches } from './partAssistSwitches';
import type { AppContext } from '../shell/context';

/**
 * The partition steps the expansion is built from, which the merge uses
 * too. Each logs its start, runs one PartAssist command line (a move may
 * try twice), logs its outcome and reports its own failure with
 * `getExpandStatus`.
 */
export interface PartitionSteps {
  /** Deletes partition `id` (PartAssist's number) of disk `disk`. */
  partitionDelete(disk: number, id: number): Promise<boolean>;
  /** Moves partition `id` right by `mb` MB, then by /right:auto when that fails. */
  partitionMove(disk: number, id: number, mb: number): Promise<boolean>;
  /** Shrinks partition `id` by `mb` MB from its left end. */
  reduceLeftSpace(disk: number, id: number, mb: number): Promise<boolean>;
  /** Grows partition `id` into the free space beside it; reports its success as well. */
  partAssistExpand(disk: number, id: number): Promise<boolean>;
}

/** The steps over the back end's one runner, so they share its lock with every other run. */
export function partitionSteps(ctx: AppContext): PartitionSteps {
  const { log } = ctx;
  const { runner } = ctx.services;
  const { reportExpandStatus } = runner;

  async function partitionDelete(disk: number, id: number) {
    log.info(`开始删除：hd:${disk} partitionId:${id}`);
    const { ok, output } = await runner.runPartAssistForOutput(PartAssistSwitches.deletePartition(disk, id));
    log.info(output);
    if (ok) {
      log.info('delete success');
      return true;
    }
    log.error('delete fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}删除失败`);
    return false;
  }

  async function partitionMove(disk: number, id: number, mb: number) {
    const first = PartAssistSwitches.moveRight(disk, id, mb);
    const second = PartAssistSwitches.moveRight(disk, id, 'auto');
    return runner.exclusive(async () => {
      log.info(`开始移动：${runner.partAssistCommandLine(first)}`);
      const attempt = await runner.runPartAssistForOutput(first);
      log.info(attempt.output);
      if (attempt.ok) {
        log.info('第一次尝试：partitionMove success');
        return true;
      }
      log.error('第一次尝试：partitionMove fail');
      log.info(`开始移动：${runner.partAssistCommandLine(second)}`);
      if (await runner.runPartAssist(second)) {
        log.info('第二次尝试：partitionMove success');
        return true;
      }
      log.error('第二次尝试：partitionMove fail');
      reportExpandStatus('fail', `磁盘:${disk}，分区:${id}移动失败`);
      return false;
    });
  }

  async function reduceLeftSpace(disk: number, id: number, mb: number) {
    const switches = PartAssistSwitches.reduceLeft(disk, id, mb);
    log.info(`开始偏移：hd:${disk} partitionId:${id} reduceSize:${mb}`);
    if (await runner.runPartAssist(switches)) {
      log.info('reduceLeftSpace success');
      return true;
    }
    log.error('reduceLeftSpace fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}偏移失败`);
    return false;
  }

  async function partAssistExpand(disk: number, id: number) {
    const switches = PartAssistSwitches.extendAuto(disk, id);
    log.info(`开始扩容：hd:${disk} partitionId:${id}`);
    if (await runner.runPartAssist(switches)) {
      log.info('partAssistExpand success');
      reportExpandStatus('success', `磁盘:${disk}，分区:${id}扩容成功`);
      return true;
    }
    log.error('partAssistExpand fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}扩容失败`);
    return false;
  }

  return { partitionDelete, partitionMove, reduceLeftSpace, partAssistExpand };
}
