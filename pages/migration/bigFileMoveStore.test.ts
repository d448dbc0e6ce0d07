// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Channel } from '../../protocol/channels';
import { BigFileMoveEvents } from '../../protocol/events';
import type { Disk, ScanItem } from '../../protocol/records';
import { disk, GB, partition, unallocated } from '../testing/diskFixtures';
import { listenToEventChannels } from '../frame/bus/listeners';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { useWindowStore } from '../frame/stores/window';
import { installToast } from '../frame/toast/toast';
import { installFakeTransport } from '../testing/fakeTransport';
import { useBigFileMoveStore } from './bigFileMoveStore';
import { RESULT_STEP_DELAY_MS } from './scanSteps';
import type { FolderEntry, TreeEntry } from './folderTree';

let fake: ReturnType<typeof installFakeTransport>;
/**
 * The transport's getDiskInfo reads this variable when it is called, so a test can assign its own
 * disks after beforeEach has run.
 */
let disks: Disk[];

// The toast is installed once for the whole run of these tests, not per test. That is why
// afterEach empties the container and leaves the element itself in the document.
installToast(createApp({}));

beforeEach(() => {
  // The clock is faked before the stores exist so that the delayed step change can be driven by
  // hand. A new Pinia per test keeps step, progress and results from leaking into the next one.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  disks = [];
  fake = installFakeTransport({ getDiskInfo: () => disks });
  listenToEventChannels({ main: useWindowStore(), drive: useMadriveExpandStore(), bigFileMove: useBigFileMoveStore() });
});

afterEach(() => {
  vi.useRealTimers();
  document.querySelector('.toast-container')!.innerHTML = '';
});

/**
 * filesize is unknown and the object is cast, so tests can pass sizes such as 'n/a' that the
 * ScanItem type would refuse.
 */
const item = (filepath: string, filesize: unknown, type = 'videoFile') => ({ type, filepath, filesize }) as ScanItem;

/**
 * Sends a scan result through the event channel, so the listener's routing is tested along with
 * the store. extra is spread last and can therefore replace status and msg or add a spaceMap.
 */
function scanned(items: unknown[], extra: Record<string, unknown> = {}) {
  fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getBigFileData, data: { status: 0, msg: '扫描完成', message: items, ...extra } });
}

const names = (entries: TreeEntry[]) => entries.map((entry) => entry.name);

