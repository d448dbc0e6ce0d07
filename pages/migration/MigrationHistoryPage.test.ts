// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ElementPlus from 'element-plus';
import { Channel } from '../../protocol/channels';
import { BigFileMoveEvents } from '../../protocol/events';
import type { MigrationHistoryRecord } from '../../protocol/records';
import { listenToEventChannels } from '../frame/bus/listeners';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useWindowStore } from '../frame/stores/window';
import { installFakeTransport } from '../testing/fakeTransport';
import { useBigFileMoveStore } from './bigFileMoveStore';
import MigrationHistoryPage from './MigrationHistoryPage.vue';

let fake: ReturnType<typeof installFakeTransport>;
let wrapper: VueWrapper | undefined;
let router: Router;
let records: MigrationHistoryRecord[];

// The list does not come back as the answer to getMigrationList: the handler emits it as an event
// on the big-file channel, and the listeners pass it to the store. `records` is read when the
// request arrives, so a test can fill it up to the moment of mounting. The store is handed over
// directly, not through a loading function, so an emitted event needs no import to finish first.
beforeEach(async () => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  records = [];
  fake = installFakeTransport({ getMigrationList: () => emit(BigFileMoveEvents.getMigrationListFun, records) });
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore(), bigFileMove: useBigFileMoveStore() });
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/migration', '/migrationHistory'].map((path) => ({ path, component: { template: '<div />' } })),
  });
  await router.push('/migrationHistory');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function emit(method: string, data: unknown) {
  fake.emit(Channel.bigFileMove, { method, data });
}

/**
 * The defaults describe a successful move that is not restored and whose file still exists, the
 * kind that can be restored. The id also sets the file name, the size and the minute: record(3) is
 * f3.mkv, 3 bytes, 08:03. The date is built in local time, month 4 being May, so the page shows
 * the same hour in whichever time zone the test runs.
 */
function record(id: number, over: Partial<MigrationHistoryRecord> = {}): MigrationHistoryRecord {
  return {
    id,
    sourcePath: `D:\\影视\\f${id}.mkv`,
    targetPath: `E:\\kpsoftmove\\f${id}.mkv`,
    sSize: id,
    status: 0,
    isRestore: 0,
    createdAt: new Date(2024, 4, 1, 8, id).toISOString(),
    updatedAt: '',
    fileExists: true,
    ...over,
  };
}

/**
 * The records have to be set before mounting, because the page asks for its list as soon as it is
 * shown. The flush then carries the request, the event and the redraw through.
 */
