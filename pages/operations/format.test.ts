// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Disk } from '../../protocol/records';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { disk, GB, MB, partition } from '../testing/diskFixtures';
import { installFakeTransport } from '../testing/fakeTransport';
import { choose, mountScreen, select } from '../testing/operationScreen';
import { formatRequest, type FormatForm } from './format/request';
import type { PartTarget } from './operation';
import { selectionTarget } from './target';

/**
 * Replaced before each test, so the recorded requests belong to the running test alone.
 */
let fake: ReturnType<typeof installFakeTransport>;

/**
 * A function, so each `getDiskInfo` request gets newly built records. The sizes matter: F: at 100
 * GB is over the 32 GB FAT32 limit, and G: at 3 GB is over FAT's 2 GB limit with 32.0 KB clusters
 * but passes with 64.0 KB.
 */
const machine = (): Disk[] => [
  disk(0, [partition({ id: 2, name: 'C:', bytes: 200 * GB, isSystemDrive: true })], { type: 'SYSTEM' }),
  disk(1, [
    partition({ id: 0, name: 'F:', label: '软件', bytes: 100 * GB, partitionNumber: 1 }),
    partition({ id: 1, name: 'G:', label: '', bytes: 3 * GB, partitionNumber: 2, content: 'FAT32' }),
    partition({ id: 2, name: 'H:', label: 'Media', bytes: 20 * GB, partitionNumber: 3 }),
  ]),
];

// A view loads with the first dialog that shows it; loaded here once, so that no test races the first compile of a view's module.
beforeAll(async () => {
  await Promise.all([import('./format/FormatFun.vue')]);
});

beforeEach(() => {
  // A new store set keeps one test's dialog choices, such as the quick-format switch, out of the
  // next.
  setActivePinia(createPinia());
  fake = installFakeTransport({ getDiskInfo: () => machine(), handleCheckProgressUse: () => true });
});

afterEach(() => {
  // The helpers query the whole document, so elements left by an earlier test would be found too.
  document.body.innerHTML = '';
});

/**
 * The data of each recorded request of one method, in order; an empty array proves that nothing
 * was sent.
 */
const sent = (method: string) => fake.requests.filter((r) => r.method === method).map((r) => r.data);
/**
 * An absent notice gives undefined, which the tests compare against to show that none appeared.
 */
const noticeText = () => document.querySelector('[data-test="panel-notice-text"]')?.textContent;
const refusalText = () => document.querySelector('[data-test="input-refusal"]')?.textContent?.trim();

async function pressSure() {
  useDiyDialogStore().btnSureClick();
  // The press sets off asynchronous work, so the status is read only after the pending promises
  // have settled.
  await flushPromises();
}

async function openFormat(name: string) {
  const screen = mountScreen();
  // The selection comes first, because the format entry is shown for it and takes its target from
  // it.
  await select(name);
  await choose(screen, 'format', 'format-fun');
  return screen;
}

describe('the format dialog opens', () => {
  it('with the partition label, NTFS and "4.00 KB", whatever the last dialog chose, and keeps the quick-format switch', async () => {
    const first = await openFormat('F:');
    const diy = useDiyDialogStore();
    expect([diy.status, diy.title, diy.width]).toEqual(['operate', '格式化', 600]);
    expect([diy.inputLabel2, diy.fileSystem, diy.cuSize, diy.isFastFormat]).toEqual(['软件', 'NTFS', '4.00 KB', true]);
    Object.assign(diy, { fileSystem: 'FAT32', isFastFormat: false, inputLabel2: 'x' });
    await flushPromises();
    // Only the file system was assigned; the cluster size followed it from "4.00 KB" to its new
    // first choice.
    expect(diy.cuSize).toBe('512 字节');
    diy.btnCancelClick();
    first.unmount();

    await openFormat('H:');
    // The switch is still false from the first dialog, while the other three fields were set anew
    // by the opening.
    expect([diy.inputLabel2, diy.fileSystem, diy.cuSize, diy.isFastFormat]).toEqual(['Media', 'NTFS', '4.00 KB', false]);
    // A new partition's cluster tip promises a fallback that formatting does not have.
    const cluster = document.querySelector('[data-test="choice-cluster"]')!.closest('.choice-field')!;
    expect(cluster.querySelector('[data-test="choice-tip"]')).toBeNull();
  });
});

