/*
 * Takes numbered pictures of the migration pages in one continuous session, so a step moved or
 * dropped changes the ones after it. The first part is a real run with its history and restore,
 * with files planted or removed to bring out failures. The second part fills the page's store and
 * sends events with invented data, for long lists and moments that the small run does not give.
 * The process ends with code 0 or 1 according to the outcome.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { openSimMachine } from '../platform/sim/machine';
import { BigFileMoveEvents } from '../protocol/events';
import { openMigration, scanDrive } from './harness';
import {
  acknowledgeAndStart,
  historyRow,
  migrationDone,
  openConfirm,
  openHistory,
  openTargetDialog,
  operateDialog,
  pathDialog,
  tickFiles,
} from './migrationSteps';
import { patchStore, shot, withApp } from './screenshotKit';

/**
 * The target and confirm dialogs, a migration run, the history and a
 * restore on the real back end and the demo machine, as PNGs in screenshots/
 * (part of npm run screenshots).
 */

const FILMS = ['D:\\影视\\电影\\婚礼_001.avi', 'D:\\影视\\电影\\家庭聚会_005.mp4', 'D:\\影视\\纪录片\\自然\\lecture_004.mp4', 'D:\\备份\\手机\\相册\\logs_012.zip'];

async function main() {
  await withApp({}, async ({ page, dir, app }) => {
    const machine = openSimMachine(dir);
    // the second file's place on E: is taken, so its move fails and it stays on D:
    mkdirSync(machine.hostPath('E:\\kpsoftmove'), { recursive: true });
    // The planted file must have the same name as the second entry of FILMS, since a move keeps
    // the file name.
    writeFileSync(machine.hostPath('E:\\kpsoftmove\\家庭聚会_005.mp4'), 'an older copy');

    await openMigration(page);
    await scanDrive(page, 'D:');
    await tickFiles(page, FILMS);
    await openTargetDialog(page);
    await shot(page, 'mig-run-01-target-dialog');
    await pathDialog(page).locator('[data-test="target-E:"]').click();
    await shot(page, 'mig-run-02-target-chosen');

    // Picks a folder instead of a whole drive, which adds an entry of its own to the target
    // dialog.
    await pathDialog(page).locator('[data-test="pick-folder"]').click();
    await page.getByText('E:\\').click();
    await page.getByText('学习资料').click();
    await shot(page, 'mig-run-03-folder-picker');
    // The target dialog stays open beneath the picker, so the last matching button is taken, the
    // one of the picker on top.
    await page.getByRole('button', { name: '确定' }).last().click();
    await pathDialog(page).locator('[data-test="target-folder"]').waitFor();
    await pathDialog(page).locator('[data-test="target-folder"]').click();
    await shot(page, 'mig-run-04-target-folder');

    await pathDialog(page).locator('[data-test="target-C:"]').click();
    // The mark appears only if a drive lacks room. Without one the hover fails, and the picture is
    // taken all the same.
    await pathDialog(page).locator('[data-test="does-not-fit"]').first().hover().catch(() => undefined);
    await shot(page, 'mig-run-05-target-system-drive');
    // Changes only the page's store: one invented entry of 200 GiB makes C: too small without any
    // such file on the machine.
    await patchStore(page, 'bigFileMove', { dealSeletedData: [{ sourcePath: 'D:\\huge.iso', targetPath: '', sSize: 200 * 1024 ** 3 }] });
    await pathDialog(page).locator('[data-test="path-confirm"]').click();
    await shot(page, 'mig-run-06-target-too-small', 300);
    await page.waitForTimeout(2000);
    // Closed without accepting C:. The dialog is then opened afresh to choose E: for the real run.
    await pathDialog(page).locator('.el-dialog__headerbtn').click();

    await openTargetDialog(page);
    await pathDialog(page).locator('[data-test="target-E:"]').click();
    await pathDialog(page).locator('[data-test="path-confirm"]').click();
    await pathDialog(page).waitFor({ state: 'hidden' });
    await openConfirm(page);
    await shot(page, 'mig-run-07-confirm');
    // Clicked before the acknowledgement is ticked, so nothing starts and the dialog shakes; the
    // real start follows below.
    await operateDialog(page).locator('[data-test="operate-execute"]').click();
    await shot(page, 'mig-run-08-confirm-shake', 150);

    await acknowledgeAndStart(page);
    // Waits for one finished row, so that the picture shows a run in progress with a result
    // already in it.
    await page.locator('[data-test="status-row"][data-state="moved"]').first().waitFor({ timeout: 60000 });
    await shot(page, 'mig-run-09-status-running', 200);
    await migrationDone(page);
    await shot(page, 'mig-run-10-status-done');
    await page.locator('[data-test="status-failure"]').hover();
    await shot(page, 'mig-run-11-status-failure-reason');
    // Moves the pointer off the failed row, so that its reason does not cover the next pictures.
    await page.mouse.move(10, 400);

    await openHistory(page);
    await historyRow(page, '婚礼_001.avi').waitFor();
    await shot(page, 'mig-run-12-history');
    // a moved file deleted by hand, and another file now where the second one came from
    rmSync(machine.hostPath('E:\\kpsoftmove\\婚礼_001.avi'));
    writeFileSync(machine.hostPath('D:\\影视\\纪录片\\自然\\lecture_004.mp4'), 'a new file in the old place');
    await page.locator('[data-test="history-back"]').click();
    await page.locator('[data-test="back"]').click();
    await openHistory(page);
    // The changed state proves that the history has looked at the disk again before any record is
    // ticked.
    await historyRow(page, '婚礼_001.avi').locator('[data-test="history-state"]', { hasText: '文件已删除' }).waitFor();
    // One ticked file finds its old place taken and the other finds it free, so the restore meets
    // both cases.
    await historyRow(page, 'lecture_004.mp4').locator('[data-test="history-tick"]').click();
    await historyRow(page, 'logs_012.zip').locator('[data-test="history-tick"]').click();
    await shot(page, 'mig-run-13-history-ticked');
    await page.locator('[data-test="history-restore"]').click();
    await shot(page, 'mig-run-14-history-restoring', 400);
    await page.locator('[data-test="restore-summary"]').waitFor({ timeout: 60000 });
    await shot(page, 'mig-run-15-history-restored');
    await page.locator('[data-test="history-again"]').click();
    await page.locator('[data-test="history-count"]').waitFor();
    await page.locator('[data-test="history-tick-all"]').click();
    await shot(page, 'mig-run-16-history-all-ticked');
    await page.locator('[data-test="history-clear"]').click();
    // a ticked record's file still stands at its target: the app asks first
    await page.locator('.tip-dialog', { hasText: '仍在迁移后的位置' }).waitFor();
    await shot(page, 'mig-run-16b-history-clear-asks');
    await page.locator('.tip-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.tip-dialog', { hasText: '已成功清除所选迁移记录' }).waitFor();
    await shot(page, 'mig-run-17-history-cleared');
    await page.locator('.tip-dialog').getByRole('button', { name: '确定' }).click();

    // The remainders spread the special cases over the list: id 9 has status 5, id 7 is restored,
    // id 11 has lost its file, and id 63 is both status 5 and restored. Times count back one hour
    // per id from a fixed moment, so repeated runs give the same picture.
    const record = (id: number) => ({
      id,
      sourcePath: `D:\\影视\\电影\\第${id}集-家庭聚会与旅行记录合集-高清版本.mkv`,
      targetPath: `E:\\kpsoftmove\\第${id}集-家庭聚会与旅行记录合集-高清版本.mkv`,
      sSize: id * 31 * 1024 ** 2,
      status: id % 9 === 0 ? 5 : 0,
      isRestore: id % 7 === 0 ? 1 : 0,
      createdAt: new Date(Date.UTC(2024, 4, 1, 8, 30) - id * 3600_000).toISOString(),
      updatedAt: '',
      fileExists: id % 11 !== 0,
    });
    // These 65 records exist only in the page's store; the database does not hold them.
    await patchStore(page, 'bigFileMove', { migrationHistoryList: Array.from({ length: 65 }, (_, i) => record(i + 1)) });
    await shot(page, 'mig-run-18-history-many');
    // The list adds records as its end is reached. Its height grows with each batch, so
    // scrollHeight is read again for every scroll.
    await page.locator('[data-test="history-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(page, 'mig-run-19-history-loading-more', 100);
    await page.waitForTimeout(700);
    await page.locator('[data-test="history-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(700);
    await page.locator('[data-test="history-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(page, 'mig-run-20-history-no-more');
    await patchStore(page, 'bigFileMove', { migrationHistoryList: [] });
    await shot(page, 'mig-run-21-history-empty');

    // a long run as it goes: the list draws only the rows in view
    const entry = (n: number) => ({
      sourcePath: `D:\\照片\\2023\\旅行\\云南\\IMG_${String(n).padStart(4, '0')}.raw`,
      targetPath: `G:\\备份\\kpsoftmove\\IMG_${String(n).padStart(4, '0')}.raw`,
      sSize: (20 + (n % 17)) * 1024 ** 2,
    });
    const entries = Array.from({ length: 400 }, (_, i) => entry(i + 1));
    // Describes a run that has begun but whose rows have not arrived: running, with an empty
    // status list.
    await patchStore(page, 'bigFileMove', { migrationPostData: entries, migrationFileStatusData: [], isMigrationRunning: true });
    await page.locator('[data-test="history-back"]').click();
    // Changing only the hash keeps the page loaded; a reload would lose the patched store.
    await page.evaluate(() => (location.hash = '#/migrationStatus'));
    await page.locator('[data-test="status-empty"]').waitFor();
    await shot(page, 'mig-run-22-status-before-list');
    const { events } = app.ctx;
    // The full list goes first, as the single results that follow refer to its rows.
    events.bigFileMoveProcess(BigFileMoveEvents.getMigrationAllData, entries);
    for (const [i, row] of entries.slice(0, 180).entries()) {
      // Indexes 5, 28, 51 and so on up to 166 fail, which makes 8 failures among the 180 results.
      // The other 220 of the 400 files stay without a result.
      const status = i % 23 === 5 ? 13 : 0;
      const msg = status ? '目标文件正被其他迁移任务使用' : '成功';
      events.bigFileMoveProcess(BigFileMoveEvents.getMigrationData, { ...row, status, msg, filesLen: 400, isRestore: 0, restoreStatus: status });
      await page.waitForTimeout(20);
    }
    // At 40 px a row, 7000 px brings the 176th row to the top, so the picture shows the last few
    // results and the waiting rows after them.
    await page.locator('[data-test="migration-status"] [data-test="virtual-list"]').evaluate((el) => (el.scrollTop = 175 * 40));
    await shot(page, 'mig-run-23-status-long-run');
  });
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and a failure
// reaches the calling script as code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
