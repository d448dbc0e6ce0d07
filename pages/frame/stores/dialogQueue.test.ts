// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport } from '../../testing/fakeTransport';
import { useTipDialogStore } from './tipDialog';
import { useDiyDialogStore } from './diyDialog';

/**
 * Replaced before each test, so `fake` holds only the requests of the running test.
 */
let fake: ReturnType<typeof installFakeTransport>;

// The clock is faked before a store exists, so the queue and shake timers run on it. A new Pinia
// gives each test its own stores, with an empty queue and default form.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakeTransport();
});
afterEach(() => vi.useRealTimers());

describe('tip dialog queue', () => {
  it('drops a tip of the kind already shown', () => {
    const tip = useTipDialogStore();
    tip.showDialog({ tipsType: 'messageBox', message: 'first' });
    tip.showDialog({ tipsType: 'messageBox', message: 'second' });
    // The second request has the type of the shown tip, so `showDialog` returns before it touches
    // the list.
    expect(tip.topDialogList).toHaveLength(1);
    tip.btnSureClick();
    // Well past the 300 ms gap: had the second tip been queued, it would be showing by now.
    vi.advanceTimersByTime(1000);
    expect(tip.dialogVisible).toBe(false);
  });

  it('lets a checkUpdate tip wait and shows it 300 ms after the shown tip is dismissed', () => {
    const tip = useTipDialogStore();
    tip.showDialog({ tipsType: 'messageBox', message: 'notice' });
    // A type that is neither empty nor quitApp goes to the end of the list while a tip is shown.
    tip.showDialog({ tipsType: 'checkUpdate', message: 'update' });
    expect(tip.message).toBe('notice');
    tip.btnSureClick();
    expect(tip.dialogVisible).toBe(false);
    // The steps of 299 and 1 ms stand on both sides of `NEXT_DIALOG_DELAY_MS`.
    vi.advanceTimersByTime(299);
    expect(tip.dialogVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tip.dialogVisible).toBe(true);
    expect(tip.message).toBe('update');
    expect(tip.tipsType).toBe('checkUpdate');
  });

  it('puts the close question in front at once and brings the notice back after 取消', () => {
    const tip = useTipDialogStore();
    tip.showDialog({ tipsType: 'messageBox', message: 'notice', title: 'N' });
    // quitApp is put at the head and presented without a gap. The notice stays second in the list,
    // so its whole request is there to be presented again.
    tip.showDialog({ tipsType: 'quitApp', message: '是否关闭客户端' });
    expect(tip.message).toBe('是否关闭客户端');
    // The question brings no title, so the default must replace the notice's "N".
    expect(tip.title).toBe('提示');
    tip.btnCancelClick();
    expect(tip.dialogVisible).toBe(false);
    vi.advanceTimersByTime(300);
    expect(tip.message).toBe('notice');
    expect(tip.title).toBe('N');
  });

  it('in the 300 ms gap a new tip waits behind the due one, and the close question still comes at once', () => {
    const tip = useTipDialogStore();
    tip.showDialog({ tipsType: 'messageBox', message: 'notice' });
    tip.showDialog({ tipsType: 'checkUpdate', message: 'update' });
    tip.btnSureClick();
    vi.advanceTimersByTime(100);
    // Nothing is visible here, but the pending timer makes the queue busy, so this request is only
    // appended.
    tip.showDialog({ tipsType: 'toUpdate', message: 'later' });
    expect(tip.dialogVisible).toBe(false);
    // 100 + 200 ms completes the first gap: the late request has not restarted the timer.
    vi.advanceTimersByTime(200);
    expect(tip.message).toBe('update');
    tip.btnSureClick();
    vi.advanceTimersByTime(100);
    // Showing the question cancels the timer due for "later". Left running, it would replace the
    // question 200 ms on.
    tip.showDialog({ tipsType: 'quitApp', message: '是否关闭客户端' });
    expect([tip.dialogVisible, tip.message]).toEqual([true, '是否关闭客户端']);
    tip.btnCancelClick();
    vi.advanceTimersByTime(300);
    expect(tip.message).toBe('later');
  });

  it('ends the application on 确定 of the close question without running its action', async () => {
    const tip = useTipDialogStore();
    const action = vi.fn();
    tip.showDialog({ tipsType: 'quitApp', action });
    tip.btnSureClick();
    // Lets work that waits on a resolved promise run before the checks.
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    expect(fake.methods()).toEqual(['exitAll']);
  });

  it('fills missing and empty fields with the defaults', () => {
    const tip = useTipDialogStore();
    // An empty text and an explicit undefined must both count as missing, as a field left out
    // does.
    tip.showDialog({ tipsType: 'messageBox', title: '', width: undefined, message: 'm' });
    expect([tip.title, tip.sureBtnText, tip.cancelBtnText, tip.width, tip.height, tip.otherBtnText]).toEqual([
      '提示',
      '确定',
      '取消',
      300,
      98,
      '',
    ]);
  });

  it('runs the other action, hides and moves on', () => {
    const tip = useTipDialogStore();
    const otherAction = vi.fn();
    tip.showDialog({ tipsType: 'messageBox', showOtherBtn: true, otherBtnText: '查看', otherAction });
    tip.otherBtnClick();
    expect(otherAction).toHaveBeenCalledOnce();
    expect(tip.dialogVisible).toBe(false);
    // The only request has left the list, so no timer is started for a next one.
    expect(tip.topDialogList).toHaveLength(0);
  });
});

