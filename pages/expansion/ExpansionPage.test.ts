// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import { Channel } from '../../protocol/channels';
import { DriveEvents } from '../../protocol/events';
import { M } from '../../protocol/methods';
import type { Disk, Partition } from '../../protocol/records';
import { GB, MB, disk, partition, unallocated } from '../testing/diskFixtures';
import { listenToEventChannels } from '../frame/bus/listeners';
import { listenToConnection, useConnectionStore } from '../frame/stores/connection';
import { useDialogStore } from '../frame/stores/dialog';
import { SETTLE_MS } from '../frame/stateSettle';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useWindowStore } from '../frame/stores/window';
import { installToast } from '../frame/toast/toast';
import { installFakeTransport } from '../testing/fakeTransport';
import ExpansionHead from './ExpansionHead.vue';
import ExpansionPage from './ExpansionPage.vue';
import GuideDialog from './GuideDialog.vue';
import SideBarLabel from './SideBarLabel.vue';

/**
 * C: has 15 GB free and is the partition that grows in these tests.
 */
const c = partition({ id: 2, name: 'C:', label: '系统', bytes: 100 * GB, usedBytes: 85 * GB, isSystemDrive: true, partitionNumber: 3 });
/** 100 GB with 60 GB free: it can give 50 GB. */
const d = partition({ id: 3, name: 'D:', label: '数据', bytes: 100 * GB, usedBytes: 40 * GB, partitionNumber: 4 });
/**
 * With 70 GB free against 60 on D:, E: carries the badge as long as the expansion can use it.
 */
const e = partition({ id: 4, name: 'E:', label: '', bytes: 80 * GB, usedBytes: 10 * GB, partitionNumber: 5 });

/**
 * These are reset before each test. The fake handlers read them when a request arrives, so a test
 * can change the machine even after the page is mounted.
 */
let entries: Partition[];
let held: string[];
let peSupport: number;
let settings: Record<string, unknown>;
let fake: ReturnType<typeof installFakeTransport>;

/**
 * Built anew on each call, so a reload after `entries` was replaced sees the new list.
 */
const machine = (): Disk[] => [disk(0, entries, { type: 'SYSTEM', size: 300 * GB })];

function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: ExpansionPage },
      { path: '/migration', component: { template: '<div />' } },
    ],
  });
  // Attached to the body because the helpers below search the whole document, not the wrapper.
  return mount(ExpansionPage, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
async function click(selector: string) {
  const element = $(selector);
  // Throwing here names the selector that failed, where a null element would only give a type
  // error.
  if (!element) throw new Error(`nothing matches ${selector}`);
  // A button that just took a new view's place waits a moment before it takes a press, as a user would.
  if (element.closest('button')?.classList.contains('settling')) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 20));
  element.click();
  // Lets the promises started by the press settle and the view redraw before the caller looks at
  // it.
  await flushPromises();
}
const sent = (method: string) => fake.requests.filter((r) => r.method === method);
/**
 * Gives the `data-test` names of the chosen tiles in document order; an empty array means no donor
 * is chosen.
 */
const selected = () => [...document.querySelectorAll('.tile.selected')].map((t) => t.getAttribute('data-test'));

/** Step 1 with D: chosen, then step 2. */
async function toStep2(id = 3) {
  // A press on a chosen tile clears it, so this needs step 1 with the tile not yet selected. An id
  // of -10 gives the selector "tile--10".
  await click(`[data-test="tile-${id}"]`);
  await click('[data-test="wizard-next"]');
}

async function typeAmount(value: string, unit = 'GB') {
  const unitBox = $('[data-test="amount-input"] [data-test="size-unit"]') as HTMLInputElement;
  // Setting `value` from a script fires no events, so the ones a user would cause are dispatched
  // by hand. The unit is committed and flushed before the number goes in, so the number is typed
  // under the unit the caller asked for.
  unitBox.value = unit;
  unitBox.dispatchEvent(new Event('input'));
  unitBox.dispatchEvent(new Event('blur'));
  await flushPromises();
  const number = $('[data-test="amount-input"] [data-test="size-number"]') as HTMLInputElement;
  number.value = value;
  number.dispatchEvent(new Event('input'));
  number.dispatchEvent(new Event('change'));
  await flushPromises();
}

