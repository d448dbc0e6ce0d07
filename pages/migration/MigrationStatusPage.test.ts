// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ElementPlus from 'element-plus';
import { Channel } from '../../protocol/channels';
import { BigFileMoveEvents } from '../../protocol/events';
import type { ScanItem } from '../../protocol/records';
import { listenToEventChannels } from '../frame/bus/listeners';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useWindowStore } from '../frame/stores/window';
import { installFakeTransport } from '../testing/fakeTransport';
import { useBigFileMoveStore } from './bigFileMoveStore';
import MigrationStatusPage from './MigrationStatusPage.vue';

const MB = 1024 * 1024;
/**
 * Each test gets its own transport, wrapper and router, so requests recorded by one test never
 * show up in the counts of another.
 */
let fake: ReturnType<typeof installFakeTransport>;
let wrapper: VueWrapper | undefined;
let router: Router;

// happy-dom lays nothing out: the list gets a viewport of ten rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // The getter sits on the prototype, so it answers for elements the page has yet to create;
  // configurable leaves room to define the property again in afterAll.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

beforeEach(async () => {
  // The fake clock comes first, so the times and timers of the page under test run on it. Pinia
  // must be active before the use...Store() calls further down, which run outside any component.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakeTransport({ openPath: () => true });
  // These are the same store instances the tests fetch later, since both calls resolve against the
  // active Pinia. That is how an emitted event becomes visible in the test's own store variable.
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore(), bigFileMove: useBigFileMoveStore() });
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/migration', '/migrationStatus', '/migrationHistory'].map((path) => ({ path, component: { template: '<div />' } })),
  });
  // Waiting for the first navigation means that a later path of /migration can only come from the
  // page itself.
  await router.push('/migrationStatus');
});

