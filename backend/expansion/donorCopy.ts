import type { AppContext } from '../shell/context';
import { freeBytesOfDrive, recordedCopy } from '../partition/operations/copyIntoLocalDisk';
import { diskLibrary } from '../inventory/diskLibrary';
import type { ExpansionPlan, PlanEntry } from './plan';
import { donorOf } from './plan';

const SIZE_TEXT = /^\s*(\d+(?:\.\d+)?)\s*(B|KB|MB|GB|TB)?\s*$/i;
const UNIT = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 } as const;

/** Bytes of a size text such as "931.51GB"; undefined when it is no size text. */
export function sizeTextBytes(text: string): number | undefined {
  const match = SIZE_TEXT.exec(text);
  if (!match) return undefined;
  const unit = (match[2] ?? 'B').toUpperCase() as keyof typeof UNIT;
  return Number(match[1]) * UNIT[unit];
}

/** Free bytes of `drive` ("C:") as the library reports them; undefined when unknown. */
function freeBytesOf(ctx: AppContext, drive: string): number | undefined {
  try {
    return freeBytesOfDrive(diskLibrary(ctx, 'partition').allVolumesText(), drive);
  } catch {
    return undefined;
  }
}

function hasLetter(entry: PlanEntry): boolean {
  return /^[A-Za-z]:$/.test(entry.name);
}

/** The message of a copy that did not fully succeed: the donor stays as it was. */
export function copyFailureMessage(disk: number, id: number): string {
  return `磁盘:${disk}，分区:${id}的文件未能完整复制到LocalDisk，已停止扩容，该分区及其文件均已保留`;
}

/**
 * Copies the donor's root entries into {SystemDrive}\LocalDisk. Answers true
 * only when every file arrived and was verified; then, and only then, may the
 * donor be deleted. A donor without a drive letter has no root to list and
 * counts as copied only when it holds no data.
 */
export async function copyDonorFiles(ctx: AppContext, plan: ExpansionPlan, systemDrive: string): Promise<boolean> {
  const donor = donorOf(plan);
  ctx.log.info('开始复制文件...');
  if (!hasLetter(donor)) {
    const used = sizeTextBytes(donor.useSpace);
    if (used === 0) {
      ctx.log.info('复制文件中...');
      return true;
    }
    ctx.log.error(`复制文件失败: ${donor.name} 没有盘符，无法读取其文件`);
    return false;
  }
  ctx.log.info('复制文件中...');
  const outcome = await recordedCopy(ctx.machine, ctx.paths.dataFolder, {
    sourceDrive: donor.name.toUpperCase(),
    targetDrive: systemDrive,
    targetFreeBytes: freeBytesOf(ctx, systemDrive),
  });
  if (!outcome.ok) {
    ctx.log.error(`复制文件失败: ${outcome.reason}`);
    return false;
  }
  ctx.log.info(`复制文件完成: ${outcome.files} 个文件, ${outcome.bytes} 字节`);
  return true;
}
