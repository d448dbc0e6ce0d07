// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { useDialogStore } from '../frame/stores/dialog';
import AttrFun from './AttrFun.vue';
import DetailFun from './DetailFun.vue';
import DiskLoading from '../frame/components/DiskLoading.vue';
import { prepareDisks } from './diskDisplay';
import { useDiskManagementStore } from './diskManagementStore';
import { GB, disk, partition, unallocated } from '../testing/diskFixtures';

/**
 * The views use Element Plus components, so the plugin is registered for each mount. Pinia is not
 * listed here because `beforeEach` makes a fresh one active.
 */
const global = { global: { plugins: [ElementPlus] } };

/**
 * Puts one disk into the store and selects one of its entries, or the disk itself for null. The
 * index counts the entries left after `prepareDisks`, which drops unallocated areas under 8 MiB.
 * Call it before mounting, since the tests read the text right after the mount.
 */
function select(entryIndex: number | null, entries = [partition({ id: 1, name: 'D:', label: '数据', bytes: 100 * GB })]) {
  const disks = useDiskManagementStore();
  disks.disksData = prepareDisks([disk(0, entries, { size: 1000 * GB })]);
  if (entryIndex === null) disks.selectDisk(disks.disksData[0]);
  else disks.selectEntry(disks.disksData[0].children[entryIndex]);
}

/**
 * Returns everything after the first occurrence of the label, up to the end of the view's text,
 * not just that row. Checks therefore anchor at the start with `^`, except for the last row, which
 * can be compared whole. A missing label gives an empty string.
 */
function rowValue(text: string, label: string) {
  const at = text.indexOf(label);
  return at < 0 ? '' : text.slice(at + label.length);
}

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.useRealTimers());

describe('details view', () => {
  it('counts the sectors from first to last and shows the first sector position', () => {
    // Both ends count: 4095 - 2048 + 1 = 2048. The first sector happens to be 2048 too, so the
    // total is looked up by its label.
    select(0, [partition({ startSectorSub: 2048, startCyl: 0, startHD: 32, startSect: 33, endSectorSub: 4095 })]);
    const view = mount(DetailFun, global);
    const text = view.text();
    expect(text).toContain('2048 (Cyl:0, HD:32, Sect:33)');
    expect(rowValue(text, '总物理扇区数')).toMatch(/^2048/);
  });

  it('shows "-" for an MBR partition without a GUID', () => {
    select(0, [partition({ gUid: '' })]);
    expect(rowValue(mount(DetailFun, global).text(), 'GPT GUID')).toBe('-');
  });

  it('opens an unallocated area like a partition', () => {
    select(0, [unallocated(-10, 20 * GB)]);
    const text = mount(DetailFun, global).text();
    expect(text).toContain('未分配的使用情况及基础信息');
    expect(rowValue(text, '文件系统')).toMatch(/^未分配空间/);
  });

  it('draws an all-grey ring and 0.00% for a partition of which nothing is used', () => {
    select(0, [partition({ usedBytes: 0 })]);
    const view = mount(DetailFun, global);
    // The blue arc must be absent altogether for 0 used bytes, not merely drawn with no length.
    expect(view.find('[data-test="ring-used"]').exists()).toBe(false);
    expect(view.find('[data-test="used-percent"]').text()).toBe('0.00%');
    expect(view.text()).toContain('总共');
  });

  it('draws the used share in blue', () => {
    select(0, [partition({ bytes: 100 * GB, usedBytes: 25 * GB })]);
    const dash = mount(DetailFun, global).find('[data-test="ring-used"]').attributes('stroke-dasharray')!;
    // The dash pattern holds the length of the arc and then that of the whole ring. Only their
    // ratio is checked, 25 of 100 GB, so the ring's radius may change.
    const [used, whole] = dash.split(' ').map(Number);
    expect(used / whole).toBeCloseTo(0.25, 5);
  });
});

describe('properties view', () => {
  it('shows the disk with its GUID in braces and its sectors', () => {
    select(null);
    const text = mount(AttrFun, global).text();
    expect(text).toContain('当前磁盘属性');
    expect(text).toContain('{A1B2C3D4-0000-1111-2222-333344445555}');
    expect(text).toContain(`512 字节 × ${(1000 * GB) / 512} 个扇区`);
    expect(text).toContain('1000.00 GB');
  });

  it('does not brace an identifier twice', () => {
    select(null);
    // Replaces the selection with a changed copy, which leaves the row in `disksData` as it was.
    useDiskManagementStore().selectedDisk = { ...useDiskManagementStore().selectedDisk, DiskHardID: '{ABC}' } as never;
    const text = mount(AttrFun, global).text();
    expect(text).toContain('{ABC}');
    expect(text).not.toContain('{{ABC}}');
  });
});

describe('loading overlay', () => {
  it('adds a dot every 200 ms and starts again after six', async () => {
    // The fake clock has to be in place before the mount, or the overlay would start its interval
    // on the real one.
    vi.useFakeTimers();
    useDialogStore().diskLoading = true;
    const overlay = mount(DiskLoading, { attachTo: document.body });
    const text = () => document.querySelector('[data-test="disk-loading"]')?.textContent?.trim();
    expect(text()).toBe('正在获取磁盘信息.');
    // The overlay opens with one dot, so the first tick shows two and the sixth goes back to one.
    // The async form of the advance lets Vue update the page before the text is read.
    for (const dots of [2, 3, 4, 5, 6, 1]) {
      await vi.advanceTimersByTimeAsync(200);
      expect(text()).toBe(`正在获取磁盘信息${'.'.repeat(dots)}`);
    }
    overlay.unmount();
    // Unmounting must stop the interval; one left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