afterEach(() => {
  // Unmounting happens while the fake clock is still in place, and it also takes the page out of
  // document.body. The optional call covers a test that failed before it mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Sizes are given in MB but stored in bytes: entry(2, 200) has an sSize of 209,715,200.
 */
const entry = (n: number, mb = 100) => ({ sourcePath: `D:\\影视\\f${n}.mkv`, targetPath: `E:\\kpsoftmove\\f${n}.mkv`, sSize: mb * MB });
const emit = (method: string, data: unknown) => fake.emit(Channel.bigFileMove, { method, data });
/**
 * Status 0 means moved and any other number means failed, which also picks the message. filesLen
 * defaults to a run of three, so the 1,000-file test overrides it.
 */
const result = (n: number, status: number, mb = 100) => ({
  ...entry(n, mb),
  status,
  msg: status === 0 ? '成功' : '目标位置已存在同名文件，未覆盖，文件保留在原位置',
  filesLen: 3,
  isRestore: 0,
  restoreStatus: status,
});

/** The status page right after "执行" of these entries, before the back end's list came. */
async function started(entries: ReturnType<typeof entry>[]) {
  // The entries and the running flag are set before mounting, so the page finds a run in progress
  // on its first render.
  const store = useBigFileMoveStore();
  store.migrationPostData = entries;
  store.isMigrationRunning = true;
  wrapper = mount(MigrationStatusPage, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await flushPromises();
  return store;
}

/**
 * Runs of whitespace are collapsed so template line breaks don't matter. text() throws when the
 * element is missing, which is why presence is tested with exists() instead.
 */
const text = (test: string) => wrapper!.find(`[data-test="${test}"]`).text().replace(/\s+/g, ' ');
const states = () => wrapper!.findAll('[data-test="status-state"]').map((cell) => cell.text());

describe('migration status page', () => {
  it('follows three files of which the second fails, then sums up only what moved', async () => {
    const store = await started([entry(1), entry(2, 200), entry(3, 300)]);
    // No list has arrived yet, so the page shows the waiting text although the store already holds
    // the posted entries.
    expect(text('status-empty')).toBe('迁移中...');
    emit(BigFileMoveEvents.getMigrationAllData, [entry(1), entry(2, 200), entry(3, 300)]);
    await nextTick();
    expect(states()).toEqual(['正在迁移中...', '等待', '等待']);
    // The promised saving is the sum of the whole list: 100 + 200 + 300 = 600 MB.
    expect(text('status-title')).toBe('文件迁移中，可节省600 MB空间');
    expect(text('status-progress')).toContain('当前进度 0%');
    emit(BigFileMoveEvents.getMigrationData, result(1, 0));
    emit(BigFileMoveEvents.getMigrationData, result(2, 5, 200));
    await nextTick();
    expect(states()).toEqual(['迁移成功', '迁移失败', '正在迁移中...']);
    // Progress counts files with a result, failed ones included: 2 of 3 rounds to 67%. Counted by
    // bytes it would be 300 of 600 MB, or 50%.
    expect(text('status-progress')).toContain('当前进度 67%');
    expect(wrapper!.find('[data-test="status-finish"]').exists()).toBe(false);
    emit(BigFileMoveEvents.getMigrationData, result(3, 0, 300));
    await nextTick();
    expect(store.isMigrationRunning).toBe(false);
    // The failed 200 MB file drops out of the sum, leaving 100 + 300 = 400 MB.
    expect(text('status-title')).toBe('文件迁移完成，成功节省400 MB空间');
    expect(text('status-summary')).toBe('2个文件迁移成功，1个文件迁移失败');
    expect(wrapper!.findAll('[data-test="status-name"]').map((name) => name.text())).toEqual(['f1.mkv', 'f2.mkv', 'f3.mkv']);
    // The log request carries its data as a JSON string, so it is parsed first. Comparing the
    // whole array also proves that the finish is logged once.
    expect(fake.requests.filter((r) => r.method === 'doActionLogs').map((r) => JSON.parse(r.data as string))).toEqual([
      { event: 'migrationFinished', moved: 2, failed: 1 },
    ]);
  });

  it('is done only when the last of 1,000 files has its result, not at 995', async () => {
    const entries = Array.from({ length: 1000 }, (_, i) => entry(i, 1));
    const store = await started(entries);
    emit(BigFileMoveEvents.getMigrationAllData, entries);
    // 995 of 1,000 is 99.5%, which plain rounding would show as 100% while five files are still to
    // come; the page has to stay at 99%.
    for (let i = 0; i < 995; i++) emit(BigFileMoveEvents.getMigrationData, { ...result(i, 0, 1), filesLen: 1000 });
    await nextTick();
    expect(store.isMigrationRunning).toBe(true);
    expect(text('status-progress')).toContain('当前进度 99%');
    expect(wrapper!.find('[data-test="status-finish"]').exists()).toBe(false);
    for (let i = 995; i < 1000; i++) emit(BigFileMoveEvents.getMigrationData, { ...result(i, 0, 1), filesLen: 1000 });
    await nextTick();
    expect(store.isMigrationRunning).toBe(false);
    expect(text('status-summary')).toBe('1000个文件迁移成功，0个文件迁移失败');
    expect(wrapper!.find('[data-test="status-finish"]').exists()).toBe(true);
  });

  it('shows the bytes moved and counts the time left down from the pace of the files landed', async () => {
    await started([entry(1, 100), entry(2, 300)]);
    emit(BigFileMoveEvents.getMigrationAllData, [entry(1, 100), entry(2, 300)]);
    await nextTick();
    // With no file landed there is no pace to calculate with, so the page says it is estimating
    // instead of giving a number.
    expect([text('status-bytes'), text('status-time-left')]).toEqual(['已迁移 0 B / 400 MB', '剩余时间 正在估算...']);
    // Advancing the fake clock moves Date as well as the timers, so the first file appears to have
    // taken two seconds.
    vi.advanceTimersByTime(2000);
    emit(BigFileMoveEvents.getMigrationData, result(1, 0, 100));
    await nextTick();
    // 100 MB in 2 s: the 300 MB left take about 6 s
    expect([text('status-bytes'), text('status-time-left')]).toEqual(['已迁移 100 MB / 400 MB', '剩余时间 约 6 秒']);
    // No new result arrives here: the 6 second estimate runs down by itself, 6 - 4 = 2.
    vi.advanceTimersByTime(4000);
    await nextTick();
    expect(text('status-time-left')).toBe('剩余时间 约 2 秒');
    // Three more seconds pass the estimate by one (2 - 3 = -1), and the page switches to words
    // instead of showing a negative time.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(text('status-time-left')).toBe('剩余时间 即将完成');
  });

  it('draws only the rows in view of a long run', async () => {
    const entries = Array.from({ length: 5000 }, (_, i) => entry(i, 1));
    await started(entries);
    emit(BigFileMoveEvents.getMigrationAllData, entries);
    await nextTick();
    // Ten rows fit the viewport, so the limit of 20 leaves room for some extra rows around it but
    // fails if the list draws its 5,000 rows.
    expect(wrapper!.findAll('[data-test="status-row"]').length).toBeLessThan(20);
  });

  it('"查看迁移文件" opens the target folder; "完成" drops the moved files from the result', async () => {
    const store = useBigFileMoveStore();
    store.scanPathValue = 'D:';
    store.fileSizeFilter = 'all';
    // The scan items use the same source paths as the migration entries, which lets a finished
    // move be matched to its item in the scan result.
    const items: ScanItem[] = [1, 2].map((n) => ({ type: 'videoFile', filepath: entry(n).sourcePath, filesize: 100 * MB }));
    store.getBigFileData({ status: 0, current_steps: 1, total_steps: 1, msg: '', message: items });
    await started([entry(1), entry(2)]);
    emit(BigFileMoveEvents.getMigrationAllData, [entry(1), entry(2)]);
    emit(BigFileMoveEvents.getMigrationData, result(1, 0));
    emit(BigFileMoveEvents.getMigrationData, result(2, 5));
    await nextTick();
    await wrapper!.find('[data-test="status-open-folder"]').trigger('click');
    // The request names the folder that holds the targets, not one of the moved files.
    expect(fake.requests.find((r) => r.method === 'openPath')).toEqual({ method: 'openPath', data: 'E:\\kpsoftmove' });
    await wrapper!.find('[data-test="status-finish"]').trigger('click');
    // Router navigation is asynchronous, so the new path can be read only after pending promises
    // have settled.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/migration');
    // f2 failed and still lies at its source, so it stays in the scan result and can be chosen
    // again.
    expect(store.bigFileData.flatMap((category) => category.arr.map((item) => item.filepath))).toEqual(['D:\\影视\\f2.mkv']);
    expect([store.migrationFileStatusData, store.migrationPostData]).toEqual([[], []]);
  });
});
