import { bus, getSetting } from './bus/client';
import { useTipDialogStore } from './stores/tipDialog';

export interface UpdateInfo {
  isHighest?: number;
  forceUpdate?: number;
}

/** The `updateInfo` setting, or null while no start-up configuration answer ever arrived. */
export async function readUpdateInfo(): Promise<UpdateInfo | null> {
  try {
    const info = await getSetting<UpdateInfo | null | ''>('updateInfo');
    return info && typeof info === 'object' ? info : null;
  } catch {
    return null;
  }
}

export function startUpdate(): void {
  bus.updateApplication().catch(() => undefined);
}

/** The update tip of the settings menu and the bottom bar's version text. */
export async function showUpdateTip(): Promise<void> {
  const info = await readUpdateInfo();
  if (!info) return;
  const latest = info.isHighest === 1;
  useTipDialogStore().showDialog({
    tipsType: 'messageBox',
    title: '提示',
    message: latest ? '当前已是最新版本！' : '检测到新版本！是否更新？',
    sureBtnText: '确定',
    cancelBtnText: '取消',
    hiddenCancel: info.forceUpdate === 1 || latest,
    action: () => {
      if (info.isHighest === 0) startUpdate();
    },
  });
}
