// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { DiskManagementStatus } from '../../protocol/events';
import type { Disk } from '../../protocol/records';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { disk, GB, MB, partition, unallocated } from '../testing/diskFixtures';
import { installFakeTransport } from '../testing/fakeTransport';
import { choose, mountScreen, select, type OperationScreen } from '../testing/operationScreen';
import { eraseDiskRequest, erasePartitionRequest, erasePasses } from './erase/request';
import type { PartTarget } from './operation';
import { selectionTarget } from './target';

/**
 * Replaced before each test, so the requests that `asked` and `sent` read back are those of the
 * current test alone.
 */
let fake: ReturnType<typeof installFakeTransport>;
/** Drives some process holds. */
let held: Set<string>;
/**
 * What the PE support check answers. `peSupported` accepts the number 1 alone, so with this value
 * the route goes on to "peLoading".
 */
let support: number;

/** Disk 1 with an area and a partition without letter between its lettered ones, which the walk never asks about. */
const machine = (): Disk[] => [
  disk(0, [partition({ id: 2, name: 'C:', bytes: 200 * GB, isSystemDrive: true })], { type: 'SYSTEM' }),
  disk(
    1,
    [
      partition({ id: 0, name: 'F:', label: '软件', bytes: 100 * GB, partitionNumber: 1 }),
      unallocated(-10, 20 * GB),
      partition({ id: 1, name: '*:', label: '备份', bytes: 50 * GB, partitionNumber: 2 }),
      partition({ id: 2, name: 'G:', label: 'Media', bytes: 100 * GB, partitionNumber: 3 }),
      partition({ id: 3, name: 'H:', label: '', bytes: 100 * GB, partitionNumber: 4, content: 'FAT32' }),
    ],
    { partStyle: 'MBR' },
  ),
];

// A view loads with the first dialog that shows it; loaded here once, so that no test races the first compile of a view's module.
beforeAll(async () => {
  await Promise.all([import('./delete/DeleteFun.vue'), import('./erase/ErasureFun.vue')]);
});

// The handlers close over `held` and `support` and read them when a request arrives, so a test may
// still add drives after the transport is installed.
beforeEach(() => {
  setActivePinia(createPinia());
  held = new Set();
  support = 1;
  fake = installFakeTransport({
    // Every request builds new records, so a test that changes a disk in place leaves the next one
    // untouched.
    getDiskInfo: () => machine(),
    handleCheckProgressUse: (drive) => held.has(drive as string),
    handleCheckSystemSupportNumber: () => support,
  });
});

// The helpers search the whole document rather than the mounted wrapper, so markup left behind by
// one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Drives in the order the occupancy check asked about them; an empty list proves that no check was
 * made.
 */
const asked = () => fake.requests.filter((r) => r.method === 'handleCheckProgressUse').map((r) => r.data);
const sent = (method: string) => fake.requests.filter((r) => r.method === method).map((r) => r.data);
/**
 * Gives undefined when the element is absent, which lets a test tell a missing line from an empty
 * one.
 */
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim();

/**
 * The press starts checks that answer asynchronously; flushing lets them settle before a test
 * reads the dialog's status.
 */
async function pressSure() {
  useDiyDialogStore().btnSureClick();
  await flushPromises();
}

/**
 * Hands the status straight to the store instead of having the fake back end push it.
 */
function outcome(data: DiskManagementStatus) {
  useMadriveExpandStore().getDiskManagementStatus(data);
  return flushPromises();
}

/** The delete entries confirm in the tip dialog; its sure opens the operation dialog. */
async function confirmDelete(screen: OperationScreen, entry: 'delete' | 'deleteAll') {
  await screen.find(`[data-test="entry-${entry}"]`).trigger('click');
  useTipDialogStore().btnSureClick();
  // The view is an async component and appears some turns after the dialog opens. The flush that
  // follows lets the requests it starts be answered.
  await vi.waitFor(() => expect(document.querySelector('[data-test="delete-fun"]')).not.toBeNull());
  await flushPromises();
}

