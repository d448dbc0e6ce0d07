import { bus } from '../frame/bus/client';
import type { Partition } from '../../protocol/records';
import { parseSize } from '../frame/sizes';
import { ServiceLink, openServiceLink } from '../frame/serviceLinks';
import type { DialogRequest } from '../frame/stores/dialogQueue';

const GB = 1024 ** 3;

export interface FatCheck {
  flag: boolean;
  message: string;
}

/** The form fields a FAT check reads, for the split and the create dialogs. */
export interface FatFields {
  fileSystem2: string;
  cuSize2: string;
  splitSizeStr: string;
  fileSystem3: string;
  cuSize3: string;
  createSizeStr: string;
}

/** FAT and FAT32 cannot address more than their cluster size allows. */
export function checkFAT(form: FatFields, kind: 'split' | 'create'): FatCheck {
  const [fileSystem, cluster, sizeText] =
    kind === 'split' ? [form.fileSystem2, form.cuSize2, form.splitSizeStr] : [form.fileSystem3, form.cuSize3, form.createSizeStr];
  return fatLimit(fileSystem, cluster, parseSize(sizeText));
}

/** The FAT limits for a partition of `bytes` given `fileSystem` with clusters of `cluster`. */
export function fatLimit(fileSystem: string, cluster: string, bytes: number): FatCheck {
  if (fileSystem === 'FAT' && cluster === '32.0 KB' && bytes > 2 * GB)
    return { flag: false, message: `${fileSystem} 文件系统 ${cluster} 簇大小，限制容量2GB` };
  if (fileSystem === 'FAT' && cluster === '64.0 KB' && bytes > 4 * GB)
    return { flag: false, message: `${fileSystem} 文件系统 ${cluster} 簇大小，限制容量4GB` };
  if (fileSystem === 'FAT32' && bytes > 32 * GB) return { flag: false, message: `${fileSystem} 文件系统，限制容量32GB` };
  return { flag: true, message: '' };
}

/** True when some process holds the drive ("D:") open. */
export async function checkOccupy(drive: string): Promise<boolean> {
  return (await bus.handleCheckProgressUse(drive)) === true;
}

const FREE_SPACE_REFUSALS = {
  split: '当前磁盘剩余空间不足，无法拆分',
  resize: '当前磁盘剩余空间不足，无法调整大小',
} as const;

/**
 * A partition keeps 10 % of its size free; with no free space beyond that
 * there is nothing to take. Answers the refusal text, or undefined.
 */
export function freeSpaceRefusal(part: Pick<Partition, 'totalSpace' | 'freeSpace'>, kind: 'split' | 'resize'): string | undefined {
  return part.freeSpace - part.totalSpace * 0.1 <= 0 ? FREE_SPACE_REFUSALS[kind] : undefined;
}

export function isBitLocker(part: { content?: unknown } | null | undefined): boolean {
  return part?.content === 'BitLocker';
}

/** The tip shown instead of an operation on a locked BitLocker volume. */
export function bitLockerTip(forOpening = false): DialogRequest {
  return {
    tipsType: 'messageBox',
    title: '提示',
    message: forOpening
      ? '检测到磁盘已启用BitLocker加密，请先手动解锁该磁盘，再点击查看。'
      : '检测到磁盘已启用BitLocker加密，请先手动解锁该磁盘，再重新操作。',
    sureBtnText: '好的',
    hiddenCancel: true,
    isShowWarnIcon: true,
    showOtherBtn: true,
    otherBtnText: '查看解锁教程',
    otherAction: () => void openServiceLink(ServiceLink.unlockTutorial),
  };
}
