// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import type { ScanItem } from '../../protocol/records';
import { disk, GB, partition } from '../testing/diskFixtures';
import { useDialogStore } from '../frame/stores/dialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { installToast } from '../frame/toast/toast';
import { installFakeTransport } from '../testing/fakeTransport';
import { useBigFileMoveStore } from './bigFileMoveStore';
import MigrationPage from './MigrationPage.vue';

const MB = 1024 * 1024;
let fake: ReturnType<typeof installFakeTransport>;
let page: VueWrapper | undefined;

installToast(createApp({}));

// happy-dom lays nothing out: the lists get a viewport of ten rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
// Runs once, before `beforeEach` switches to the fake clock. The height of 400 is ten rows of 40.
// It is set on the prototype, so it holds for elements created later too, and `afterAll` puts the
// saved property back.
beforeAll(async () => {
  // The steps after step 0 load on demand; loaded once here, a mount shows them after a flush.
  await Promise.all([import('./Step1.vue'), import('./Step2.vue'), import('./FileTypeChart.vue')]);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // D: is the third partition, at index 2 of `partData`, which the BitLocker test relies on. C: is
  // 95% full, which gives the red usage bar, and '*:' has no drive letter to scan.
  fake = installFakeTransport({
    getDiskInfo: () => [
      disk(0, [
        partition({ id: 1, name: '*:', content: 'FAT32', label: '', bytes: GB / 10 }),
        partition({ id: 2, name: 'C:', label: '', bytes: 100 * GB, usedBytes: 95 * GB, isSystemDrive: true }),
        partition({ id: 3, name: 'D:', label: '数据', bytes: 200 * GB, usedBytes: 20 * GB }),
      ]),
    ],
  });
});

afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Returns without waiting for anything, so that the drive step can be observed while its disk
 * request is still open. Callers flush when they need the loaded page. The chart is stubbed, as no
 * test here looks at its drawing.
 */
function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: MigrationPage },
      { path: '/migrationHistory', component: { template: '<div />' } },
    ],
  });
  page = mount(MigrationPage, {
    global: { plugins: [ElementPlus, router], stubs: { FileTypeChart: true } },
    attachTo: document.body,
  });
  return page;
}

/** The page opened on the result step of a scan of D: that found `items`. */
async function resultStep(items: ScanItem[], filter: 'all' | '20MB' = '20MB') {
  const store = useBigFileMoveStore();
  store.scanPathValue = 'D:';
  store.migrationPathValue = 'E:\\kpsoftmove';
  store.fileSizeFilter = filter;
  store.getBigFileData({ status: 0, current_steps: 1, total_steps: 1, msg: '', message: items });
  store.currentStep = 2;
  const wrapper = mountPage();
  await flushPromises();
  return { store, wrapper };
}

/**
 * Sizes grow with the index from 30 MB, so v0 is the smallest and v59 has 89 MB. They all pass the
 * 20 MB filter.
 */
const videos = (count: number, folder = '影视') =>
  Array.from({ length: count }, (_, i) => ({ type: 'videoFile', filepath: `D:\\${folder}\\v${i}.mkv`, filesize: (30 + i) * MB }));

const fileRows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="file-row"]');
/**
 * Waits for one redraw and no longer. A test whose click starts a request or loads a step has to
 * flush afterwards.
 */
const click = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click');
  await nextTick();
};

