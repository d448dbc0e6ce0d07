// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Channel } from '../../../protocol/channels';
import { listenToEventChannels } from '../bus/listeners';
import { useDiskChangeReload } from '../diskChange';
import { installFakeTransport } from '../../testing/fakeTransport';
import { useMadriveExpandStore } from './madriveExpand';
import { useWindowStore } from './window';

let fake: ReturnType<typeof installFakeTransport>;
/**
 * The fake settings handler reads this on each call, so a test can still change the answer after
 * `beforeEach` has run.
 */
let isFirstOpen: unknown;

// Each test gets its own Pinia, so no flag or outcome carries over. It has to be active before the
// two stores are looked up for the event channels; a test that later calls
// `useMadriveExpandStore()` then gets the same instance the events write to.
beforeEach(() => {
  setActivePinia(createPinia());
  isFirstOpen = true;
  fake = installFakeTransport({ handleSettings: () => isFirstOpen });
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore() });
});

describe('drive-process-message events', () => {
  it('copies each event into its field', () => {
    const drive = useMadriveExpandStore();
    fake.emit(Channel.drive, { method: 'getExpandStep', data: { totalStep: 4, currentStep: 2 } });
    fake.emit(Channel.drive, { method: 'getExpandStatus', data: { status: 'success', message: 'ok' } });
    fake.emit(Channel.drive, { method: 'getWinreProgress', data: { progress: 18.5 } });
    // The payload is ignored: the handler only raises `isDiskChange`.
    fake.emit(Channel.drive, { method: 'getDiskData', data: '' });
    fake.emit(Channel.drive, { method: 'getGuideShowX', data: '' });
    expect(drive.progressingObj).toEqual({ totalStep: 4, currentStep: 2 });
    expect(drive.statusObj).toEqual({ status: 'success', message: 'ok' });
    expect(drive.downloadPEProgress).toBe(18.5);
    expect(drive.isDiskChange).toBe(true);
  });

  it('announces two equal results in a row because the dialog resets in between', async () => {
    const drive = useMadriveExpandStore();
    const announced = vi.fn();
    // The getter builds a new array on each run, so the callback runs whenever a write really
    // changes one of the three fields. Writing an equal value triggers nothing.
    watch(() => [drive.statusObj2.type, drive.statusObj2.status, drive.statusObj2.message], announced);
    const result = { type: 3, status: 'fail', message: '操作失败' };
    fake.emit(Channel.drive, { method: 'getDiskManagementStatus', data: result });
    await nextTick();
    fake.emit(Channel.drive, { method: 'getDiskManagementStatus', data: result });
    await nextTick();
    expect(announced).toHaveBeenCalledTimes(1);
    drive.resetStatusObj2();
    await nextTick();
    fake.emit(Channel.drive, { method: 'getDiskManagementStatus', data: result });
    await nextTick();
    // The first result is call 1, its three field writes batched into one by `nextTick`. The equal
    // second result adds none, the reset to 0 and empty texts is call 2, and the same result after
    // it is call 3.
    expect(announced).toHaveBeenCalledTimes(3);
    expect(drive.statusObj2).toEqual({ ...result, holder: '' });
  });

  it('keeps the holder an outcome names until the next outcome or the reset', async () => {
    const drive = useMadriveExpandStore();
    fake.emit(Channel.drive, { method: 'getDiskManagementStatus', data: { type: 6, status: 'fail', message: '删除分区失败', holder: 'WINWORD.EXE (9100)' } });
    expect(drive.statusObj2.holder).toBe('WINWORD.EXE (9100)');
    drive.resetStatusObj2();
    expect(drive.statusObj2).toEqual({ type: 0, status: '', message: '', holder: '' });
    // An outcome without a holder writes the empty string, so a process name from an earlier
    // failure can't show up beside a later one.
    fake.emit(Channel.drive, { method: 'getDiskManagementStatus', data: { type: 6, status: 'fail', message: '删除分区失败' } });
    expect(drive.statusObj2.holder).toBe('');
  });

  // The guide opens only on a strict `true` from the setting; with `false` both flags keep their
  // initial `false`.
  it.each([
    [true, true],
    [false, false],
  ])('getGuideShow with isFirstOpen %s shows the guide: %s', async (first, shown) => {
    isFirstOpen = first;
    const drive = useMadriveExpandStore();
    await drive.getGuideShow();
    expect([drive.guideShow1, drive.guideShow2]).toEqual([shown, shown]);
  });
});

describe('disk-change rule', () => {
  // The smallest component that can host `useDiskChangeReload`, which is called in `setup` so that
  // it follows the page's mounting and unmounting.
  const DiskPage = (load: () => void) =>
    defineComponent({
      setup() {
        useDiskChangeReload(load);
        return () => h('div');
      },
    });

  it('a change while no disk page is open is consumed by the next opening; a later change reloads once more', async () => {
    const drive = useMadriveExpandStore();
    const load = vi.fn();
    fake.emit(Channel.drive, { method: 'getDiskData', data: '' });
    expect(drive.isDiskChange).toBe(true);
    const page = mount(DiskPage(load));
    await nextTick();
    expect(load).toHaveBeenCalledTimes(1);
    expect(drive.isDiskChange).toBe(false);
    // `getDiskData` only ever writes `true`, so this second event is a change only because the
    // first reload put the flag back to `false`.
    fake.emit(Channel.drive, { method: 'getDiskData', data: '' });
    await nextTick();
    expect(load).toHaveBeenCalledTimes(2);
    expect(drive.isDiskChange).toBe(false);
    page.unmount();
    // With the page gone, the event reaches the store but nobody calls `load`, so the count stays
    // at 2.
    fake.emit(Channel.drive, { method: 'getDiskData', data: '' });
    await nextTick();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