describe('scan result', () => {
  it('sorts items into the six categories; media items keep their own kind', () => {
    const store = useBigFileMoveStore();
    scanned([
      item('D:\\v.mkv', 1, 'videoFile'),
      item('D:\\a.mp3', 2, 'audioFile'),
      item('D:\\r.pdf', 3, 'officeDocuments'),
      item('D:\\x.dat', 4, 'somethingElse'),
      { filepath: 'D:\\y', filesize: 5 },
    ]);
    // The six categories are present in this fixed order even when empty. Other tests rely on it
    // by index: 3 is mediaFile and 5 is otherFile.
    expect(store.bigFileData.map((category) => category.type)).toEqual([
      'officeDocuments',
      'zipPackageFile',
      'installerFile',
      'mediaFile',
      'imageFile',
      'otherFile',
    ]);
    const media = store.bigFileData.find((category) => category.type === 'mediaFile')!.arr;
    expect(media).toEqual([item('D:\\v.mkv', 1, 'videoFile'), item('D:\\a.mp3', 2, 'audioFile')]);
    // An item without a type lands in otherFile, like one with an unknown type. toEqual treats an
    // undefined property and a missing one alike, so this doesn't tell which of the two the store
    // keeps.
    expect(store.bigFileData[5].arr[1]).toEqual({ type: undefined, filepath: 'D:\\y', filesize: 5 });
    expect(store.bigFileData.find((category) => category.type === 'otherFile')!.arr.map((i) => i.filepath)).toEqual([
      'D:\\x.dat',
      'D:\\y',
    ]);
    // The result step is still waiting for its delay, so the text speaks of sorting the data.
    expect(store.scanDes).toBe('文件数据整理中，请稍后');
  });

  // The limits are inclusive: 1073741823 bytes falls just short of 1GB and is dropped, 1073741824
  // is kept. A size that isn't a number passes only under 'all', because it can't be compared with
  // a limit.
  it.each([
    ['1GB', [1073741823, 1073741824, 2 * GB], [1073741824, 2 * GB]],
    ['all', [0, 1, 'n/a'], [0, 1, 'n/a']],
    ['20MB', [20 * 1024 * 1024 - 1, 20 * 1024 * 1024, 'n/a'], [20 * 1024 * 1024]],
  ])('the %s filter keeps %j of %j', (filter, sizes, kept) => {
    const store = useBigFileMoveStore();
    store.scanPathValue = 'D:';
    store.fileSizeFilter = filter as never;
    scanned(sizes.map((size, i) => item(`D:\\f${i}.mkv`, size)));
    expect(store.filteredResult.categories[3].files.map((file) => file.filesize)).toEqual(kept);
    // The files lie directly in the drive's root, so the tree has one top entry per kept file and
    // both views must agree on the count.
    expect(store.processedFolderData.length).toBe(kept.length);
  });

  it('builds the tree: root files at the top, deeper files flattened into the second level', () => {
    const store = useBigFileMoveStore();
    store.fileSizeFilter = 'all';
    store.scanPathValue = 'D:';
    scanned([
      item('D:\\a\\b\\c\\d\\e.iso', 1024, 'installerFile'),
      item('D:\\b\\f.mkv', 2048),
      item('D:\\a.iso', 10, 'installerFile'),
      item('D:\\a\\b\\g.mkv', 'bad'),
      item('D:\\a\\direct.mkv', 1),
      item('D:\\\\x.mkv', 1),
    ]);
    const tree = store.processedFolderData;
    // Folders come before files, so b precedes a.iso. The path with a doubled backslash after the
    // drive gives no entry at all.
    expect(names(tree)).toEqual(['a', 'b', 'a.iso']);
    const a = tree[0] as FolderEntry;
    // The total covers the whole subtree: 1024 for e.iso, 0 for the unreadable size and 1 for
    // direct.mkv make 1025, which is shown rounded as 1 KB.
    expect([a.id, a.totalSize, a.size]).toEqual(['a', 1025, '1 KB']);
    expect(names(a.children)).toEqual(['b', 'direct.mkv']);
    const b = a.children[0] as FolderEntry;
    expect([b.id, b.flag, b.totalSize, b.size]).toEqual(['a/b', 'folder', 1024, '1 KB']);
    // e.iso really lies in a\b\c\d, but the tree stops at the second folder level, so its id is
    // a/b/e.iso and c and d don't appear. The flag check narrows the union type before type is
    // read.
    expect(b.children.map((file) => [file.id, file.name, file.size, file.flag === 'file' && file.type])).toEqual([
      ['a/b/e.iso', 'e.iso', '1 KB', 'installerFile'],
      ['a/b/g.mkv', 'g.mkv', '0 B', 'videoFile'],
    ]);
    const root = tree[2];
    expect([root.id, root.flag, root.size, root.flag === 'file' && root.filepath]).toEqual(['a.iso', 'file', '10 B', 'D:\\a.iso']);
  });

  it('shows the result step 2.5 s after the data has been sorted', () => {
    const store = useBigFileMoveStore();
    store.currentStep = 1;
    store.progress = 100;
    scanned([item('D:\\v.mkv', 30 * 1024 * 1024)]);
    // Stopping one millisecond short and then advancing by one pins the delay exactly; a shorter
    // or longer wait would fail one of the two checks.
    vi.advanceTimersByTime(RESULT_STEP_DELAY_MS - 1);
    expect(store.currentStep).toBe(1);
    vi.advanceTimersByTime(1);
    // Progress and text return to their starting values together with the step change, so the next
    // scan doesn't begin with a full bar.
    expect([store.currentStep, store.progress, store.scanDes]).toEqual([2, 0, '文件扫描中']);
  });

  it('does not jump to a stale result when the scan step was left or started again meanwhile', async () => {
    const store = useBigFileMoveStore();
    store.currentStep = 1;
    scanned([item('D:\\v.mkv', 30 * 1024 * 1024)]);
    store.currentStep = 0;
    // Vue runs watchers in a microtask by default, so each pause lets them see the step change.
    // Without the pauses, going from 1 to 0 and back to 1 would look like no change.
    await Promise.resolve();
    store.currentStep = 1;
    await Promise.resolve();
    vi.advanceTimersByTime(RESULT_STEP_DELAY_MS);
    // The step is 1 again, just as when the result arrived, so comparing the number alone isn't
    // enough: the wait begun earlier must have been dropped, or the step would now be 2.
    expect(store.currentStep).toBe(1);
  });

  it('ends a failed scan with its message as a toast and goes back to choosing a drive', () => {
    const store = useBigFileMoveStore();
    store.currentStep = 1;
    store.progress = 50;
    // The reference is kept so that toBe can prove the failed scan left the earlier result in
    // place, rather than replacing it with an equal one.
    const before = store.bigFileData;
    scanned([], { status: 3, msg: 'D: 无法读取' });
    expect([store.currentStep, store.progress]).toEqual([0, 0]);
    expect(store.bigFileData).toBe(before);
    expect(document.querySelector('.toast-container')!.textContent).toContain('扫描失败：D: 无法读取');
    // A failure must not start the delayed change either: with a timer running, the step would
    // jump from 0 to 2 here.
    vi.advanceTimersByTime(RESULT_STEP_DELAY_MS);
    expect(store.currentStep).toBe(0);
  });

  it("keeps the scan's space map summary, and takes a later summary only of the same map", () => {
    const store = useBigFileMoveStore();
    const summary = { id: 4, drive: 'D:', usedBytes: 900, mappedBytes: 700, files: 12, folders: 3, complete: false };
    scanned([item('D:\\a.mkv', 30 * 2 ** 20)], { spaceMap: summary });
    expect(store.spaceMap).toEqual(summary);
    const emit = (data: unknown) => fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getSpaceMapSummary, data });
    // A different id belongs to another map, so this late summary is ignored and complete stays
    // false.
    emit({ ...summary, id: 3, complete: true });
    expect(store.spaceMap?.complete).toBe(false);
    emit({ ...summary, mappedBytes: 880, complete: true });
    expect(store.spaceMap).toEqual({ ...summary, mappedBytes: 880, complete: true });
    // The id matches, but usedBytes isn't a number, so the summary is refused and the earlier 900
    // stays.
    emit({ ...summary, usedBytes: 'many' });
    expect(store.spaceMap?.usedBytes).toBe(900);
    scanned([item('D:\\a.mkv', 30 * 2 ** 20)]);
    // A scan result without a spaceMap clears the old one; otherwise the summary of an earlier
    // scan would be shown beside the new files.
    expect(store.spaceMap).toBeUndefined();
  });

  it('takes getProgress as the bar value', () => {
    const store = useBigFileMoveStore();
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getProgress, data: 51 });
    expect(store.progress).toBe(51);
  });
});

