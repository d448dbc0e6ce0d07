// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import type { Disk } from '../../protocol/records';
import { useDialogStore } from '../frame/stores/dialog';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { installFakeTransport } from '../testing/fakeTransport';
import DiskManagementPage from './DiskManagementPage.vue';
import { useDiskManagementStore } from './diskManagementStore';
import { GB, disk, partition, unallocated } from '../testing/diskFixtures';

/**
 * What the fake backend returns for `getDiskInfo`. The handler looks this variable up at each
 * request, so a test can assign a new answer between two loads.
 */
let answer: () => Disk[];
let fake: ReturnType<typeof installFakeTransport>;

/**
 * A function, so that each load gets new records, as from a real backend. A selection that
 * survives a reload thus has to be found again by its data, not by object identity.
 */
const machine = (): Disk[] => [
  disk(0, [
    partition({ id: 1, name: '*:', label: '', content: 'FAT32', fileSystemDetail: 'EFI System Partition', bytes: GB / 10 }),
    partition({ id: 2, name: 'C:', label: '系统', bytes: 200 * GB, usedBytes: 150 * GB, isSystemDrive: true }),
    unallocated(-10, 10 * GB),
  ]),
  disk(1, [partition({ id: 1, name: 'E:', label: '<img src=x onerror=alert(1)>', bytes: 64 * GB })], { partStyle: 'MBR' }),
];

/**
 * Attached to the document because some checks query `document` itself. The load starts with the
 * mount, so any special `answer` must be set before this call.
 */
function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: DiskManagementPage }] });
  return mount(DiskManagementPage, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
}

beforeEach(() => {
  setActivePinia(createPinia());
  answer = machine;
  fake = installFakeTransport({ getDiskInfo: () => answer() });
});