// Disk 1 yields F:, G: and H: for the walk, since `lockableDrives` drops the unallocated area and
// the partition named "*:".
describe('delete all partitions', () => {
  it.each([
    ['the first lettered partition', ['F:'], ['F:']],
    ['a later one, after the area and the partition without letter', ['G:', 'H:'], ['F:', 'G:']],
  ])('stops the occupancy walk at %s in use and offers the PE route', async (_case, inUse, expected) => {
    // In the second case F: answers free and G: answers in use, so the walk ends there and H: is
    // not asked about, although it is held too.
    inUse.forEach((drive) => held.add(drive));
    const screen = mountScreen();
    await select(1);
    await confirmDelete(screen, 'deleteAll');
    const diy = useDiyDialogStore();
    expect(asked()).toEqual(expected);
    // The dialog opened at 440 without buttons; the PE offer has to bring them back and widen it
    // to 600.
    expect([diy.status, diy.terminable, diy.sureBtnText, diy.width]).toEqual(['operate2', true, '执行', 600]);
    expect(sent('handleDeleteAllPartitions')).toEqual([]);
    expect(text('delete-fun')).toContain('删除 磁盘1');

    // Without this tick `pressOperate2` returns before it asks about PE support, and the status
    // would stay "operate2".
    diy.isReadPrompt = true;
    await pressSure();
    expect([diy.status, diy.width, diy.hiddenSureBtn]).toEqual(['peLoading', 540, true]);
    expect(sent('handleDeleteAllPartitionsPe')).toEqual([1]);
    expect(document.querySelector('.delete-what')).toBeNull();
    screen.unmount();
  });

  it('runs at once when no lettered partition is in use', async () => {
    const screen = mountScreen();
    await select(1);
    await confirmDelete(screen, 'deleteAll');
    expect(asked()).toEqual(['F:', 'G:', 'H:']);
    expect([useDiyDialogStore().status, useDiyDialogStore().terminable]).toEqual(['progressing', false]);
    expect(sent('handleDeleteAllPartitions')).toEqual([1]);
    screen.unmount();
  });
});

describe('delete one partition', () => {
  it('runs at once without asking, addressed by the Windows partition number', async () => {
    // G: is held on purpose: an occupancy check would show up in `asked`, which has to stay empty.
    held.add('G:');
    const screen = mountScreen();
    await select('G:');
    await confirmDelete(screen, 'delete');
    expect(asked()).toEqual([]);
    expect(useDiyDialogStore().status).toBe('progressing');
    // G: has id 2 but Windows partition number 3, so a 3 here shows which of the two is sent. The
    // letter goes without its colon.
    expect(sent('handleDeletePartition')).toEqual([{ diskId: 1, partitionId: 3, target: { start: MB, size: 100 * GB, letter: 'G' } }]);
    screen.unmount();
  });

  it.each([
    ['names the holder on a second line', 'WINWORD.EXE (9100)', '占用该分区的进程：WINWORD.EXE (9100)'],
    ['says only the failure when no holder is known', undefined, undefined],
  ])('%s', async (_case, holder, detail) => {
    const screen = mountScreen();
    await select('G:');
    await confirmDelete(screen, 'delete');
    // The spread leaves the `holder` key out altogether in the second case instead of sending it
    // as undefined.
    await outcome({ type: 6, status: 'fail', message: '删除分区失败', ...(holder ? { holder } : {}) });
    expect(text('op-outcome-text')).toBe('操作失败！失败原因为：删除分区失败');
    expect(text('op-outcome-detail')).toBe(detail);
    screen.unmount();
  });
});

describe('erase pass count', () => {
  // The count is rounded and kept within 1 to 10: 2.6 becomes 3, 11 becomes 10 and -3 becomes 1. A
  // missing value or NaN gives 1.
  it.each([
    [1, 1],
    [10, 10],
    [0, 1],
    [11, 10],
    [-3, 1],
    [2.6, 3],
    [undefined, 1],
    [null, 1],
    [Number.NaN, 1],
  ])('%s gives %i', (value, passes) => {
    expect(erasePasses(value)).toBe(passes);
  });
});

describe('erase request data', () => {
  // A number selects a whole disk, a string one entry on it; callers that pass a string may
  // therefore cast the result to `PartTarget`.
  async function targetOf(name: string | number) {
    await select(name);
    return selectionTarget();
  }

  it.each([
    ['GPT', 'gpt'],
    ['MBR', 'mbr'],
  ])('a %s disk is sent as "%s" with the pass count', async (style, diskType) => {
    const target = await targetOf(1);
    // The fixture's disk 1 is MBR, so the style is overwritten on the target to cover GPT as well.
    target.disk.partStyle = style;
    expect(eraseDiskRequest(target, 4)).toEqual({ diskId: 1, diskType, eraseNum: 4 });
  });

  // In these fixtures id and partition number differ by one (F: is 0 and 1, H: is 3 and 4), so a
  // mix-up of the two would fail here.
  it.each([
    ['F:', { diskId: 1, partitionId: 0, fs: 'NTFS', label: '软件', target: { start: MB, size: 100 * GB, letter: 'F' } }],
    ['H:', { diskId: 1, partitionId: 3, fs: 'FAT32', label: '', target: { start: MB, size: 100 * GB, letter: 'H' } }],
  ])('%s is sent by its PartAssist number with its file system and label', async (name, data) => {
    expect(erasePartitionRequest((await targetOf(name)) as PartTarget)).toEqual(data);
  });

  it('an unallocated area is sent by its own number, for the back end to refuse', async () => {
    expect(erasePartitionRequest((await targetOf('未分配')) as PartTarget)).toMatchObject({ diskId: 1, partitionId: -10, fs: '未分配空间' });
  });
});