describe('getPath', () => {
  // The layout mixes drives that can take files with entries that can't: a volume without a
  // letter, unallocated space, and G: whose content is '-'. Free space is 90 GB on C:, 50 on D:
  // and 60 each on E: and F:.
  const twoDisks = () => [
    disk(0, [
      partition({ id: 1, name: '*:', content: 'FAT32', bytes: GB / 10 }),
      partition({ id: 2, name: 'C:', bytes: 100 * GB, usedBytes: 10 * GB, isSystemDrive: true }),
      partition({ id: 3, name: 'D:', label: '', bytes: 200 * GB, usedBytes: 150 * GB }),
      unallocated(-10, 50 * GB),
    ]),
    disk(1, [
      partition({ id: 1, name: 'E:', bytes: 100 * GB, usedBytes: 40 * GB }),
      partition({ id: 2, name: 'F:', bytes: 80 * GB, usedBytes: 20 * GB }),
      partition({ id: 3, name: 'G:', content: '-', bytes: 80 * GB }),
    ]),
  ];

  it('offers the other usable drives as targets and picks the non-system one with most free space', async () => {
    disks = twoDisks();
    const store = useBigFileMoveStore();
    await store.getPath('D:');
    expect(store.scanPathValue).toBe('D:');
    // The scanned drive D: is left out because it can't be its own target, and so are the three
    // unusable entries.
    expect(store.driverList.map((d) => [d.name, d.label, d.freeSpace / GB, d.isSystemDrive])).toEqual([
      ['C:', '本地磁盘', 90, true],
      ['E:', '本地磁盘', 60, false],
      ['F:', '本地磁盘', 60, false],
    ]);
    // The list of drives to choose for scanning does keep D:, so it is one longer than the list of
    // targets.
    expect(store.selectDriverList).toEqual(['C:', 'D:', 'E:', 'F:'].map((name) => ({ label: name, value: name })));
    // C: has the most free space with 90 GB but is the system drive, so it is passed over. E: and
    // F: tie at 60 GB, and the first one wins.
    expect(store.migrationPathValue).toBe('E:\\kpsoftmove');
  });

  it.each([
    ['the scanned drive is the only usable one', 'X:\\kpsoftmove', ['D:']],
    ['only C: remains', 'C:\\kpsoftmove', ['C:', 'D:']],
  ])('when %s the target is %s', async (_, target, letters) => {
    disks = [disk(0, letters.map((name, i) => partition({ id: i + 1, name, bytes: 50 * GB })))];
    const store = useBigFileMoveStore();
    // A target is set beforehand to show whether getPath replaces it. With no other drive to offer
    // it stays as it was; with C: as the last choice, C: is taken.
    store.migrationPathValue = 'X:\\kpsoftmove';
    await store.getPath('D:');
    expect(store.driverList.map((d) => d.name)).toEqual(letters.filter((name) => name !== 'D:'));
    expect(store.migrationPathValue).toBe(target);
  });
});