describe('result step', () => {
  // The spacer's height divided by 40 gives the number of listed rows, drawn or not. The first
  // page makes 1 category + 50 files + 1 loading row = 52, the second 102, and the last 1 + 120 =
  // 121 as nothing remains to load.
  it('loads a category of 120 files in pages of 50, then 100, then all 120 without a loading row', async () => {
    const { wrapper } = await resultStep(videos(120));
    await click(wrapper, '[data-test="category-row"]');
    const scroll = wrapper.find('[data-test="virtual-list"]');
    const loaded: string[] = [];
    const list = scroll.element as HTMLElement;
    for (let page = 0; page < 3; page++) {
      const rows = parseInt((list.querySelector('.virtual-spacer') as HTMLElement).style.height, 10) / 40;
      // Brings the last ten rows into view, for 52 rows at 2080 - 400 = 1680. The loading row
      // exists in the page only when it is near the view, so looking for it without scrolling
      // would tell nothing.
      list.scrollTop = rows * 40 - 400;
      await scroll.trigger('scroll');
      loaded.push(`${rows}:${wrapper.find('[data-test="loading-row"]').exists()}`);
      if (page < 2) await click(wrapper, '[data-test="loading-row"] .load-more');
    }
    // a category row, its files, and the loading row while more remain
    expect(loaded).toEqual(['52:true', '102:true', '121:false']);
    // only the rows in view and three above exist, never the whole list
    expect(fileRows(wrapper).length).toBeLessThan(15);
  });

  // The file view has no category row, so its first page counts 50 + 1 = 51. Unlike the type view
  // above, it loads by scrolling, without a click.
  it('loads the next page of the file view 100 ms after a scroll towards the end', async () => {
    const { wrapper } = await resultStep(videos(120));
    await click(wrapper, '[data-test="view-file"]');
    const scroll = wrapper.find('[data-test="virtual-list"]');
    const list = scroll.element as HTMLElement;
    const rows = () => parseInt((list.querySelector('.virtual-spacer') as HTMLElement).style.height, 10) / 40;
    list.scrollTop = 50 * 40 - 400;
    await scroll.trigger('scroll');
    // The scroll is handled in an animation frame, which the fake clock holds back until it is
    // told to run it. The 100 ms are counted from there.
    vi.advanceTimersToNextFrame();
    await nextTick();
    expect([rows(), wrapper.find('[data-test="loading-row"]').text()]).toEqual([51, '正在加载更多...']);
    vi.advanceTimersByTime(99);
    await nextTick();
    expect(rows()).toBe(51);
    vi.advanceTimersByTime(1);
    await nextTick();
    // The count of 101 includes the loading row for the last 20 files. It is not found in the page
    // because the scroll position stayed at row 40, far above it.
    expect([rows(), wrapper.find('[data-test="loading-row"]').exists()]).toEqual([101, false]);
  });

  // Neither the later pages nor the closed category have been drawn when the head box is clicked,
  // so the tick must work on the scan's files and not on the rows. The sizes 30 to 149 MB add up
  // to 10740 MB, and the image brings that to 10765.
  it('ticks files not loaded yet with the head box, and the heading counts them', async () => {
    const { wrapper, store } = await resultStep([...videos(120), { type: 'imageFile', filepath: 'D:\\p.png', filesize: 25 * MB }]);
    await click(wrapper, '[data-test="tick-all"]');
    // The heading's totals are brought up to date with a delay, so the clock has to move on before
    // they are read.
    vi.advanceTimersByTime(100);
    await nextTick();
    const total = videos(120).reduce((sum, file) => sum + file.filesize, 0) + 25 * MB;
    expect(store.selectedSize).toBe(total);
    expect(wrapper.find('[data-test="migration-heading"]').text()).toBe(
      `当前已选 121项，预计可节省 ${store.formatFileSize(total)} 空间，还可选择 0 B 文件`,
    );
    await click(wrapper, '[data-test="migrate"]');
    expect(store.migrationPostData).toHaveLength(121);
    expect(store.migrationPostData[120]).toEqual({ sourcePath: 'D:\\p.png', targetPath: 'E:\\kpsoftmove\\p.png', sSize: 25 * MB });
    expect(store.migrationOperateDialogVisible).toBe(true);
  });

  // The last video repeats the name and size of v0 from another folder, yet one tick shows, on v1
  // in the second row. The views share the selection, which is why it survives the switch.
  it('keeps ticks from the type view in the file view and clears them on a filter change', async () => {
    const { wrapper, store } = await resultStep([...videos(3), ...videos(1, '其他')]);
    await click(wrapper, '[data-test="category-row"]');
    await fileRows(wrapper)[1].find('[role="checkbox"]').trigger('click');
    await click(wrapper, '[data-test="view-file"]');
    const ticked = () => fileRows(wrapper).map((row) => row.find('[role="checkbox"]').attributes('aria-checked'));
    expect(ticked()).toEqual(['false', 'true', 'false', 'false']);
    await click(wrapper, '[data-test="migrate"]');
    expect(store.migrationPostData.map((entry) => entry.sourcePath)).toEqual(['D:\\影视\\v1.mkv']);

    const filter = wrapper.findAllComponents({ name: 'ElSelect' })[1];
    // The second select on the page is the size filter, and its event is sent by hand in place of
    // opening the list. The same four files stay on show with 'all', so the missing ticks come
    // from the change itself and not from rows that disappeared.
    filter.vm.$emit('change', 'all');
    await nextTick();
    expect(ticked()).toEqual(['false', 'false', 'false', 'false']);
    expect(wrapper.find('[data-test="migrate"]').attributes('disabled')).toBeDefined();
  });

  // The second click arrives at descending order. v59 lies beyond the first page of 50, so finding
  // it in second place shows that sorting covers the whole result before it is divided into pages.
  it('puts the biggest file first with "desc" in the file view', async () => {
    const { wrapper } = await resultStep([...videos(60), { type: 'zipPackageFile', filepath: 'D:\\z.zip', filesize: 5 * GB }]);
    await click(wrapper, '[data-test="view-file"]');
    await click(wrapper, '[data-test="sort-size"]');
    await click(wrapper, '[data-test="sort-size"]');
    const names = fileRows(wrapper).map((row) => row.find('[data-test="file-name"]').text());
    expect(names.slice(0, 3)).toEqual(['z.zip', 'v59.mkv', 'v58.mkv']);
  });

  // Rows 0 and 1 are ticked, but the button of row 2 is used: one file of 30 + 2 = 32 MB. Counting
  // the ticks in would give three files and 93 MB.
  it('confirms only the row whose "迁移" was clicked, whatever else is ticked', async () => {
    const { wrapper } = await resultStep(videos(3));
    await click(wrapper, '[data-test="view-file"]');
    await fileRows(wrapper)[0].find('[role="checkbox"]').trigger('click');
    await fileRows(wrapper)[1].find('[role="checkbox"]').trigger('click');
    await fileRows(wrapper)[2].find('[data-test="row-migrate"]').trigger('click');
    await flushPromises();
    const fact = (test: string) => document.body.querySelector(`.migration-operate-dialog [data-test="${test}"]`)!.textContent!.trim();
    expect([fact('operate-count'), fact('operate-size')]).toEqual(['1', '32 MB']);
  });

  it('gives two files of one name from different folders the same target path', async () => {
    const { wrapper, store } = await resultStep([
      { type: 'videoFile', filepath: 'D:\\a\\same.mkv', filesize: 30 * MB },
      { type: 'videoFile', filepath: 'D:\\b\\same.mkv', filesize: 40 * MB },
    ]);
    // The category is still closed, so the first button found is the one on the category row, and
    // it takes both files along. The target is the chosen folder plus the bare file name: the
    // source folders a and b are not carried over.
    await click(wrapper, '[data-test="row-migrate"]');
    expect(store.migrationPostData.map((entry) => entry.targetPath)).toEqual(['E:\\kpsoftmove\\same.mkv', 'E:\\kpsoftmove\\same.mkv']);
  });

  it('warns when the target is on the system drive', async () => {
    const { wrapper, store } = await resultStep(videos(1));
    expect(wrapper.find('[data-test="system-target-warning"]').exists()).toBe(false);
    store.migrationPathValue = 'C:\\kpsoftmove';
    await nextTick();
    expect(wrapper.find('[data-test="system-target-warning"]').text()).toBe('已选择的迁移路径为系统盘路径，建议更换');
  });
});