/** Starts 10 GB of "diy" and ticks the confirmation; answers once "执行" was pressed. */
async function confirmTenGB() {
  // Relies on the default donor D:, which can give 50 GB, so 10 GB passes without being cut down.
  await toStep2();
  await typeAmount('10');
  await click('[data-test="wizard-start"]');
  await click('[data-test="expansion-ack-box"] input');
  await click('[data-test="expansion-execute"]');
}

beforeEach(() => {
  // The page is mounted without a Pinia plugin of its own, so it uses this active instance, the
  // same one the tests read their stores from. It has to be set before the first store is asked
  // for.
  setActivePinia(createPinia());
  localStorage.clear();
  // Plans list partitions in this order: the small FAT32 one, C:, D:, E:. An expected `[0, 512,
  // -512, 0]` therefore reads as C: gaining what D: gives.
  entries = [partition({ id: 0, name: '*:', label: '', content: 'FAT32', bytes: 100 * MB }), c, d, e];
  held = [];
  peSupport = 1;
  settings = { isFirstOpen: false };
  fake = installFakeTransport({
    getDiskInfo: () => machine(),
    handleSettings: (data) => {
      // One method serves both ways: "get" answers the stored value, and anything else writes it,
      // so tests can inspect `settings` afterwards.
      const { method, key, value } = data as { method: string; key: string; value: unknown };
      if (method === 'get') return settings[key];
      settings[key] = value;
      return '';
    },
    // The back end is asked by drive name. With `held` empty every donor counts as free and the
    // expansion can run directly.
    handleCheckProgressUse: (drive) => held.includes(drive as string),
    handleCheckSystemSupportNumber: () => peSupport,
  });
  // Comes after the fake transport is installed and Pinia is active, since the listeners are
  // handed live stores and `fake.emit` has to reach them.
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore() });
  listenToConnection(useConnectionStore());
  installToast(createApp({}));
});

afterEach(() => {
  // Some tests leave the fake clock running when they end, so the real one is restored here.
  vi.useRealTimers();
  // Mounted pages are not unmounted; without this, `$` could find a tile left by an earlier test.
  document.body.innerHTML = '';
});