describe('format request data', () => {
  const form = (over: Partial<FormatForm>): FormatForm => ({ inputLabel2: '软件', fileSystem: 'NTFS', cuSize: '4.00 KB', isFastFormat: true, ...over });

  // Each row overrides the base form and lists the fields it changes in the request; "64.0 KB"
  // becomes 64 × 1024 = 65536.
  it.each([
    [{}, { fs: 'NTFS', cuSzie: 4096, isQuick: true, label: '软件' }],
    [{ fileSystem: 'FAT32', cuSize: '512 字节', isFastFormat: false }, { fs: 'FAT32', cuSzie: 512, isQuick: false, label: '软件' }],
    [{ cuSize: '64.0 KB', inputLabel2: '' }, { fs: 'NTFS', cuSzie: 65536, isQuick: true, label: '' }],
    [{ fileSystem: 'FAT', cuSize: '32.0 KB' }, { fs: 'FAT', cuSzie: 32768, isQuick: true, label: '软件' }],
  ])('%j is sent as %j, with both numbers of the partition and its drive', async (choice, data) => {
    await select('F:');
    // F: has id 0 but number 1, so swapping the two would fail here. The target's letter is "F",
    // without the colon that the name has.
    expect(formatRequest(selectionTarget() as PartTarget, form(choice))).toEqual({
      diskId: 1,
      name: 'F:',
      partitionId: 0,
      partitionNumber: 1,
      ...data,
      target: { start: MB, size: 100 * GB, letter: 'F' },
    });
  });
});

describe('the format dialog stepped by its sure button', () => {
  it.each([
    ['F:', 'FAT32', '512 字节', 'FAT32 文件系统，限制容量32GB'],
    ['G:', 'FAT', '32.0 KB', 'FAT 文件系统 32.0 KB 簇大小，限制容量2GB'],
  ])('refuses %s as %s with %s in "operate", inside the dialog until the choice changes', async (name, fileSystem, cluster, refusal) => {
    await openFormat(name);
    const diy = useDiyDialogStore();
    diy.fileSystem = fileSystem;
    // Changing the file system resets the cluster size asynchronously; without this wait the reset
    // could overwrite the cluster chosen next.
    await flushPromises();
    diy.cuSize = cluster;
    await pressSure();
    // The refusal text stands in the dialog, so the panel's notice must stay absent.
    expect([diy.status, refusalText(), noticeText()]).toEqual(['operate', refusal, undefined]);
    diy.fileSystem = 'NTFS';
    await flushPromises();
    expect(refusalText()).toBeUndefined();
  });

  it('formats a partition the FAT limits allow: the tick is needed in "confirm", no occupancy check is made', async () => {
    await openFormat('G:');
    const diy = useDiyDialogStore();
    diy.fileSystem = 'FAT';
    await flushPromises();
    // The same 3 GB partition is refused with 32.0 KB clusters, so this choice is what lets the
    // format go on.
    diy.cuSize = '64.0 KB';
    diy.isFastFormat = false;
    await pressSure();
    expect([diy.status, diy.sureBtnText, noticeText()]).toEqual(['confirm', '执行', undefined]);
    const summary = document.querySelector('[data-test="op-summary"]')?.textContent;
    // `textContent` joins captions and values without separators; the empty label appears as "-"
    // and the switched-off quick format as 否.
    expect(summary).toContain('簇大小64.0 KB快速格式化否分区卷标-文件系统FAT');
    expect(document.querySelector('[data-test="format-ack"]')?.textContent?.trim()).toBe('分区G:上的所有数据将会被清除，我已知晓。');
    // Pressed without the tick, the button must leave the dialog in "confirm".
    await pressSure();
    expect(diy.status).toBe('confirm');
    diy.isReadPrompt = true;
    await pressSure();
    expect([diy.status, diy.terminable]).toEqual(['progressing', false]);
    // The format's confirm rule names no occupancy target, so this request must not be made.
    expect(fake.methods()).not.toContain('handleCheckProgressUse');
    // The label goes out as an empty string, not as the "-" of the summary, and exactly one
    // request is sent.
    expect(sent('handleFormatPartition')).toEqual([
      { diskId: 1, name: 'G:', partitionId: 1, partitionNumber: 2, fs: 'FAT', label: '', cuSzie: 65536, isQuick: false, target: { start: MB, size: 3 * GB, letter: 'G' } },
    ]);
  });
});

describe('the rehearsal of the format', () => {
  it('is asked as the confirmation opens; a refusal shows its reason and 执行 runs nothing', async () => {
    // Set before the dialog reaches "confirm", since the rehearsal is asked at that moment.
    fake.handlers.rehearseOperation = () => ({ ok: false, reason: 'G: 正被 WINWORD.EXE (7000) 占用', before: [] });
    await openFormat('G:');
    const diy = useDiyDialogStore();
    await pressSure();
    expect(diy.status).toBe('confirm');
    expect(sent('rehearseOperation')).toEqual([{ operation: 'format', route: 'direct', data: expect.objectContaining({ name: 'G:', fs: 'NTFS' }) }]);
    expect(document.querySelector('[data-test="rehearsal-refused"]')?.textContent).toContain('无法执行：G: 正被 WINWORD.EXE (7000) 占用');
    expect(diy.isDisabledSureBtn).toBe(true);
    // With the tick set, the missing acknowledgement can no longer be what stops the press; the
    // refusal alone must hold it.
    diy.isReadPrompt = true;
    await pressSure();
    expect(diy.status).toBe('confirm');
    expect(sent('handleFormatPartition')).toEqual([]);
  });
});