describe('folder view', () => {
  // The tree covers the three depths that matter: a file directly in a top folder, one in its
  // subfolder, and one a level deeper. 照片 serves as the folder that has to stay untouched.
  const tree = [
    { type: 'videoFile', filepath: 'D:\\影视\\direct.mkv', filesize: 30 * MB },
    { type: 'videoFile', filepath: 'D:\\影视\\电影\\a.mkv', filesize: 40 * MB },
    { type: 'videoFile', filepath: 'D:\\影视\\电影\\2024\\b.mkv', filesize: 50 * MB },
    { type: 'imageFile', filepath: 'D:\\照片\\c.jpg', filesize: 21 * MB },
  ];
  const folderRows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="folder-row"]');

  // With files hidden, direct.mkv is not visible under 影视 and so is left out of the move. b.mkv
  // from the deeper folder 2024 counts as content of 电影, and both files land side by side in the
  // target folder.
  it('moves only the second-level content of a top folder when only folders are shown', async () => {
    const { wrapper, store } = await resultStep(tree);
    await click(wrapper, '[data-test="view-folder"]');
    store.folderShowType = 'folder';
    await nextTick();
    expect(folderRows(wrapper).map((row) => row.find('[data-test="entry-name"]').text())).toEqual(['影视', '照片']);
    await folderRows(wrapper)[0].find('[data-test="row-migrate"]').trigger('click');
    expect(store.migrationPostData.map((entry) => [entry.sourcePath, entry.targetPath, entry.sSize])).toEqual([
      ['D:\\影视\\电影\\a.mkv', 'E:\\kpsoftmove\\a.mkv', 40 * MB],
      ['D:\\影视\\电影\\2024\\b.mkv', 'E:\\kpsoftmove\\b.mkv', 50 * MB],
    ]);
  });

  // The click on the row opens the folder, while the click on its box ticks it. Subfolders come
  // before files. The folder 2024 gets no row of its own: b.mkv is listed under 电影, as its id
  // without 2024 shows.
  it('ticks a folder with everything below it and follows the children upwards', async () => {
    const { wrapper, store } = await resultStep(tree);
    await click(wrapper, '[data-test="view-folder"]');
    await folderRows(wrapper)[0].trigger('click');
    const states = () => folderRows(wrapper).map((row) => row.find('[role="checkbox"]').attributes('aria-checked'));
    expect(folderRows(wrapper).map((row) => row.find('[data-test="entry-name"]').text())).toEqual(['影视', '电影', 'direct.mkv', '照片']);
    await folderRows(wrapper)[0].find('[role="checkbox"]').trigger('click');
    expect(states()).toEqual(['true', 'true', 'true', 'false']);
    expect(store.floderTypeSelectData.map((file) => file.id)).toEqual(['影视/电影/a.mkv', '影视/电影/b.mkv', '影视/direct.mkv']);
    // Taking out direct.mkv leaves 影视 partly ticked, hence 'mixed'. Once 电影 is unticked too, no
    // child is left and the parent drops to 'false' without being clicked.
    await folderRows(wrapper)[2].find('[role="checkbox"]').trigger('click');
    expect(states()).toEqual(['mixed', 'true', 'false', 'false']);
    await folderRows(wrapper)[1].find('[role="checkbox"]').trigger('click');
    expect(states()).toEqual(['false', 'false', 'false', 'false']);
    expect(store.floderTypeSelectData).toEqual([]);
    await click(wrapper, '[data-test="tick-all"]');
    expect(store.floderTypeSelectData).toHaveLength(4);
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(wrapper.find('[data-test="migration-heading"]').text()).toContain('当前已选 4项');
  });
});