describe('step 1', () => {
  it('opens with the system disk’s donors and the badge, and keeps the selection by id across a USB reload', async () => {
    mountPage();
    await flushPromises();
    expect($('[data-test="tile-3"]')?.textContent).toContain('D:数据');
    // E: gets the badge, yet nothing is preselected, which is why "下一步" is still disabled.
    expect($('[data-test="badge"]')?.closest('.tile')?.getAttribute('data-test')).toBe('tile-4');
    expect(($('[data-test="wizard-next"]') as HTMLButtonElement).disabled).toBe(true);
    await click('[data-test="tile-3"]');
    expect(selected()).toEqual(['tile-3']);

    // The new unallocated area pushes D: from index 2 to index 3, so a selection kept by position
    // would land on the wrong tile.
    entries = [entries[0], c, unallocated(-10, 20 * GB), d, e];
    fake.emit(Channel.drive, { method: DriveEvents.getDiskData, data: '' });
    await flushPromises();
    // One request came from mounting the page, the second from the event.
    expect(sent(M.getDiskInfo)).toHaveLength(2);
    expect(selected()).toEqual(['tile-3']);
    // Pressing the chosen tile again takes the selection back.
    await click('[data-test="tile-3"]');
    expect(selected()).toEqual([]);
  });

  it('gives no badge to a donor the expansion cannot use, and says why when it is chosen', async () => {
    // Stands in for the back end's trial run and refuses just the plans in which E: gives space.
    fake.handlers.rehearseOperation = (data) => {
      const { data: disks } = data as { data: unknown };
      // The plan is accepted either as JSON text or as an array.
      const list = (typeof disks === 'string' ? JSON.parse(disks) : disks) as { partData: { id: number; reduceSize: number }[] }[];
      // The giving partition is the one with a negative `reduceSize`.
      const donor = list[0].partData.find((entry) => entry.reduceSize < 0);
      return donor?.id === 4
        ? { ok: false, reason: 'C: 后面的未分配空间在扩展分区之内，只能给逻辑分区使用，无法并入', before: [] }
        : { ok: true, before: [], after: [] };
    };
    mountPage();
    await flushPromises();
    // With E: refused, the badge falls to D:.
    expect($('[data-test="badge"]')?.closest('.tile')?.getAttribute('data-test')).toBe('tile-3');
    await click('[data-test="tile-4"]');
    // The refused donor can still be chosen; the page then shows the back end's reason after its
    // own prefix and keeps "下一步" disabled.
    expect($('[data-test="wizard-donor-refused"]')?.textContent).toContain('无法从该分区扩容C盘：C: 后面的未分配空间在扩展分区之内');
    expect(($('[data-test="wizard-next"]') as HTMLButtonElement).disabled).toBe(true);
    // Choosing a usable donor clears the message and enables the button again.
    await click('[data-test="tile-3"]');
    expect($('[data-test="wizard-donor-refused"]')).toBeNull();
    expect(($('[data-test="wizard-next"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a BitLocker donor at "下一步" and stays', async () => {
    // Only the file system text marks D: as encrypted; its sizes would otherwise make it a valid
    // donor.
    entries = [c, { ...d, content: 'BitLocker' }];
    mountPage();
    await flushPromises();
    await toStep2();
    const tip = useTipDialogStore();
    expect([tip.dialogVisible, tip.message, tip.otherBtnText]).toEqual([
      true,
      '检测到磁盘已启用BitLocker加密，请先手动解锁该磁盘，再继续安全扩容。',
      '查看解锁教程',
    ]);
    // `operate1` is present while step 1 is showing, so the press on "下一步" did not move on.
    expect($('[data-test="operate1"]')).not.toBeNull();
  });

  it('walks the guide through four bubbles; back from step 2 nothing is selected and bubbles 1 and 2 stay away', async () => {
    const drive = useMadriveExpandStore();
    // Set before mounting so that the guide is already on when the page first draws.
    drive.guideShow2 = true;
    mountPage();
    await flushPromises();
    const bubble = () => $('[data-test="guide-bubble"]');
    // The first bubble hangs on D:, the first donor tile, although the badge sits on E:.
    expect(bubble()?.closest('.bubble-anchor')?.getAttribute('data-for')).toBe('tile-3');
    expect(bubble()?.textContent).toContain('1/4');
    await click('[data-test="tile-3"]');
    expect(bubble()?.textContent).toContain('点击”下一步“可设置');
    await click('[data-test="wizard-next"]');
    expect(bubble()?.textContent).toContain('请选择扩容方式');
    // Choosing a mode is what moves the guide from its third bubble to its last.
    await click('[data-test="mode-all"]');
    expect([drive.expandType, bubble()?.textContent]).toEqual(['all', expect.stringContaining('告别空间不足，电脑更流畅!')]);

    // Going back undoes the choices of step 2: the mode returns to "diy" and the donor is cleared,
    // so D: must be pressed again.
    await click('[data-test="wizard-prev"]');
    expect(selected()).toEqual([]);
    expect(bubble()).toBeNull();
    expect(drive.expandType).toBe('diy');
    await click('[data-test="tile-3"]');
    expect(bubble()).toBeNull();
    // Step 2 brings a bubble back, since its end button can be pressed here.
    await click('[data-test="wizard-next"]');
    await click('[data-test="guide-end"]');
    expect([drive.guideShow2, settings.isFirstOpen]).toEqual([false, false]);
  });
});

describe('step 2', () => {
  it('starts again in "diy" at 0 in the donor’s unit; typing moves the handle, both sizes and the preview', async () => {
    mountPage();
    await flushPromises();
    await toStep2();
    const number = () => ($('[data-test="amount-input"] [data-test="size-number"]') as HTMLInputElement).value;
    const unit = () => ($('[data-test="amount-input"] [data-test="size-unit"]') as HTMLInputElement).value;
    expect([number(), unit()]).toEqual(['0.00', 'GB']);
    // D: has 60 GB free but can give only 50, so the typed 60 is cut to 50. That leaves D: at 100
    // - 50 = 50 GB and brings C: to 100 + 50 = 150 GB.
    await typeAmount('60');
    expect([number(), unit()]).toEqual(['50.00', 'GB']);
    expect($('[data-test="donor-new-size"]')?.textContent).toBe('50.00 GB');
    expect($('[data-test="c-new-size"]')?.textContent).toBe('150.00 GB');
    expect($('[data-test="donor-bar"]')?.style.width).toBe('35%');
    expect($('[data-test="effect-line"]')?.textContent).toContain('从 D: 分配 50.00GB 的空间到C盘');
    // The tiles follow disk order; the FAT32 partition and E: keep their sizes because they take
    // no part.
    expect([...document.querySelectorAll('[data-test="expansion-preview"] [data-test="tile-size"]')].map((t) => t.textContent)).toEqual([
      '100.00 MB',
      '150.00 GB',
      '50.00 GB',
      '80.00 GB',
    ]);
  });

  it('refuses to start without an amount, and writes the plan and opens the dialog with one', async () => {
    mountPage();
    await flushPromises();
    await toStep2();
    // The amount is still 0 at this point, so the press brings up a toast instead of the dialog.
    await click('[data-test="wizard-start"]');
    expect(document.querySelector('.toast')?.textContent).toContain('请拖动手柄调整空间分配');
    await typeAmount('0.5');
    await click('[data-test="wizard-start"]');
    const drive = useMadriveExpandStore();
    // `reduceSize` is in MB, positive for the partition that grows: 0.5 GB is 512, added to C: and
    // taken from D:. The two cancel out, so the disk's total stays the same.
    expect((drive.systemDiskData as Disk[])[0].partData.map((p) => p.reduceSize)).toEqual([0, 512, -512, 0]);
    expect($('[data-test="expansion-confirm"]')).not.toBeNull();
    expect($('[data-test="target-size"]')?.textContent).toBe('100.50 GB');
  });

  it('offers the retention dialog once per UTC day, with what C: could gain', async () => {
    mountPage();
    await flushPromises();
    await toStep2();
    await click('[data-test="wizard-cancel"]');
    // The offer equals the full 50 GB D: can give, although no amount was typed.
    expect($('[data-test="retention-headline"]')?.textContent).toContain('增大C盘空间 50.00 GB');
    await click('[data-test="retention-give-up"]');
    expect($('[data-test="operate1"]')).not.toBeNull();
    // Giving up left no donor selected, so the same helper can choose D: once more.
    await toStep2();
    await click('[data-test="wizard-cancel"]');
    // The second cancel leads straight to step 1, with no retention dialog to dismiss first.
    expect($('[data-test="operate1"]')).not.toBeNull();
  });
});

describe('the expansion dialog', () => {
  it('runs a free donor directly: no close button while the plan runs, then the result and back to step 1', async () => {
    mountPage();
    await flushPromises();
    await toStep2();
    await typeAmount('10');
    await click('[data-test="wizard-start"]');
    // The shake starts 10 ms after the press; on a clock of the test's own, however slowly the press is handled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await click('[data-test="expansion-execute"]');
      // The confirmation is not ticked, so the press should only shake the box, and not before its
      // delay has passed.
      expect($('[data-test="expansion-ack"]')?.className).not.toContain('shake');
      await vi.advanceTimersByTimeAsync(30);
      expect($('[data-test="expansion-ack"]')?.className).toContain('shake');
    } finally {
      // Real timers have to be back before the next `click`, which may wait on `setTimeout` for a
      // settling button and would hang on a stopped clock.
      vi.useRealTimers();
    }

    await click('[data-test="expansion-ack-box"] input');
    await click('[data-test="expansion-execute"]');
    // A single request also proves that the earlier press, made without the tick, never asked the
    // back end.
    expect(sent(M.handleCheckProgressUse).map((r) => r.data)).toEqual(['D:']);
    const [request] = sent(M.expansionTask);
    // 10 GB is 10 × 1024 = 10240 MB.
    expect((request.data as Disk[])[0].partData.map((p) => p.reduceSize)).toEqual([0, 10240, -10240, 0]);
    expect($('[data-test="expansion-progressing"]')).not.toBeNull();
    expect($('.expansion-dialog .el-dialog__headerbtn')).toBeNull();
    // Together with the missing header button, this leaves the user no control to leave the dialog
    // while partitions are being changed.
    expect([...document.querySelectorAll('[data-test="expansion-progressing"] button')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    fake.emit(Channel.drive, { method: DriveEvents.getExpandStep, data: { totalStep: 2, currentStep: 2 } });
    await flushPromises();
    expect($('[data-test="op-step"]')?.textContent).toBe('2/2');
    // The back end's own success message is not what the user sees; the dialog shows a fixed text
    // instead.
    fake.emit(Channel.drive, { method: DriveEvents.getExpandStatus, data: { status: 'success', message: 'volume:C size:10240 扩容成功' } });
    await flushPromises();
    expect($('[data-test="expansion-outcome-text"]')?.textContent).toBe('操作成功!若磁盘列表未及时更新，请手动刷新列表再进行其他操作');
    await click('[data-test="expansion-done"]');
    expect($('[data-test="operate1"]')).not.toBeNull();
    // Both the status and the confirmation view are reset, so the next expansion does not open on
    // this one's result.
    expect(useMadriveExpandStore().statusObj).toEqual({ status: '', message: '' });
    expect(useMadriveExpandStore().expansionComponent.isShowExpansionConfirm).toBe(true);
  });

  it('stops counting when the back end is gone and says so in place of the progress, closable', async () => {
    mountPage();
    await flushPromises();
    // Only the interval functions are faked, because `click` may still need a real `setTimeout`.
    // This must precede the start of the operation so that its counter runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await confirmTenGB();
    await vi.advanceTimersByTimeAsync(3000);
    const line = () => $('[data-test="op-step-line"]')?.textContent;
    // Three seconds on the fake clock read as 4S, one ahead of the time that has passed.
    expect(line()).toBe('正在完成第1步，耗时4S，请耐心等待。');
    fake.connection('lost');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds pass and the text stays at 4S, so the count really stopped.
    expect(line()).toBe('正在完成第1步，耗时4S，请耐心等待。');
    // The progress view is hidden by style rather than removed, which is why its line could still
    // be read above.
    expect($('[data-test="expansion-progressing"]')?.closest<HTMLElement>('[style]')?.style.display).toBe('none');
    expect($('.expansion-dialog [data-test="connection-lost-text"]')?.textContent).toBe('与后台服务的连接已断开');
    expect($('.expansion-dialog [data-test="connection-lost-detail"]')?.textContent).toContain('正在执行的操作可能已经中断');
    // Reloading is possible only once the connection is back, while closing does not depend on it.
    expect(($('[data-test="connection-lost-reload"]') as HTMLButtonElement).disabled).toBe(true);
    fake.connection('back');
    await flushPromises();
    expect(($('[data-test="connection-lost-reload"]') as HTMLButtonElement).disabled).toBe(false);
    await click('[data-test="connection-lost-close"]');
    expect([useConnectionStore().dismissed, useDialogStore().expansionDialogVisible]).toEqual([true, false]);
  });

  it('offers the PE route for a held donor, never expansionTask, and cancels the preparation', async () => {
    // Marks D: as in use, so the check made on execute answers true and the direct route is
    // closed.
    held = ['D:'];
    mountPage();
    await flushPromises();
    await confirmTenGB();
    expect($('[data-test="pe-offer"]')).not.toBeNull();
    expect($('[data-test="expansion-operation"]')).not.toBeNull();
    // The PE route has a confirmation of its own; the tick given for the direct expansion does not
    // cover it.
    await click('[data-test="pe-ack-box"] input');
    await click('[data-test="expansion-execute"]');
    expect($('[data-test="pe-loading"]')).not.toBeNull();
    const [pe] = sent(M.handleReduceLeftSpacesFunPe);
    // This request carries the disks as JSON text, whereas `expansionTask` gets the array itself.
    expect(JSON.parse(pe.data as string)[0]).toMatchObject({ diskId: 0, expandType: 'diy' });
    expect(sent(M.expansionTask)).toEqual([]);
    fake.emit(Channel.drive, { method: DriveEvents.getWinreProgress, data: { progress: 12.5 } });
    await flushPromises();
    expect($('[data-test="pe-progress-label"]')?.textContent).toBe('当前进度：12.5%');
    await click('[data-test="expansion-cancel"]');
    // Exactly one cancel request goes out for the press.
    expect(sent(M.handleCancelPeEnvPrepare)).toHaveLength(1);
  });

  it('fails with "当前系统不支持Windows PE模式" when the machine cannot run PE', async () => {
    held = ['D:'];
    // Has an effect only together with the held donor, since a free one never takes the PE route.
    peSupport = 0;
    mountPage();
    await flushPromises();
    await confirmTenGB();
    await click('[data-test="pe-ack-box"] input');
    await click('[data-test="expansion-execute"]');
    expect($('[data-test="expansion-outcome-text"]')?.textContent).toBe('操作失败！失败原因为：当前系统不支持Windows PE模式');
    // Support is checked before anything is prepared, so a refusal leaves the back end without a
    // PE request.
    expect(sent(M.handleReduceLeftSpacesFunPe)).toEqual([]);
  });

  it('asks about an unallocated donor, which counts as free', async () => {
    entries = [c, unallocated(-10, 40 * GB)];
    mountPage();
    await flushPromises();
    await toStep2(-10);
    await typeAmount('10');
    await click('[data-test="wizard-start"]');
    await click('[data-test="expansion-ack-box"] input');
    await click('[data-test="expansion-execute"]');
    // An unallocated area has no drive letter, so the check is sent with its display name. That
    // name is not in `held`, and the expansion runs directly.
    expect(sent(M.handleCheckProgressUse).map((r) => r.data)).toEqual(['未分配']);
    expect(sent(M.expansionTask)).toHaveLength(1);
  });
});

describe('the C: state', () => {
  it('alternates the orange head every 3 s and shows the sidebar label; green shows none', async () => {
    vi.useFakeTimers();
    const drive = useMadriveExpandStore();
    // No page is mounted to load the disks, so the free space is written straight into the store.
    drive.availableSpace = 15 * GB;
    drive.availableSpacePercentage = 15;
    const head = mount(ExpansionHead);
    const label = mount(SideBarLabel);
    await flushPromises();
    const status = () => head.find('[data-test="c-status"]').text();
    expect([status(), drive.cDiskColor, drive.isCEnoughSpace]).toEqual(['C盘剩余15.00 GB', 'orange-theme', false]);
    expect(label.text()).toBe('C盘不足15GB');
    // The head and the sidebar label swap their texts at the same 3 s mark, and the head is back
    // to its first text after 6 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect([status(), label.text()]).toEqual(['空间不足预警！请清理文件', '增大C盘空间']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toBe('C盘剩余15.00 GB');

    drive.availableSpace = 30 * GB;
    drive.availableSpacePercentage = 30;
    await flushPromises();
    // Waiting out a full period matters: a head that still alternated would show its other text by
    // now.
    await vi.advanceTimersByTimeAsync(3000);
    expect([status(), drive.cDiskColor, label.text()]).toEqual(['C盘剩余30.00 GB', 'green-theme', '']);
  });

  it('the welcome dialog recommends "迁移大文件" at 15 % and closes for good', async () => {
    const drive = useMadriveExpandStore();
    drive.availableSpacePercentage = 15;
    drive.guideShow1 = true;
    // The catch-all route lets the dialog navigate to any path without mounting a real page.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
    mount(GuideDialog, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
    await flushPromises();
    expect($('[data-test="guide-recommended"]')?.closest('.card')?.textContent).toContain('迁移大文件');
    await click('[data-test="guide-card-migration"]');
    // Pressing a card both navigates and ends the welcome guide, so there is no separate close
    // step.
    expect([router.currentRoute.value.path, drive.guideShow1, settings.isFirstOpen]).toEqual(['/migration', false, false]);
  });
});
