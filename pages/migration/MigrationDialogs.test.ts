// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ElementPlus from 'element-plus';
import { disk, GB, partition } from '../testing/diskFixtures';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { installToast } from '../frame/toast/toast';
import { installFakeTransport } from '../testing/fakeTransport';
import { useBigFileMoveStore } from './bigFileMoveStore';
import MigrationOperate from './MigrationOperate.vue';
import MigrationPath from './MigrationPath.vue';
import { formatFileSize } from './fileSize';
import { buildTargetDrives } from './targetDrives';

const MB = 1024 * 1024;
/**
 * The free space of these drives decides the cases below: C: has 100 - 40 = 60 GB free and E: has
 * 50 - 10 = 40 GB. D: plays the scanned drive, so it is expected to be missing from the targets.
 * C: carries the system-drive flag that brings up the warning.
 */
const disks = [
  disk(0, [
    partition({ id: 2, name: 'C:', label: '', bytes: 100 * GB, usedBytes: 40 * GB, isSystemDrive: true }),
    partition({ id: 3, name: 'D:', label: '数据', bytes: 200 * GB, usedBytes: 20 * GB }),
    partition({ id: 4, name: 'E:', label: '', bytes: 50 * GB, usedBytes: 10 * GB }),
  ]),
];

let fake: ReturnType<typeof installFakeTransport>;
let wrapper: VueWrapper | undefined;
let router: Router;

installToast(createApp({}));

// The fake clock has to be in place before a dialog mounts, or the shake and toast delays would
// run in real time. The fresh Pinia must be active before a test fetches a store. Tests change
// single answers later through `fake.handlers`.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakeTransport({ getDiskInfo: () => disks, choseFile: () => [] });
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/migration', '/migrationStatus'].map((path) => ({ path, component: { template: '<div />' } })),
  });
});

// Unmounting comes first, while the fake clock still owns the timers a dialog may have started.
// Emptying the body also removes whatever the toast had put there, so the toast is installed anew
// for the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
  installToast(createApp({}));
});

/**
 * The store must be filled before this call, because the dialog reads its state as it mounts. The
 * flush lets the answers to requests sent on mounting arrive, so a test can look at the drawn
 * drives straight away.
 */