describe('scan step', () => {
  // Opens the page on step 1 with the drive chosen beforehand, as the drive step would have left
  // it. The scan step takes its path from that choice, which the first test checks through
  // `scanPathValue`.
  async function scanStep() {
    const store = useBigFileMoveStore();
    useMadriveExpandStore().selectedPartition = { name: 'D:' };
    store.currentStep = 1;
    const wrapper = mountPage();
    await flushPromises();
    return { store, wrapper };
  }

  // Cancelling comes 1 ms before the scan would start. The further five seconds prove that the
  // waiting start was dropped and not just put off. Disk requests are filtered out, since the page
  // may send them for its own drive list.
  it('"取消扫描" within two seconds starts no scan', async () => {
    const { store, wrapper } = await scanStep();
    expect(store.scanPathValue).toBe('D:');
    vi.advanceTimersByTime(1999);
    await click(wrapper, '[data-test="cancel-scan"]');
    vi.advanceTimersByTime(5000);
    expect(fake.methods().filter((method) => method !== 'getDiskInfo')).toEqual(['cancelScan']);
    expect([store.currentStep, store.progress]).toEqual([0, 0]);
  });

  it('"重新扫描" sends exactly one startScan, two seconds after the scan step is shown', async () => {
    const { wrapper } = await resultStep(videos(2));
    useMadriveExpandStore().selectedPartition = { name: 'D:' };
    await click(wrapper, '[data-test="rescan"]');
    // the scan step, loaded on demand, is shown
    await flushPromises();
    expect(wrapper.find('[data-test="scan-text"]').exists()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(fake.methods()).not.toContain('startScan');
    vi.advanceTimersByTime(1);
    // The 1 ms before this sends the request. The extra ten seconds would bring out a second one
    // if entering the step had set up more than one timer or a repeating one.
    vi.advanceTimersByTime(10000);
    expect(fake.requests.filter((request) => request.method === 'startScan')).toEqual([{ method: 'startScan', data: 'D:' }]);
  });

  // Each text is read before the clock moves, so the five readings are at 0, 500, 1000, 1500 and
  // 2000 ms. After three dots the row starts again with none.
  it('animates the dots under the bar every half second', async () => {
    const { wrapper } = await scanStep();
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      texts.push(wrapper.find('[data-test="scan-text"]').text());
      vi.advanceTimersByTime(500);
      await nextTick();
    }
    expect(texts).toEqual(['文件扫描中', '文件扫描中.', '文件扫描中..', '文件扫描中...', '文件扫描中']);
  });
});