describe('the erase dialog', () => {
  it('erases a partition: operate → confirm (tick needed) → progressing, the count shown but not sent', async () => {
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'erasePartition', 'erasure-fun');
    const diy = useDiyDialogStore();
    expect([diy.status, diy.title, diy.width]).toEqual(['operate', '擦除分区数据', 440]);
    expect(text('erase-heading')).toBe('针对您选择的分区，擦除所有数据');
    await new DOMWrapper(document.querySelector('[data-test="erase-passes"] input')!).setValue('3');
    await pressSure();
    expect([diy.status, diy.sureBtnText, text('erase-heading'), text('erase-count')]).toEqual(['confirm', '执行', '待执行的操作', '3']);
    expect(text('erase-ack')).toBe('分区F:软件上的所有数据将会被清除，我已知晓。');
    // Pressed without the tick: `checkRead` refuses, the dialog stays in "confirm" and nothing is
    // sent yet.
    await pressSure();
    expect(diy.status).toBe('confirm');
    diy.isReadPrompt = true;
    await pressSure();
    expect(diy.status).toBe('progressing');
    // Erasing one partition starts without an occupancy check, unlike erasing a disk.
    expect(asked()).toEqual([]);
    expect(sent('handleErasePartition')).toEqual([{ diskId: 1, partitionId: 0, fs: 'NTFS', label: '软件', target: { start: MB, size: 100 * GB, letter: 'F' } }]);
    // Once the erase runs, the acknowledgement can no longer be taken back.
    expect(document.querySelector('[data-test="erase-ack-box"] input')?.hasAttribute('disabled')).toBe(true);
    screen.unmount();
  });

  it('erases a disk whose partition is held in the PE route, asking for the PE tick anew', async () => {
    held.add('G:');
    const screen = mountScreen();
    await select(1);
    await choose(screen, 'eraseDisk', 'erasure-fun');
    const diy = useDiyDialogStore();
    expect(text('erase-heading')).toBe('针对您选择的磁盘，擦除所有分区和数据');
    await pressSure();
    expect(text('erase-ack')).toBe('磁盘1上的所有数据将会被清除，我已知晓。');
    // This tick covers the confirmation only. `pressConfirm` clears it on the way to the PE offer,
    // hence the false expected below.
    diy.isReadPrompt = true;
    await pressSure();
    // F: is free and G: is held, so the walk stops before H:.
    expect(asked()).toEqual(['F:', 'G:']);
    expect([diy.status, diy.width, diy.isReadPrompt, text('erase-count')]).toEqual(['operate2', 600, false, '1']);
    // A press without the new tick must end before the support check is even asked.
    await pressSure();
    expect(fake.methods()).not.toContain('handleCheckSystemSupportNumber');
    diy.isReadPrompt = true;
    await pressSure();
    expect(diy.status).toBe('peLoading');
    expect(sent('handleEraseDiskDataPe')).toEqual([{ diskId: 1, diskType: 'mbr', eraseNum: 1 }]);
    expect(document.querySelector('[data-test="erase-rows"]')).toBeNull();
    screen.unmount();
  });

  it('erases a free disk at once and shows its outcome', async () => {
    const screen = mountScreen();
    await select(1);
    await choose(screen, 'eraseDisk', 'erasure-fun');
    const diy = useDiyDialogStore();
    await pressSure();
    diy.isReadPrompt = true;
    await pressSure();
    // The tick survives here because only the branch to the PE offer clears it.
    expect([diy.status, diy.isReadPrompt]).toEqual(['progressing', true]);
    expect(sent('handleEraseDiskData')).toEqual([{ diskId: 1, diskType: 'mbr', eraseNum: 1 }]);
    await outcome({ type: 2, status: 'success', message: '磁盘:1，擦除磁盘数据成功' });
    expect([diy.status, diy.sureBtnText, text('op-outcome-text')]).toEqual(['success', '完成', '操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作']);
    expect(useMadriveExpandStore().statusObj2.status).toBe('success');
    screen.unmount();
  });
});
