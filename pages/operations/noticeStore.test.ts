// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useOperationNoticeStore } from './noticeStore';

describe('the panel notice', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // The notice goes by a `setTimeout`, so the fake clock must be in place before one is shown.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Stores a quick outcome of kind 12 and hands that held status to the notice, which then owes a
  // reload for kind 12.
  function hideOutcome() {
    const drive = useMadriveExpandStore();
    drive.getDiskManagementStatus({ type: 12, status: 'success', message: '隐藏分区成功' });
    useOperationNoticeStore().outcome(drive.statusObj2);
    return drive;
  }

  it('a quick outcome goes after 3000 ms, clears the held status and reloads; a refusal does not reload', () => {
    const notice = useOperationNoticeStore();
    const drive = hideOutcome();
    vi.advanceTimersByTime(2999);
    expect([notice.visible, useDiyDialogStore().isOperated]).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect([notice.visible, useDiyDialogStore().isOperated, drive.statusObj2.type]).toEqual([false, true, 0]);

    // Cleared by hand, as the outcome above left it true and would hide whether the refusal sets
    // it.
    useDiyDialogStore().isOperated = false;
    notice.refuse('当前分区有进程占用，无法改变卷标');
    vi.advanceTimersByTime(3000);
    expect([notice.visible, useDiyDialogStore().isOperated]).toEqual([false, false]);
  });

  it('a refusal shown over an outcome still lets the disk map reload when it goes', () => {
    const notice = useOperationNoticeStore();
    const drive = hideOutcome();
    vi.advanceTimersByTime(1000);
    notice.refuse('当前分区有进程占用，无法改变卷标');
    expect([notice.status, notice.text]).toEqual(['fail', '当前分区有进程占用，无法改变卷标']);
    // The refusal restarted the 3000 ms but carries no kind, so the reload owed since the outcome
    // survives and happens now.
    vi.advanceTimersByTime(3000);
    expect([notice.visible, useDiyDialogStore().isOperated, drive.statusObj2.status]).toEqual([false, true, '']);
  });

  it('leaves alone an operation dialog outcome that arrived while the notice was shown', () => {
    const drive = hideOutcome();
    // Kind 3 replaces the held 12. When the notice goes the kinds differ, so the status stays, yet
    // the owed reload still takes place.
    drive.getDiskManagementStatus({ type: 3, status: 'fail', message: '磁盘:0，分区:3移动/调整失败' });
    vi.advanceTimersByTime(3000);
    expect({ ...drive.statusObj2 }).toEqual({ type: 3, status: 'fail', message: '磁盘:0，分区:3移动/调整失败', holder: '' });
    expect(useDiyDialogStore().isOperated).toBe(true);
  });
});
