import type { CopyProgress, PeStage } from '../../protocol/events';
import type { PeCancelAnswer } from '../../protocol/requests';
import { formatSize } from '../frame/sizes';
import { showToast } from '../frame/toast/toast';

/** What the PE preparation's view says at each stage of the route, beside the bar. */
export interface PeRouteTexts {
  /** The lead line; the preparation's own ("程序正在创建WindowsPE…") when undefined. */
  lead?: string;
  /** A line under the bar: what to leave alone meanwhile, or why the route stopped. */
  note?: string;
  /** The bar shows the copy (bytes) instead of the preparation. */
  copying: boolean;
  /** Past the point of no return, or ended: nothing is left to cancel. */
  cancellable: boolean;
}

export const RESTARTING_TEXT = 'WindowsPE 已准备完成，正在重启进入 WindowsPE 执行操作，已无法取消。';

/** "12/41 个文件，1.20 MB/10.00 MB". */
export function copyProgressText(progress: CopyProgress): string {
  return `${progress.files}/${progress.totalFiles} 个文件，${formatSize(progress.bytes)}/${formatSize(progress.totalBytes)}`;
}

/** The share of the copy's bytes done, 0 to 100 with one decimal; a copy of nothing is done. */
export function copyPercent(progress: CopyProgress | null): number {
  if (!progress || progress.totalBytes <= 0) return progress ? 100 : 0;
  return Math.min(100, Math.floor((progress.bytes / progress.totalBytes) * 1000) / 10);
}

export function peRouteTexts(stage: PeStage | null): PeRouteTexts {
  const source = stage?.source;
  switch (stage?.stage) {
    case 'copying':
      return { lead: `正在复制 ${source} 的文件，复制完成后将创建WindowsPE，请稍候...`, copying: true, cancellable: true };
    case 'catchingUp':
      return {
        lead: `正在复制 ${source} 上新增或修改的文件，完成后将自动重启进入WindowsPE。`,
        note: `请不要向 ${source} 写入文件。`,
        copying: true,
        cancellable: true,
      };
    case 'restarting':
      return { lead: RESTARTING_TEXT, copying: false, cancellable: false };
    case 'failed':
      return { lead: 'WindowsPE 准备已停止，分区未被改动。', note: stage.message, copying: false, cancellable: true };
    case 'preparing':
      return source
        ? { note: `请不要再向 ${source} 写入文件：重启前会把 ${source} 上新增或修改的文件再复制一次。`, copying: false, cancellable: true }
        : { copying: false, cancellable: true };
    default:
      return { copying: false, cancellable: true };
  }
}

/** A cancel that came after the point of no return is refused: the operation goes on, and the user is told. */
export function cancelPeRoute(cancel: () => Promise<PeCancelAnswer>): void {
  cancel().then(
    (answer) => {
      if (answer && answer.cancelled === false) showToast(answer.message, { warning: true, durationMs: 6000 });
    },
    () => undefined,
  );
}