describe('migration and restore results', () => {
  const entry = (n: number) => ({ sourcePath: `D:\\f${n}.mkv`, targetPath: `E:\\kpsoftmove\\f${n}.mkv`, sSize: n });
  // The size is ten times that of the entry on purpose, so a test can tell whether a row keeps the
  // size from the list or takes the one from the result.
  const result = (n: number, status: number) => ({ ...entry(n), sSize: n * 10, status, msg: status ? '失败' : '成功', filesLen: 2, isRestore: 0, restoreStatus: status });

  it('marks each result on its row and the next row as being moved, until the last', () => {
    const store = useBigFileMoveStore();
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getMigrationAllData, data: [entry(1), entry(2)] });
    // 99 marks the row being moved. The list's arrival sets it on the first row, while later rows
    // have no status until their turn.
    expect(store.migrationFileStatusData.map((row) => row.status)).toEqual([99, undefined]);
    store.getMigrationData(result(1, 0));
    // The first result fills row 1 and passes the 99 on to row 2. sSize stays 1 although the
    // result said 10, so only the outcome is merged into the row.
    expect(store.migrationFileStatusData.map((row) => [row.status, row.msg, row.sSize])).toEqual([
      [0, '成功', 1],
      [99, undefined, 2],
    ]);
    store.getMigrationData(result(2, 7));
    expect(store.migrationFileStatusData.map((row) => row.status)).toEqual([0, 7]);
    expect(store.migrationFileStatusData).toHaveLength(2);
    // A result whose source isn't in the list gets a row of its own at the end, but one with an
    // empty source path adds none. Both are still counted, which makes migrationFileNum 4 with
    // three rows.
    store.getMigrationData(result(3, 0));
    store.getMigrationData({ ...result(4, 0), sourcePath: '' });
    expect(store.migrationFileStatusData.map((row) => row.sourcePath)).toEqual(['D:\\f1.mkv', 'D:\\f2.mkv', 'D:\\f3.mkv']);
    expect(store.migrationFileNum).toBe(4);
  });

  it('matches restore results to history rows in any letter case, then by containment', () => {
    const store = useBigFileMoveStore();
    const record = (id: number, sourcePath: string, targetPath: string) => ({
      id,
      sourcePath,
      targetPath,
      sSize: 1,
      status: 0,
      isRestore: 0,
      createdAt: '2024-05-01T08:30:12.345Z',
      updatedAt: '2024-05-01T08:30:12.345Z',
    });
    store.getMigrationListFun([record(1, 'D:\\Film\\A.mkv', 'E:\\kpsoftmove\\A.mkv'), record(2, 'D:\\b.iso', 'E:\\kpsoftmove\\b.iso')]);
    const restored = (sourcePath: string, targetPath: string, status: number) => ({
      sourcePath,
      targetPath,
      sSize: 1,
      status,
      msg: status ? '失败' : '成功',
      filesLen: 4,
      isRestore: status ? 0 : 1,
    });
    // Windows paths ignore letter case, so this pair finds the first record even though its case
    // differs in nearly every part.
    store.getRestoreData(restored('d:\\film\\a.MKV', 'e:\\KPSOFTMOVE\\a.mkv', 0));
    // Neither path equals a record's, but both are contained in those of record 2, which is enough
    // once the exact comparison has found nothing.
    store.getRestoreData(restored('b.iso', 'kpsoftmove\\b.iso', 5));
    expect(store.migrationHistoryList.map((row) => [row.isRestore, row.restoreStatus, row.restoreMsg])).toEqual([
      [1, 0, '成功'],
      [0, 5, '失败'],
    ]);
    // filesLen announces four results and two have come, so the restore isn't complete yet.
    expect([store.isRestoreComplete, store.migrationHistoryStatus]).toEqual([false, 'normal']);
    store.getRestoreData(restored('Z:\\none', 'Y:\\none', 0));
    // an empty path lies in every path, so it matches loosely nothing
    store.getRestoreData({ ...restored('', '', 0), msg: '无路径' });
    expect(store.migrationHistoryList.map((row) => row.restoreMsg)).toEqual(['成功', '失败']);
    expect(store.migrationHistoryList.map((row) => row.isRestore)).toEqual([1, 0]);
    // The counts cover results, not rows: the two that matched no record still count as successes,
    // giving 3 and 1. Together they reach the announced four and end the restore.
    expect([store.successfulRestoresNum, store.failedRestoresNum]).toEqual([3, 1]);
    expect([store.isRestoreComplete, store.migrationHistoryStatus, store.restoreFilesNum]).toEqual([true, 'done', 0]);
  });

  it('drops the moved files from the result and rebuilds the tree when a migration is finished', () => {
    const store = useBigFileMoveStore();
    store.fileSizeFilter = 'all';
    store.scanPathValue = 'D:';
    scanned([item('D:\\f1.mkv', 1), item('D:\\f2.mkv', 2), item('D:\\f3.mkv', 3)]);
    store.getMigrationAllData([entry(1), entry(2), entry(3)]);
    store.getMigrationData({ ...result(1, 0) });
    store.getMigrationData({ ...result(2, 9) });
    store.getMigrationData({ ...result(3, 0) });
    store.migrationPostData = [entry(1), entry(2), entry(3)];
    // Removal goes by the outcome on each row: f1 and f3 have status 0 and leave the scan result,
    // while f2 with status 9 stays. The tree has to be rebuilt too, or it would still list the
    // moved files.
    store.removeMigratedFiles();
    expect(store.bigFileData[3].arr.map((i) => i.filepath)).toEqual(['D:\\f2.mkv']);
    expect(names(store.processedFolderData)).toEqual(['f2.mkv']);
    expect([store.migrationFileStatusData, store.migrationPostData]).toEqual([[], []]);
  });

  it('opens the notice when records were cleared', () => {
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.deleteRecordSuccess, data: undefined });
    // The store can be fetched after the event, because its state lives in the active Pinia and
    // the listener has already written to it there.
    const tip = useTipDialogStore();
    expect([tip.dialogVisible, tip.tipsType, tip.message, tip.sureBtnText, tip.cancelBtnText]).toEqual([
      true,
      'messageBox',
      '已成功清除所选迁移记录',
      '确定',
      '取消',
    ]);
  });
});

describe('formatFileSize', () => {
  // Units step by 1024, with at most two decimals and no trailing zeros: 1234567 / 1048576 = 1.177
  // reads 1.18 MB. TB is the largest unit, so 3 * 1024 ** 5 bytes stay 3072 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1073741824, '1 GB'],
    [1.5 * 1024 ** 4, '1.5 TB'],
    [3 * 1024 ** 5, '3072 TB'],
    [1234567, '1.18 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(useBigFileMoveStore().formatFileSize(bytes)).toBe(text);
  });
});
