import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { journalOperationName, type StartupNotice } from '../../../protocol/layoutJournal';
import { bus } from '../bus/client';
import { formatSize } from '../sizes';
import { showToast } from '../toast/toast';

/** The start's toast stays long enough to be read; the disk map keeps the whole notice. */
export const STARTUP_TOAST_MS = 6000;

const diskText = (disk: number | null) => (disk === null ? '' : `（磁盘${disk}）`);

/** The start's toast: what was left unfinished, or else which partial copies went. */
export function startupToastText(notice: StartupNotice): string {
  const { unfinished, removedCopies } = notice;
  if (unfinished.length > 0) {
    const newest = `${journalOperationName(unfinished[0].kind)}${diskText(unfinished[0].disk)}`;
    const what = unfinished.length === 1 ? `${newest}未完成` : `有 ${unfinished.length} 项操作未完成，最近的是${newest}`;
    return `上次运行时${what}，磁盘可能只改动了一部分，请到「磁盘分区」查看。`;
  }
  return `已删除上次未复制完的文件：${removedCopyText(removedCopies)}`;
}

/** "D:\LocalDisk 中 15 个文件（1.17 GB）", each copy in turn. */
export function removedCopyText(copies: StartupNotice['removedCopies']): string {
  return copies.map((c) => `${c.folder} 中 ${c.files} 个文件（${formatSize(c.bytes)}）`).join('；');
}

/**
 * What the start found left behind by a back end that ended in the middle
 * of a change: fetched once when the main screen opens, told by a toast
 * then and by the disk map until the user has read it.
 */
export const useStartupNoticeStore = defineStore('startupNotice', () => {
  const notice = shallowRef<StartupNotice>({ unfinished: [], removedCopies: [] });
  const read = ref(false);
  let loaded = false;

  const shown = computed(() => !read.value && (notice.value.unfinished.length > 0 || notice.value.removedCopies.length > 0));

  async function load(): Promise<void> {
    if (loaded) return;
    loaded = true;
    try {
      const answer = await bus.getStartupNotice();
      notice.value = {
        unfinished: Array.isArray(answer?.unfinished) ? answer.unfinished : [],
        removedCopies: Array.isArray(answer?.removedCopies) ? answer.removedCopies : [],
      };
    } catch {
      // Without an answer there is nothing to tell; the record keeps every entry.
      return;
    }
    if (shown.value) showToast(startupToastText(notice.value), { warning: true, durationMs: STARTUP_TOAST_MS });
  }

  async function dismiss(): Promise<void> {
    read.value = true;
    await bus.dismissStartupNotice().catch(() => undefined);
  }

  return { notice, read, shown, load, dismiss };
});
