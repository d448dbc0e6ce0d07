import { copyIntoLocalDisk } from './copyIntoLocalDisk';
import type { MergePlan } from './mergePlan';
import { describe, failure, type OperationTools, type Outcome } from './operationTools';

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
  const outcome = await copyIntoLocalDisk(ctx.machine, {
    sourceDrive: source,
    targetDrive: target,
    targetFreeBytes: freeBytesOf(tools, plan.disk, target),
  });
  if (outcome.ok) {
    ctx.log.info(`复制文件完成：${outcome.files}个文件，${outcome.bytes}字节`);
    return null;
  }
  ctx.log.error(`复制文件失败：${outcome.reason}`);
  return failure(`${source}的文件未能全部复制到${target}\\LocalDisk，已保留分区${source}及其全部文件`);
}

/** The target's free bytes in the library's volume list; undefined when the list does not say. */
function freeBytesOf(tools: OperationTools, disk: number, drive: string): number | undefined {
  try {
    const volumes: unknown = JSON.parse(tools.library.allVolumesText());
    if (!Array.isArray(volumes)) return undefined;
    const volume = volumes.find(
      (v) => v && v.DeviceNumber === disk && typeof v.Path === 'string' && v.Path.slice(0, 2).toUpperCase() === drive,
    );
    return typeof volume?.FreeSize === 'number' ? volume.FreeSize : undefined;
  } catch (error) {
    tools.ctx.log.error(`GetAllVolumeInfo: ${describe(error)}`);
    return undefined;
  }
}
