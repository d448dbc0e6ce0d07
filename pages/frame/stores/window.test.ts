// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Channel } from '../../../protocol/channels';
import { listenToEventChannels } from '../bus/listeners';
import { installToast } from '../toast/toast';
import { installFakeTransport } from '../../testing/fakeTransport';
import { useTipDialogStore } from './tipDialog';
import { useWindowStore } from './window';
import { useMadriveExpandStore } from './madriveExpand';

/**
 * What the fake back end answers for the `updateInfo` setting, read on each call; any other key
 * gets `undefined`.
 */
let updateInfo: unknown;
let fake: ReturnType<typeof installFakeTransport>;

/**
 * A zero timeout fires after the promise callbacks already pending, so calls started by a click
 * have gone out before `fake.methods()` is read. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  updateInfo = undefined;
  fake = installFakeTransport({
    handleSettings: (data) => ((data as { key: string }).key === 'updateInfo' ? updateInfo : undefined),
  });
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore() });
});

// Puts back real timers and the silenced `console.log`, even after a failed test, so that `flush`
// works in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main-process-message events', () => {
  it('merges window state and logs every record', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useWindowStore();
    fake.emit(Channel.main, { method: 'setCurrentWindow', data: { maximizable: true, fullScreenStatus: false } });
    // Sends only one of the two fields, so `maximizable` in the expectation below can only come
    // from the first event.
    fake.emit(Channel.main, { method: 'setCurrentWindow', data: { fullScreenStatus: true } });
    expect(store.currentWindow).toEqual({ maximizable: true, fullScreenStatus: true });
    expect(log).toHaveBeenCalledWith('[Receive Main-process message]:', { method: 'setCurrentWindow', data: { fullScreenStatus: true } });
  });

  // Each name probes a different case: one that exists nowhere, one of Pinia's own store methods,
  // a property of the window store that is not an action, and an action of the other store.
  it.each(['noSuchAction', '$reset', 'tipDialogStore', 'getDiskData'])('drops the unknown method %s', (method) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useWindowStore();
    expect(() => fake.emit(Channel.main, { method, data: '' })).not.toThrow();
    expect(store.currentWindow).toEqual({});
    expect(useMadriveExpandStore().isDiskChange).toBe(false);
  });

  it('asks the close question', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.emit(Channel.main, { method: 'setHomeWindowClose', data: '' });
    const tip = useTipDialogStore();
    expect([tip.dialogVisible, tip.tipsType, tip.message, tip.sureBtnText, tip.cancelBtnText]).toEqual([
      true,
      'quitApp',
      '是否关闭客户端',
      '确定',
      '取消',
    ]);
  });

  it('shows one PartAssist tip when it arrives twice', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.emit(Channel.main, { method: 'checkPartAssistTips', data: '' });
    fake.emit(Channel.main, { method: 'checkPartAssistTips', data: '' });
    const tip = useTipDialogStore();
    expect(tip.topDialogList).toHaveLength(1);
    expect(tip.hiddenCancel).toBe(true);
    expect(tip.message).toContain('检测到【分区助手】进程正在运行中');
  });

  it('shows a notice in the tip dialog until 确定, which only closes it, also beside a PartAssist tip', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Faked before the first event, so that any timer started while the dialogs change is driven
    // by `advanceTimersByTime`.
    vi.useFakeTimers();
    fake.emit(Channel.main, { method: 'checkPartAssistTips', data: '' });
    fake.emit(Channel.main, { method: 'showNotice', data: '迁移记录数据库已损坏' });
    const tip = useTipDialogStore();
    expect(tip.topDialogList.map((d) => d.message)).toEqual([expect.stringContaining('分区助手'), '迁移记录数据库已损坏']);
    // Closes the PartAssist tip, which is first in the list. After the simulated second the dialog
    // is visible again, now with the notice.
    tip.btnSureClick();
    vi.advanceTimersByTime(1000);
    expect([tip.dialogVisible, tip.message, tip.hiddenCancel]).toEqual([true, '迁移记录数据库已损坏', true]);
    tip.btnSureClick();
    expect(tip.dialogVisible).toBe(false);
    // Both kinds, `messageBox` and `notice`, are among those whose sure button runs the action, so
    // neither click ends the app.
    expect(fake.methods()).not.toContain('exitAll');
  });

  it('a forced update hides 取消 and the close icon until an unforced update tip comes', async () => {
    const store = useWindowStore();
    const tip = useTipDialogStore();
    // `isHighest` 0 lets the sure button start the update. The forcing comes from the argument 1
    // of `checkUpdate`, not from the `forceUpdate` field.
    updateInfo = { isHighest: 0, forceUpdate: 1 };
    await store.checkUpdate(1);
    expect([tip.tipsType, tip.hiddenCancel, store.hiddenClose]).toEqual(['checkUpdate', true, true]);
    tip.btnSureClick();
    await flush();
    expect(fake.methods()).toContain('updateApplication');
    // Another tip leaves `hiddenClose` alone; only `checkUpdate` writes it, so it stays `true`
    // until the call with 0 below.
    store.checkPartAssistTips();
    expect(store.hiddenClose).toBe(true);
    tip.btnSureClick();
    await store.checkUpdate(0);
    expect(store.hiddenClose).toBe(false);
  });

  it('确定 of the update tip only closes it when isHighest is 1', async () => {
    const store = useWindowStore();
    const tip = useTipDialogStore();
    updateInfo = { isHighest: 1, forceUpdate: 0 };
    await store.checkUpdate(0);
    // The action still runs here, but its check for `isHighest` 0 fails, so nothing is sent and
    // the dialog just closes.
    tip.btnSureClick();
    await flush();
    expect(tip.dialogVisible).toBe(false);
    expect(fake.methods()).not.toContain('updateApplication');
  });

  it('shows a toast for 2 s without a click, a second one replacing the first', () => {
    vi.useFakeTimers();
    // `showToast` returns without drawing until this has created the container.
    installToast(createApp({}));
    const store = useWindowStore();
    store.showToast('已是最新版本');
    const texts = () => [...document.querySelectorAll('.toast')].map((el) => el.textContent);
    expect(texts()).toEqual(['已是最新版本']);
    vi.advanceTimersByTime(1500);
    store.showToast('第二条');
    expect(texts()).toEqual(['第二条']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });
});