// Clears away the attached page, so that a search of the document in the next test cannot find
// elements of this one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('disk map page', () => {
  it('loads on opening, closes the overlay and selects the first disk', async () => {
    const page = mountPage();
    // Checked before the promises are flushed: the overlay has to be up as soon as the page is
    // mounted, while the request is still pending.
    expect(useDialogStore().diskLoading).toBe(true);
    await flushPromises();
    const disks = useDiskManagementStore();
    expect(useDialogStore().diskLoading).toBe(false);
    expect(disks.selectedType).toBe('disk');
    expect((disks.selectedDisk as { diskId: number }).diskId).toBe(0);
    expect(page.text()).toContain('磁盘0');
    expect(page.text()).toContain('EFI 系统分区');
    expect(page.find('[data-test="aside-heading"]').text()).toBe('磁盘0');
  });

  it('selects through the table when a box or the card is clicked', async () => {
    const page = mountPage();
    await flushPromises();
    const disks = useDiskManagementStore();
    await page.find('[data-test="box-2"]').trigger('click');
    expect(disks.selectedType).toBe('part');
    expect((disks.selectedPart as { diskName: string }).diskName).toBe('C:系统');
    expect(page.find('[data-test="box-2"]').classes()).toContain('selected');
    expect(page.find('[data-test="aside-heading"]').text()).toBe('C:系统');
    await page.find('[data-test="disk-card"]').trigger('click');
    expect(disks.selectedType).toBe('disk');
    // With a disk selected, the entry is an empty object rather than null or undefined.
    expect(disks.selectedPart).toEqual({});
  });

  it('reloads after an operation and selects the first disk, not the entry operated on', async () => {
    mountPage();
    await flushPromises();
    const disks = useDiskManagementStore();
    disks.selectEntry(disks.disksData[1].children[0]);
    // The flag works as a signal: raising it makes the page load again, and the page lowers it
    // itself. Two requests are expected, one from opening and one from the flag.
    useDiyDialogStore().isOperated = true;
    await flushPromises();
    expect(fake.methods().filter((m) => m === 'getDiskInfo')).toHaveLength(2);
    expect(useDiyDialogStore().isOperated).toBe(false);
    expect(disks.selectedType).toBe('disk');
    expect((disks.selectedDisk as { diskId: number }).diskId).toBe(0);
  });

  it('a reload after an operation while another dialog is open stays on its entry', async () => {
    mountPage();
    await flushPromises();
    const disks = useDiskManagementStore();
    disks.selectEntry(disks.disksData[1].children[0]);
    // Set before the operation flag, since the open dialog decides whether the selection survives.
    // The dialog may still be working on E:, so a jump to the first disk would change its subject.
    useDiyDialogStore().dialogVisible = true;
    useDiyDialogStore().isOperated = true;
    await flushPromises();
    expect(fake.methods().filter((m) => m === 'getDiskInfo')).toHaveLength(2);
    expect(disks.selectedPart).toMatchObject({ parentId: 1, name: 'E:' });
  });

  it('an operation that finished while the page was closed does not stop later reloads', async () => {
    const diy = useDiyDialogStore();
    // The flag is already up when the page opens. Were it left up, setting it to true again would
    // be no change and would trigger nothing, so the page must lower it while opening. The total
    // of two requests shows that the old flag costs no extra load.
    diy.isOperated = true;
    mountPage();
    await flushPromises();
    expect(diy.isOperated).toBe(false);
    diy.isOperated = true;
    await flushPromises();
    expect(fake.methods().filter((m) => m === 'getDiskInfo')).toHaveLength(2);
  });

  it('reloads once when the disks change', async () => {
    mountPage();
    await flushPromises();
    // The new answer is in place before the reload is asked for. The count of two then covers the
    // opening and exactly one reload for the change.
    answer = () => [...machine(), disk(2, [partition({ id: 1, name: 'F:', label: 'USB', bytes: 16 * GB })])];
    useMadriveExpandStore().getDiskData();
    await flushPromises();
    expect(fake.methods().filter((m) => m === 'getDiskInfo')).toHaveLength(2);
    expect(useDiskManagementStore().disksData.map((d) => d.diskId)).toEqual([0, 1, 2]);
  });

  it.each([
    ['the entry stays selected', (): Disk[] => [...machine(), disk(2, [partition({ id: 1, name: 'F:', label: 'USB', bytes: 16 * GB })])], 'part'],
    ['the first disk is selected once the entry is gone', (): Disk[] => [machine()[0]], 'disk'],
  ])('a device change while an entry is selected (an operation dialog may use it): %s', async (_case, next, type) => {
    mountPage();
    await flushPromises();
    const disks = useDiskManagementStore();
    disks.selectEntry(disks.disksData[1].children[0]);
    // In the first case E: on disk 1 is still in the answer and is selected again by disk and
    // name. In the second only disk 0 is left, so the selection falls back to that disk.
    answer = next;
    useMadriveExpandStore().getDiskData();
    await flushPromises();
    expect(disks.selectedType).toBe(type);
    if (type === 'part') expect(disks.selectedPart).toMatchObject({ parentId: 1, name: 'E:' });
    else expect((disks.selectedDisk as { diskId: number }).diskId).toBe(0);
  });

  it('draws a hostile volume label as text', async () => {
    const page = mountPage();
    await flushPromises();
    expect(page.text()).toContain('E:<img src=x onerror=alert(1)>');
    // Inserted as HTML, the label would have created this image element; its absence together with
    // the literal text above shows that it was escaped.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('marks the system drive while C: is short of space', async () => {
    const page = mountPage();
    await flushPromises();
    expect(page.findAll('[data-test="low-space-mark"]')).toHaveLength(0);
    // The flag changes after the page has loaded, so the marks must follow it without a new
    // request. They appear in two places at once.
    useMadriveExpandStore().isCEnoughSpace = false;
    await flushPromises();
    expect(page.findAll('[data-test="low-space-mark"]')).toHaveLength(2);
  });

  it('closes the overlay and shows a short error when the request fails', async () => {
    answer = () => {
      throw new Error('后台未响应');
    };
    const page = mountPage();
    await flushPromises();
    expect(useDialogStore().diskLoading).toBe(false);
    expect(page.find('[data-test="load-error"]').text()).toContain('获取磁盘信息失败：后台未响应');
    answer = machine;
    // The backend answers again by now, and the button inside the error starts a new load, which
    // must also remove the error.
    await page.find('[data-test="load-error"] button').trigger('click');
    await flushPromises();
    expect(page.find('[data-test="load-error"]').exists()).toBe(false);
    expect(useDiskManagementStore().disksData).toHaveLength(2);
  });

  it('shows nothing selected for an empty list', async () => {
    answer = () => [];
    const page = mountPage();
    await flushPromises();
    expect(useDialogStore().diskLoading).toBe(false);
    // With no first disk to select, the selection stays an empty object and the overlay still has
    // to close.
    expect(useDiskManagementStore().selectedDisk).toEqual({});
    expect(page.find('[data-test="disk-card"]').exists()).toBe(false);
  });
});