describe('operation dialog', () => {
  it('resets the prompt state when a dialog shows and keeps the form', () => {
    const diy = useDiyDialogStore();
    diy.status = 'fail';
    diy.isReadPrompt = true;
    diy.checkedPart = { id: 2 };
    diy.inputLabel = 'kept';
    diy.showDialog({ title: '属性', width: 594 });
    // The first four values are reset for each showing; `inputLabel` belongs to the form and must
    // survive.
    expect([diy.status, diy.isReadPrompt, diy.isShake, diy.checkedPart, diy.inputLabel]).toEqual([
      '',
      false,
      false,
      {},
      'kept',
    ]);
    // The width comes from the request, the button text from the store's own defaults.
    expect([diy.width, diy.otherBtnText, diy.terminable, diy.hiddenSureBtn]).toEqual([594, '查看解决教程', false, false]);
  });

  it('holds the operation form at its defaults', () => {
    const diy = useDiyDialogStore();
    expect([diy.inputLabel3, diy.inputLabel4, diy.isFastFormat, diy.isOperated, diy.createSizeStr]).toEqual([
      '本地磁盘',
      '本地磁盘',
      true,
      false,
      '',
    ]);
  });

  it('leaves hiding to the sure action', () => {
    const diy = useDiyDialogStore();
    // The action moves the dialog to its next state instead of closing it.
    diy.showDialog({ terminable: true, action: () => (diy.status = 'confirm') });
    diy.btnSureClick();
    expect(diy.dialogVisible).toBe(true);
    expect(diy.status).toBe('confirm');
  });

  it('clears every operation flag', () => {
    const diy = useDiyDialogStore();
    diy.funVisible.attrFunVisible = true;
    diy.funVisible.peVisible = true;
    diy.initFunVisible();
    // `resizeFunVisible` was never set, so its key does not exist and reads as undefined; the
    // fallback makes it comparable with false.
    expect([diy.funVisible.attrFunVisible, diy.funVisible.peVisible, diy.funVisible.resizeFunVisible ?? false]).toEqual([false, false, false]);
  });

  it('checkRead answers true once ticked', () => {
    const diy = useDiyDialogStore();
    diy.isReadPrompt = true;
    expect(diy.checkRead()).toBe(true);
    // 20 ms is past the 10 ms start delay, so a shake scheduled by mistake would show.
    vi.advanceTimersByTime(20);
    expect(diy.isShake).toBe(false);
  });

  it('checkRead twice within 10 ms leaves one shake of 500 ms', () => {
    const diy = useDiyDialogStore();
    const seen: boolean[] = [];
    expect(diy.checkRead()).toBe(false);
    // The second call comes while the first start timer, due at 10 ms, still waits. It cancels
    // that timer and sets one due at 15 ms.
    vi.advanceTimersByTime(5);
    expect(diy.checkRead()).toBe(false);
    // 600 samples cover the 10 ms delay and the 500 ms shake, with room to see it end.
    for (let t = 0; t < 600; t += 1) {
      vi.advanceTimersByTime(1);
      seen.push(diy.isShake);
    }
    const shakeStart = seen.indexOf(true);
    const shakeLength = seen.filter(Boolean).length;
    // Sample 0 is taken 1 ms after the second call, so a start at 10 ms is index 9. Had the first
    // timer survived, it would be index 4. The shake then fills samples 9 to 508.
    expect(shakeStart).toBe(9);
    expect(shakeLength).toBe(500);
  });
});
