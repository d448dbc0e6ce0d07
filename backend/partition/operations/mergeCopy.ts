import { freeBytesOfDrive, recordedCopy } from './copyIntoLocalDisk';
import type { MergePlan } from './mergePlan';
import { describe, failure, type OperationTools, type Outcome } from './handler';

/**
 * Copies the chosen partition's root entries into the target's LocalDisk
 * folder. Answers a failure outcome when the copy did not fully succeed;
 * the chosen partition must then stay as it is.
 */
export async function copyChosenIntoTarget(tools: OperationTools, plan: MergePlan): Promise<Outcome | null> {
  const { ctx } = tools;
  const source = plan.chosen.name;
  const target = plan.target.name;
  ctx.log.info('开始复制文件...');
  ctx.log.info('复制文件中...');
  const outcome = await recordedCopy(ctx.machine, ctx.paths.dataFolder, {
    sourceDrive: source,
    targetDrive: target,
    targetFreeBytes: targetFreeBytes(tools, target),
  });
  if (outcome.ok) {
    ctx.log.info(`复制文件完成：${outcome.files}个文件，${outcome.bytes}字节`);
    return null;
  }
  ctx.log.error(`复制文件失败：${outcome.reason}`);
  return failure(`${source}的文件未能全部复制到${target}\\LocalDisk，已保留分区${source}及其全部文件`);
}

/** The target's free bytes as the library counts them; undefined when it cannot say. */
function targetFreeBytes(tools: OperationTools, drive: string): number | undefined {
  try {
    return freeBytesOfDrive(tools.library.allVolumesText(), drive);
  } catch (error) {
    tools.ctx.log.error(`GetAllVolumeInfo: ${describe(error)}`);
    return undefined;
  }
}