async function open(component: typeof MigrationPath | typeof MigrationOperate) {
  wrapper = mount(component, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await flushPromises();
}

/**
 * Searches the whole body, not the wrapper, so that dialog content drawn outside the mounted
 * element is found as well.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const click = async (selector: string) => {
  $(selector)!.click();
  await flushPromises();
};
/**
 * A missing container and an empty one both read as '', so "no toast" is a plain comparison.
 */
const toast = () => $('.toast-container')?.textContent?.trim() ?? '';

describe('target dialog', () => {
  // Makes one ticked file on D: per number in `bytes`, with that number as its size. Their target
  // paths stay empty, as the dialog has yet to settle the folder.
  function selection(store: ReturnType<typeof useBigFileMoveStore>, bytes: number[]) {
    store.dealSeletedData = bytes.map((sSize, i) => ({ sourcePath: `D:\\f${i}.mkv`, targetPath: '', sSize }));
  }

  // `driverList` is left alone here, which is what makes the dialog send getDiskInfo. C: has more
  // room than E:, 60 GB against 40, yet E: is the one proposed, C: being the system drive.
  // Whitespace is squeezed before comparing, since the template's own line breaks end up in the
  // text.
  it('reads the drives itself when it has none and proposes one; "确定" gives its kpsoftmove folder', async () => {
    const store = useBigFileMoveStore();
    store.scanPathValue = 'D:';
    selection(store, [GB, GB / 2]);
    store.migrationPathDialogVisible = true;
    await open(MigrationPath);
    expect(fake.methods()).toEqual(['getDiskInfo']);
    expect(useMadriveExpandStore().diskPartitionData).toEqual(disks);
    expect($('[data-test="path-summary"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('迁移 2 文件，合计 1.5 GB');
    const rows = [...document.body.querySelectorAll('[data-test^="target-"][role="option"]')];
    expect(rows.map((row) => row.textContent!.replace(/\s+/g, ''))).toEqual(['本地磁盘(C:)剩余60.00GB可用', '本地磁盘(E:)剩余40.00GB可用']);
    expect($('[data-test="target-E:"]')!.getAttribute('aria-selected')).toBe('true');
    await click('[data-test="path-confirm"]');
    expect([store.migrationPathValue, store.migrationPathDialogVisible]).toEqual(['E:\\kpsoftmove', false]);
  });

  it('totals the selection as the page heading does, from the same bytes', async () => {
    const store = useBigFileMoveStore();
    store.driverList = buildTargetDrives(disks, 'D:');
    // 10.235 GiB: cut to two decimals it would read 10.23, as the heading does not
    selection(store, [10 * GB, Math.round(0.235 * GB)]);
    store.migrationPathDialogVisible = true;
    await open(MigrationPath);
    expect($('[data-test="path-summary"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(`迁移 2 文件，合计 ${formatFileSize(10.235 * GB)}`);
    // The check above compares two results of the same formatter and would also hold if both cut
    // the number off. This one pins the rounding itself: 10.235 becomes 10.24.
    expect(formatFileSize(10.235 * GB)).toBe('10.24 GB');
  });

  it('follows a USB drive plugged in and another pulled out while it is open, keeping a choice that is still there', async () => {
    const store = useBigFileMoveStore();
    store.scanPathValue = 'D:';
    selection(store, [GB]);
    store.migrationPathDialogVisible = true;
    await open(MigrationPath);
    await click('[data-test="target-C:"]');
    // The stick's partition has id 2, just as C: has on disk 0, so an id identifies a partition
    // only together with its disk. The handler is swapped before the flag is raised, because the
    // flag is what makes the open dialog read the drives again.
    const stick = disk(1, [partition({ id: 2, name: 'G:', label: 'USB', bytes: 16 * GB, usedBytes: GB })]);
    fake.handlers.getDiskInfo = () => [disks[0], stick];
    useMadriveExpandStore().isDiskChange = true;
    await flushPromises();
    const names = () => [...document.body.querySelectorAll('[data-test^="target-"][role="option"]')].map((row) => row.getAttribute('data-test'));
    expect(names()).toEqual(['target-C:', 'target-E:', 'target-G:']);
    expect($('[data-test="target-C:"]')!.getAttribute('aria-selected')).toBe('true');
    await click('[data-test="target-G:"]');
    fake.handlers.getDiskInfo = () => disks;
    // Vue ignores an assignment that leaves a value unchanged, so this second `true` works only
    // because the flag went back to false after the first reading. With G: gone its choice goes
    // too, and no other drive is chosen in its place.
    useMadriveExpandStore().isDiskChange = true;
    await flushPromises();
    expect(names()).toEqual(['target-C:', 'target-E:']);
    expect($('[aria-selected="true"]')).toBeNull();
  });

  // The selection is one byte larger than the 60 GB free on C:, so it fits neither C: nor E:,
  // hence two "does-not-fit" marks. The path kept from earlier is not shown as a choice, and a
  // refused confirmation must leave that path untouched and the dialog open.
  it('starts with nothing chosen when the drives are known, does nothing on "确定" then, and refuses a drive too small', async () => {
    const store = useBigFileMoveStore();
    store.driverList = buildTargetDrives(disks, 'D:');
    store.migrationPathValue = 'E:\\kpsoftmove';
    selection(store, [60 * GB + 1]);
    store.migrationPathDialogVisible = true;
    await open(MigrationPath);
    expect(fake.methods()).toEqual([]);
    expect($('[aria-selected="true"]')).toBeNull();
    await click('[data-test="path-confirm"]');
    expect([store.migrationPathDialogVisible, toast()]).toEqual([true, '']);
    await click('[data-test="target-C:"]');
    expect($('[data-test="path-system-warning"]')!.textContent!.trim()).toBe('已选择的迁移路径为系统盘路径，建议更换');
    expect(document.body.querySelectorAll('[data-test="does-not-fit"]')).toHaveLength(2);
    await click('[data-test="path-confirm"]');
    expect(toast()).toBe('所选文件超出当前分区剩余空间大小');
    expect([store.migrationPathValue, store.migrationPathDialogVisible]).toEqual(['E:\\kpsoftmove', true]);
    vi.advanceTimersByTime(2000);
    expect(toast()).toBe('');
  });

  // The picked path ends in a backslash while the expected result has a single one before
  // kpsoftmove, so the joining must not double it. Picking merely adds the row: it takes a click
  // on that row before "确定" uses it.
  it('adds a picked folder under its drive; chosen, it takes the kpsoftmove folder inside it', async () => {
    const store = useBigFileMoveStore();
    store.driverList = buildTargetDrives(disks, 'D:');
    selection(store, [GB]);
    fake.handlers.choseFile = () => ['E:\\影视\\收藏\\'];
    store.migrationPathDialogVisible = true;
    await open(MigrationPath);
    await click('[data-test="pick-folder"]');
    expect(fake.requests.at(-1)).toEqual({
      method: 'choseFile',
      data: { properties: 'openDirectory', title: '选择目标文件夹', parentWindow: 'home' },
    });
    expect($('[data-test="target-folder"]')!.textContent).toContain('收藏');
    expect($('[aria-selected="true"]')).toBeNull();
    await click('[data-test="target-folder"]');
    await click('[data-test="path-confirm"]');
    expect(store.migrationPathValue).toBe('E:\\影视\\收藏\\kpsoftmove');
    await click('[data-test="folders-toggle"]');
    expect($('[data-test="target-folder"]')).toBeNull();
  });
});

describe('confirm dialog', () => {
  // Puts the store in the state the page leaves behind when it opens this dialog. The files are
  // 512 MB each, so a count of 3 adds up to the 1.5 GB expected below.
  function confirmOf(store: ReturnType<typeof useBigFileMoveStore>, count: number) {
    store.scanPathValue = 'D:';
    store.migrationPathValue = 'E:\\kpsoftmove';
    store.migrationPostData = Array.from({ length: count }, (_, i) => ({
      sourcePath: `D:\\f${i}.mkv`,
      targetPath: `E:\\kpsoftmove\\f${i}.mkv`,
      sSize: 512 * MB,
    }));
    store.migrationOperateDialogVisible = true;
  }

  it('tells what will move where, shakes the acknowledgement for 600 ms instead of starting unticked', async () => {
    const store = useBigFileMoveStore();
    confirmOf(store, 3);
    await open(MigrationOperate);
    const text = (test: string) => $(`[data-test="${test}"]`)!.textContent!.trim();
    expect(text('operate-text')).toBe('当前操作：迁移磁盘 D: 上的文件到磁盘 E:');
    expect(['operate-from', 'operate-count', 'operate-to', 'operate-size'].map(text)).toEqual(['D:', '3', 'E:', '1.5 GB']);
    await click('[data-test="operate-execute"]');
    // Moving the clock by 0 runs timers with no delay without using up time. The 599 ms and the
    // last 1 ms therefore add up to the full 600 of the shake.
    vi.advanceTimersByTime(0);
    await nextTick();
    const ack = () => $('[data-test="operate-ack"]')!.classList.contains('shake');
    expect(ack()).toBe(true);
    vi.advanceTimersByTime(599);
    await nextTick();
    expect(ack()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(ack()).toBe(false);
    expect(fake.methods()).toEqual([]);
    expect(store.migrationOperateDialogVisible).toBe(true);
  });

  it('starts the migration with a copy of its entries once ticked and opens the status page', async () => {
    const store = useBigFileMoveStore();
    confirmOf(store, 2);
    // A row of a finished earlier run, with its counter at 1. Starting the new run has to clear
    // both.
    store.migrationFileStatusData = [{ sourcePath: 'D:\\old.mkv', targetPath: 'E:\\kpsoftmove\\old.mkv', sSize: 1, status: 0 }];
    store.migrationFileNum = 1;
    await open(MigrationOperate);
    await click('[data-test="operate-ack-box"] input');
    await click('[data-test="operate-execute"]');
    const sent = fake.requests.find((request) => request.method === 'migrationFile')!.data as unknown[];
    expect(sent).toEqual(store.migrationPostData);
    // Equal content but a different object: the request carries copies, so a later change to the
    // store's entries cannot reach into what was sent.
    expect(sent[0]).not.toBe(store.migrationPostData[0]);
    expect([store.migrationOperateDialogVisible, store.isMigrationRunning, router.currentRoute.value.path]).toEqual([
      false,
      true,
      '/migrationStatus',
    ]);
    // the earlier run's rows are gone, so the new run is not over before its list comes
    expect([store.migrationFileStatusData, store.migrationFileNum]).toEqual([[], 0]);
  });

  it('stays open with the reason when the back end refuses the list, so that no run is shown as done', async () => {
    const store = useBigFileMoveStore();
    confirmOf(store, 1);
    fake.handlers.migrationFile = () => Promise.reject(new Error('entry 0 needs a sourcePath and a targetPath'));
    // The router would otherwise stand at '/'. Starting from the migration page makes the last
    // check show that a refused start leaves the user where they were.
    await router.push('/migration');
    await open(MigrationOperate);
    await click('[data-test="operate-ack-box"] input');
    await click('[data-test="operate-execute"]');
    expect([store.isMigrationRunning, store.migrationOperateDialogVisible, router.currentRoute.value.path]).toEqual([false, true, '/migration']);
    expect($('[data-test="operate-failure"]')!.textContent!.trim()).toBe('迁移未能开始：entry 0 needs a sourcePath and a targetPath');
  });
});
