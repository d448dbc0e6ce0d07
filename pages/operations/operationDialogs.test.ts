// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Disk } from '../../protocol/records';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import { disk, GB, MB, partition } from '../testing/diskFixtures';
import { installFakeTransport } from '../testing/fakeTransport';
import { choose, mountScreen, select } from '../testing/operationScreen';

/**
 * The fake transport's getDiskInfo handler reads this variable at call time, so a test that
 * reassigns it changes what the next load returns.
 */
let answer: Disk[];
let fake: ReturnType<typeof installFakeTransport>;

/**
 * Builds new objects on every call, so a test can alter its list without touching another's.
 * Partition id 2 occurs on both disks, as C: on disk 0 and F: on disk 1, so an id without its disk
 * does not tell the two apart.
 */
const machine = (): Disk[] => [
  disk(0, [partition({ id: 2, name: 'C:', label: '系统', bytes: 200 * GB, usedBytes: 50 * GB, isSystemDrive: true })]),
  disk(1, [
    partition({ id: 1, name: 'E:', label: '数据', bytes: 100 * GB, usedBytes: 10 * GB, partitionNumber: 1 }),
    partition({ id: 2, name: 'F:', label: '备份', bytes: 100 * GB, usedBytes: 10 * GB, partitionNumber: 2 }),
  ]),
];

/** A reload that selects the first disk, as the one after a quick operation's notice does. */
async function reloadToFirstDisk() {
  await useDiskManagementStore().loadDisks();
  await flushPromises();
}

// A view loads with the first dialog that shows it; loaded here once, so that no test races the first compile of a view's module.
beforeAll(async () => {
  await Promise.all([import('./resize/ResizeFun.vue'), import('./changeLabel/ChangeLabelFun.vue'), import('./changeLetter/ChangeDriveLetterFun.vue')]);
});

beforeEach(() => {
  // Each test gets its own stores. This has to run before the first store is used, or state such
  // as a selection or an open dialog would carry over from the previous test.
  setActivePinia(createPinia());
  answer = machine();
  // Answering false means no process holds the drive, so an occupancy check never stops an
  // operation in these tests.
  fake = installFakeTransport({ getDiskInfo: () => answer, handleCheckProgressUse: () => false });
});

afterEach(() => {
  // The unmount is the last statement of each test and is skipped when an expectation fails;
  // emptying the body keeps leftover dialog markup out of the next test's document queries.
  document.body.innerHTML = '';
});

describe('an operation dialog acts on the target it opened on', () => {
  it('resize: a reload meanwhile changes neither what is shown nor what is sent', async () => {
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'resize', 'resize-fun');
    await reloadToFirstDisk();
    // Proves that the selection really left F:, so the checks below can pass only if the dialog
    // kept its own target.
    expect(useDiskManagementStore().selectedType).toBe('disk');
    expect(document.querySelector('[data-test="resize-fun"]')?.textContent).toContain('F:备份');

    const diy = useDiyDialogStore();
    // The sure button steps through the dialog's states, so it is pressed twice, with pending
    // promises flushed after each press.
    await diy.btnSureClick();
    await flushPromises();
    await diy.btnSureClick();
    await flushPromises();
    expect(fake.requests.find((r) => r.method === 'handleCheckProgressUse')?.data).toBe('F:');
    // Disk 0 is the one selected by now and has a partition 2 as well, so diskId 1 is what shows
    // that F: was meant. Both reductions are 0 because the test leaves the form unchanged.
    expect(fake.requests.find((r) => r.method === 'handlePartitionMove')?.data).toMatchObject({
      diskId: 1,
      data: { name: 'F:', partitionId: 2, reduceLeftSize: 0, reduceRightSize: 0 },
    });
    screen.unmount();
  });

  it('change label: a reload while the dialog is open still changes the label it was opened on', async () => {
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'changeLabel', 'change-label-fun');
    // Entered before the reload, so the test also covers that a reload does not reset the input.
    useDiyDialogStore().inputLabel = '归档';
    await reloadToFirstDisk();
    useDiyDialogStore().btnSureClick();
    await flushPromises();
    expect(fake.requests.find((r) => r.method === 'handleChangeVolumeLabel')?.data).toEqual({
      volumeLetter: 'F:',
      volumeLabel: '归档',
      target: { start: MB, size: 100 * GB, letter: 'F' },
    });
    screen.unmount();
  });

  it('change letter: a partition gone before sure is refused and nothing is sent', async () => {
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'changeLetter', 'change-letter-fun');
    // Only disk 0 stays in the list, so F: can no longer be found when sure is pressed.
    answer = [machine()[0]];
    await reloadToFirstDisk();
    useDiyDialogStore().btnSureClick();
    await flushPromises();
    expect(fake.methods()).not.toContain('handleChangeDriveLetter');
    expect(screen.find('[data-test="panel-notice-text"]').text()).toBe('磁盘列表已更新，请重新选择后再操作');
    screen.unmount();
  });
});

describe('the change-label dialog', () => {
  it.each([
    ['a label of its own', '备份'],
    ['no label, shown as "本地磁盘"', '本地磁盘'],
  ])('writes nothing for a partition with %s when 确定 is pressed without a change', async (_case, shown) => {
    answer = machine();
    // Disk 1's second partition is F:. The label is set before the screen mounts, so that the
    // first load already carries it.
    answer[1].partData[1].label = shown;
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'changeLabel', 'change-label-fun');
    expect(useDiyDialogStore().inputLabel).toBe(shown);
    useDiyDialogStore().btnSureClick();
    await flushPromises();
    // Even the occupancy check must not be sent: an unchanged label ends the operation before any
    // request about the drive.
    expect(fake.methods().filter((m) => m === 'handleChangeVolumeLabel' || m === 'handleCheckProgressUse')).toEqual([]);
    expect(useDiyDialogStore().dialogVisible).toBe(false);
    screen.unmount();
  });

  it('writes a label that differs from the one shown, the empty label too', async () => {
    const screen = mountScreen();
    await select('F:');
    await choose(screen, 'changeLabel', 'change-label-fun');
    // Clearing '备份' is a real change; treating an empty input as no input would lose it.
    useDiyDialogStore().inputLabel = '';
    useDiyDialogStore().btnSureClick();
    await flushPromises();
    // Comparing the whole filtered list also proves that the request is sent exactly once.
    expect(fake.requests.filter((r) => r.method === 'handleChangeVolumeLabel').map((r) => r.data)).toEqual([
      { volumeLetter: 'F:', volumeLabel: '', target: { start: MB, size: 100 * GB, letter: 'F' } },
    ]);
    screen.unmount();
  });
});