async function showPage(list: MigrationHistoryRecord[]) {
  records = list;
  wrapper = mount(MigrationHistoryPage, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await flushPromises();
  return useBigFileMoveStore();
}

const rows = () => wrapper!.findAll('[data-test="history-row"]');
const column = (test: string) => rows().map((row) => row.find(`[data-test="${test}"]`).text());
const has = (test: string) => wrapper!.find(`[data-test="${test}"]`).exists();
/**
 * Removes whitespace altogether, so expected texts are written without spaces. `column` keeps
 * inner spaces, as it relies on the trimming of `text()` alone.
 */
const text = (test: string) => wrapper!.find(`[data-test="${test}"]`).text().replace(/\s+/g, '');
/**
 * A row that refuses a tick must still contain the box, since triggering an event on a missing
 * element throws.
 */
const tick = async (index: number) => {
  await rows()[index].find('[data-test="history-tick"]').trigger('click');
};
const click = async (test: string) => {
  await wrapper!.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};

/** Scrolls the list to its end; happy-dom lays nothing out, so the list says how high it is. */
async function scrollToEnd() {
  const list = wrapper!.find('[data-test="history-list"]');
  const el = list.element as HTMLElement;
  // With 30 rows the list is 30 * 44 + 40 = 1360 high, and scrolling to 1360 - 370 = 990 reaches
  // its end. `configurable` is needed because a test scrolls twice: the second call redefines the
  // height for 60 rows, which would otherwise throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: rows().length * 44 + 40 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 370 });
  el.scrollTop = rows().length * 44 + 40 - 370;
  await list.trigger('scroll');
}

describe('migration history', () => {
  // The long name has 29 characters with its extension, of which the first ten and the last
  // thirteen stay around the dots. The drive letter keeps the case it was recorded in, hence 'd:'.
  // Three records fit on the first page, so the end-of-list text shows at once.
  it('asks for the list when shown and draws each record newest first with its drives, time and state', async () => {
    await showPage([record(3), record(2, { status: 5 }), record(1, { isRestore: 1, sourcePath: 'd:\\一个名字特别特别长的视频文件用来测试缩短规则的例子.mkv' })]);
    expect(fake.methods()).toEqual(['getMigrationList']);
    expect(text('history-title')).toBe('查看历史迁移记录，点击"还原"可将文件迁移回原分区');
    expect(column('history-name')).toEqual(['f3.mkv', 'f2.mkv', '一个名字特别特别长的...测试缩短规则的例子.mkv']);
    expect(column('history-source')).toEqual(['D:', 'D:', 'd:']);
    expect(column('history-target')).toEqual(['E:', 'E:', 'E:']);
    expect(rows()[0].text()).toContain('2024-05-01 08:03');
    expect(column('history-state')).toEqual(['成功', '失败', '已还原']);
    expect(rows().map((row) => row.find('[data-test="history-state"]').classes('greyed'))).toEqual([false, true, true]);
    expect(has('history-no-more')).toBe(true);
  });

  // Pages hold 30 rows: 30, then 60, then the remaining 5 make 65. The 499 ms step shows that the
  // rows wait for the full half second. Had the new list of 40 kept the old page position, its
  // rows would be there at once together with the end-of-list text.
  it('shows 30 of 65 records, then 60 half a second after the end is reached, then all 65 and no more', async () => {
    await showPage(Array.from({ length: 65 }, (_, i) => record(65 - i)));
    expect([rows().length, has('history-loading'), has('history-no-more')]).toEqual([30, false, false]);
    await scrollToEnd();
    expect(text('history-loading')).toBe('正在加载更多...');
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(rows()).toHaveLength(30);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect([rows().length, has('history-loading')]).toEqual([60, false]);
    await scrollToEnd();
    vi.advanceTimersByTime(500);
    await nextTick();
    expect([rows().length, text('history-no-more')]).toEqual([65, '没有更多数据了']);
    // a new list starts at its first page again
    emit(BigFileMoveEvents.getMigrationListFun, Array.from({ length: 40 }, (_, i) => record(40 - i)));
    await nextTick();
    expect([rows().length, has('history-no-more')]).toEqual([30, false]);
  });

  // The state follows an order: a failed move stays "失败" even when its file is gone, while a
  // missing file overrides both "成功" and "已还原". Four clicks leave a single tick, so three of these
  // rows refuse it.
  it('calls a moved file that is in neither place deleted, and a restored one that is gone too; neither can be ticked', async () => {
    await showPage([
      record(4, { fileExists: false }),
      record(3, { isRestore: 1, fileExists: false }),
      record(2, { status: 5, fileExists: false }),
      record(1, { isRestore: 1 }),
    ]);
    expect(column('history-state')).toEqual(['文件已删除', '文件已删除', '失败', '已还原']);
    for (const index of [0, 1, 2, 3]) await tick(index);
    expect(text('history-count')).toBe('已选中1项');
    const head = () => wrapper!.find('[data-test="history-tick-all"]');
    // every row that can be ticked is: the head box shows ticked, and unticks them all
    expect(head().attributes('aria-checked')).toBe('true');
    // The head box counts as ticked when the rows that accept a tick have one, here a single row
    // out of four. It therefore goes from 1 to 0 and back to 1.
    await head().trigger('click');
    expect([text('history-count'), head().attributes('aria-checked')]).toEqual(['已选中0项', 'false']);
    await head().trigger('click');
    expect(text('history-count')).toBe('已选中1项');
  });

  it('restores two files of which one fails: marks the current row, then reads 1 and 1 however many were restored before', async () => {
    const store = await showPage([record(4), record(3), record(2, { isRestore: 1 }), record(1)]);
    // A count left from earlier restores. The summary at the end has to speak of this run's two
    // files and not add the 7.
    store.successfulRestoresNum = 7;
    // Row 1 is ticked before row 0, and the request keeps that order: f3 goes first, so f3 is
    // marked as running while f4 waits. Source and target are swapped against the record, as the
    // file travels back from E: to D:.
    await tick(1);
    await tick(0);
    await click('history-restore');
    expect(fake.requests.find((r) => r.method === 'restoreFiles')!.data).toEqual([
      { sourcePath: 'E:\\kpsoftmove\\f3.mkv', targetPath: 'D:\\影视\\f3.mkv', sSize: 3 },
      { sourcePath: 'E:\\kpsoftmove\\f4.mkv', targetPath: 'D:\\影视\\f4.mkv', sSize: 4 },
    ]);
    expect(text('history-title')).toBe('文件还原中...');
    expect(column('history-state')).toEqual(['等待', '还原中...', '已还原', '成功']);
    expect([has('history-tick'), has('history-tick-all'), has('history-restore'), has('history-clear')]).toEqual([false, false, false, false]);

    // Unlike the request, a progress event names the paths the way the record does, with D: as the
    // source. That is how the page finds the row it belongs to. `filesLen` is the number of files
    // in the run.
    const restored = (id: number, status: number) => ({
      sourcePath: `D:\\影视\\f${id}.mkv`,
      targetPath: `E:\\kpsoftmove\\f${id}.mkv`,
      sSize: id,
      status,
      msg: status === 0 ? '成功' : '目标位置已存在同名文件，未覆盖，文件保留在原位置',
      filesLen: 2,
      isRestore: status === 0 ? 1 : 0,
    });
    // A failed restore still counts as dealt with, so the bar stands at 1 of 2, or 50%. The row
    // falls back to "成功", because the migration itself remains valid, and the reason goes into the
    // note. The next file becomes the current one.
    emit(BigFileMoveEvents.getRestoreData, restored(3, 5));
    await nextTick();
    expect(column('history-state')).toEqual(['还原中...', '成功', '已还原', '成功']);
    expect(rows()[1].find('[data-test="history-note"]').text()).toBe('还原失败：目标位置已存在同名文件，未覆盖，文件保留在原位置');
    expect(wrapper!.find('[data-test="restore-bar"]').text()).toContain('50%');
    emit(BigFileMoveEvents.getRestoreData, restored(4, 0));
    await nextTick();
    expect(text('history-title')).toBe('文件还原完成');
    expect(text('restore-summary')).toBe('1个文件还原成功，1个文件还原失败');
    expect(column('history-state')).toEqual(['已还原', '成功', '已还原', '成功']);
    expect(wrapper!.find('.history-row.current').exists()).toBe(false);

    // "历史迁移管理" shows the page afresh
    fake.requests.length = 0;
    await click('history-again');
    expect([store.migrationHistoryStatus, fake.methods()]).toEqual(['normal', ['getMigrationList']]);
    expect(has('history-tick')).toBe(true);
  });

  // Statuses 5 and 8 both read as failed, and select-all ticks them as well because their records
  // can be cleared. Restoring then picks records 3 and 0 out of the four ticked. Progress is
  // measured against those two, so one event gives 50% and not 25%.
  it('restores only successful, unrestored migrations of a select-all; the failed ones keep their result', async () => {
    await showPage([record(3), record(2, { status: 5 }), record(1, { status: 8 }), record(0)]);
    await wrapper!.find('[data-test="history-tick-all"]').trigger('click');
    expect(text('history-count')).toBe('已选中4项');
    await click('history-restore');
    expect(fake.requests.find((r) => r.method === 'restoreFiles')!.data).toEqual([
      { sourcePath: 'E:\\kpsoftmove\\f3.mkv', targetPath: 'D:\\影视\\f3.mkv', sSize: 3 },
      { sourcePath: 'E:\\kpsoftmove\\f0.mkv', targetPath: 'D:\\影视\\f0.mkv', sSize: 0 },
    ]);
    expect(column('history-state')).toEqual(['还原中...', '失败', '失败', '等待']);
    const restored = (id: number) => ({ sourcePath: `D:\\影视\\f${id}.mkv`, targetPath: `E:\\kpsoftmove\\f${id}.mkv`, sSize: id, status: 0, msg: '成功', filesLen: 2, isRestore: 1 });
    emit(BigFileMoveEvents.getRestoreData, restored(3));
    await nextTick();
    expect(wrapper!.find('[data-test="restore-bar"]').text()).toContain('50%');
    emit(BigFileMoveEvents.getRestoreData, restored(0));
    await nextTick();
    expect(text('restore-summary')).toBe('2个文件还原成功，0个文件还原失败');
  });

  // The one request seen is the list asked for on mounting: nothing goes to the back end, and the
  // user gets a tip in its place.
  it('says there is nothing to restore when only failed migrations are ticked', async () => {
    const store = await showPage([record(2, { status: 5 }), record(1)]);
    await tick(0);
    await click('history-restore');
    expect(fake.methods()).toEqual(['getMigrationList']);
    expect(store.tipDialogStore.message).toBe('所选记录中没有迁移成功且未还原的文件，无需还原');
  });

  // Two records are ticked but the question counts one file, since the failed move of f2 left
  // nothing at the target to lose track of. Cancelling must send nothing and keep both ticks, so
  // the same selection can be cleared on the second try.
  it('asks before clearing the record of a file that still stands at its target, and clears each ticked record by its id', async () => {
    const store = await showPage([record(3), record(2, { status: 5 }), record(1, { fileExists: false })]);
    await tick(0);
    await tick(1);
    await click('history-clear');
    expect(fake.methods()).toEqual(['getMigrationList']);
    expect(store.tipDialogStore.message).toBe('所选记录中有1个文件仍在迁移后的位置。清除记录后，文件会留在原处，但将无法再通过本软件还原。确定清除吗？');
    store.tipDialogStore.btnCancelClick();
    await flushPromises();
    expect([fake.methods(), text('history-count')]).toEqual([['getMigrationList'], '已选中2项']);
    await click('history-clear');
    store.tipDialogStore.btnSureClick();
    await flushPromises();
    // Clearing keeps the record's own direction, D: to E:, and adds the id, which tells apart
    // records that share the same paths.
    expect(fake.requests.find((r) => r.method === 'clearMigrationRecord')!.data).toEqual([
      { sourcePath: 'D:\\影视\\f3.mkv', targetPath: 'E:\\kpsoftmove\\f3.mkv', sSize: 3, id: 3 },
      { sourcePath: 'D:\\影视\\f2.mkv', targetPath: 'E:\\kpsoftmove\\f2.mkv', sSize: 2, id: 2 },
    ]);
    expect(text('history-count')).toBe('已选中0项');
  });

  // A failed migration has no file waiting at its target, so this record is cleared without a
  // question. The restore button is checked once the list is empty and nothing can be ticked.
  it('clears the ticked records and unticks them; shows "暂无迁移记录" without tick boxes for none', async () => {
    const store = await showPage([record(2), record(1, { status: 5 })]);
    await tick(1);
    await click('history-clear');
    expect(fake.requests.find((r) => r.method === 'clearMigrationRecord')!.data).toEqual([
      { sourcePath: 'D:\\影视\\f1.mkv', targetPath: 'E:\\kpsoftmove\\f1.mkv', sSize: 1, id: 1 },
    ]);
    expect(text('history-count')).toBe('已选中0项');
    emit(BigFileMoveEvents.getMigrationListFun, []);
    await nextTick();
    expect([text('history-empty'), has('history-tick-all'), has('history-no-more')]).toEqual(['暂无迁移记录', false, false]);
    expect(wrapper!.find('[data-test="history-restore"]').attributes('disabled')).toBeDefined();
    await click('history-back');
    expect([router.currentRoute.value.path, store.migrationHistoryStatus]).toEqual(['/migration', 'normal']);
  });
});