describe('drive step', () => {
  // The overlay is checked before the flush, while the disk request is still open, and again after
  // it. The partition without a letter gets no tick mark, and clicking it leaves the start button
  // disabled.
  it('loads the disks behind the overlay and starts a scan of the chosen drive only', async () => {
    const wrapper = mountPage();
    expect(useDialogStore().diskLoading).toBe(true);
    await flushPromises();
    expect(useDialogStore().diskLoading).toBe(false);
    const tiles = wrapper.findAll('.tile');
    expect(tiles.map((tile) => [tile.find('.tile-name').text(), tile.find('.tick').exists()])).toEqual([
      ['*:', false],
      ['C:', true],
      ['D:数据', true],
    ]);
    expect(wrapper.find('[data-test="tile-C:"] .usage').classes()).toContain('red');
    const start = () => wrapper.find('[data-test="start-scan"]');
    expect(start().attributes('disabled')).toBeDefined();
    await click(wrapper, '[data-test="tile-*:"]');
    expect(start().attributes('disabled')).toBeDefined();
    // Choosing C: replaces D:, and a second click on C: takes the choice back. If D: had stayed
    // chosen next to C:, the button would still be enabled here.
    await click(wrapper, '[data-test="tile-D:"]');
    await click(wrapper, '[data-test="tile-C:"]');
    await click(wrapper, '[data-test="tile-C:"]');
    expect(start().attributes('disabled')).toBeDefined();
    await click(wrapper, '[data-test="tile-D:"]');
    await click(wrapper, '[data-test="start-scan"]');
    expect(useMadriveExpandStore().selectedPartition.name).toBe('D:');
    expect(useBigFileMoveStore().currentStep).toBe(1);
  });

  it('refuses a BitLocker drive with the unlocking hint and stays', async () => {
    const wrapper = mountPage();
    await flushPromises();
    // The partition is changed in the store after loading, so the test also covers a drive whose
    // state differs from the first reading. The check happens on "start-scan" and not on the tile:
    // the drive can be chosen, but the step stays at 0.
    useMadriveExpandStore().diskPartitionData[0].partData[2].content = 'BitLocker';
    await nextTick();
    await click(wrapper, '[data-test="tile-D:"]');
    await click(wrapper, '[data-test="start-scan"]');
    const tip = useTipDialogStore();
    expect([tip.dialogVisible, tip.message, tip.sureBtnText, tip.hiddenCancel, tip.otherBtnText]).toEqual([
      true,
      '检测到磁盘已启用BitLocker加密，请先手动解锁该磁盘，再继续安全扩容。',
      '好的',
      true,
      '查看解锁教程',
    ]);
    expect(useBigFileMoveStore().currentStep).toBe(0);
  });
});
