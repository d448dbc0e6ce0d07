/*
 * Follows files through a whole migration and checks the page against the files on the host disk
 * and the records in the database. The first test moves three files with one refused, then
 * restores and clears records, each step building on the state the last one left. The second holds
 * a run at a known point, so that the page can be checked while a second run is refused and after
 * the user leaves and returns. Both place their obstacles directly in the machine's folders,
 * because the app itself offers no way to make them.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSimMachine } from '../platform/sim/machine';
import { byLetter } from '../platform/sim/operations';
import { updateState } from '../platform/sim/store';
import { formatFileSize } from '../pages/migration/fileSize';
import { openApp, openMigration, scanDrive, type AppUnderTest } from './harness';
import { acknowledgeAndStart, chooseTarget, historyRow, migrationDone, openConfirm, openHistory, operateDialog, tickFiles } from './migrationSteps';
import { scaledDeadline } from '../scripts/testing/deadline';

let current: AppUnderTest | undefined;

afterEach(async () => {
  await current?.close();
  current = undefined;
});

/**
 * The positions matter: the second file is refused, the first is later deleted at its target and
 * the third is restored.
 */
const FILES = ['D:\\影视\\电影\\婚礼_004.mov', 'D:\\影视\\电影\\家庭聚会_007.mkv', 'D:\\影视\\电影\\movie_002.mov'];
/**
 * Source folders are not kept at the target, so "D:\影视\电影\婚礼_004.mov" becomes
 * "E:\kpsoftmove\婚礼_004.mov".
 */
const moved = (path: string) => `E:\\kpsoftmove\\${path.slice(path.lastIndexOf('\\') + 1)}`;
const OLDER_COPY = 'an older copy that must stay';

describe('migration run, history and restore on the demo machine', () => {
  it('moves three files to E: with the second refused, finds them in the history, and restores only the one that moved', async () => {
    current = await openApp();
    const { page, dir } = current;
    const machine = openSimMachine(dir);
    const host = (path: string) => machine.hostPath(path);
    const put = (path: string, content: string) => {
      mkdirSync(dirname(host(path)), { recursive: true });
      writeFileSync(host(path), content);
    };
    // Read before the run, as the sources of the moved files are gone afterwards.
    const sizes = FILES.map((path) => statSync(host(path)).size);
    // A file already at the second target makes that move fail. Its known text shows later whether
    // anything overwrote it.
    put(moved(FILES[1]), OLDER_COPY);

    await openMigration(page);
    await scanDrive(page, 'D:');
    await tickFiles(page, FILES);
    await chooseTarget(page, 'E:');
    expect(await page.locator('[data-test="target-path"]').textContent()).toBe('E:\\kpsoftmove');
    await openConfirm(page);
    await acknowledgeAndStart(page);
    await migrationDone(page);

    const rows = page.locator('[data-test="status-row"]');
    expect(await rows.locator('[data-test="status-name"]').allTextContents()).toEqual(['婚礼_004.mov', '家庭聚会_007.mkv', 'movie_002.mov']);
    expect(await rows.locator('[data-test="status-state"]').allInnerTexts()).toEqual(['迁移成功', '迁移失败', '迁移成功']);
    expect(await page.locator('[data-test="status-summary"]').innerText()).toBe('2个文件迁移成功，1个文件迁移失败');
    // The space gained counts only the first and third file; the refused one still takes its room
    // on D:.
    expect(await page.locator('[data-test="status-title"]').innerText()).toBe(`文件迁移完成，成功节省${formatFileSize(sizes[0] + sizes[2])}空间`);
    // The refused file must still be at its source, while the moved ones are gone from there.
    expect(FILES.map((path) => existsSync(host(path)))).toEqual([false, true, false]);
    expect([statSync(host(moved(FILES[0]))).size, readFileSync(host(moved(FILES[1])), 'utf8'), statSync(host(moved(FILES[2]))).size]).toEqual([
      sizes[0],
      OLDER_COPY,
      sizes[2],
    ]);

    await openHistory(page);
    const state = (file: string) => historyRow(page, file.slice(file.lastIndexOf('\\') + 1)).locator('[data-test="history-state"]');
    await state(FILES[2]).waitFor();
    expect(await Promise.all(FILES.map((file) => state(file).innerText()))).toEqual(['成功', '失败', '成功']);

    // the first moved file deleted by hand; the history, shown again, says so and keeps it from being ticked
    rmSync(host(moved(FILES[0])));
    // Leaving the history and opening it again makes it look at the files anew.
    await page.locator('[data-test="history-back"]').click();
    await page.locator('[data-test="back"]').click();
    await openHistory(page);
    await state(FILES[0]).filter({ hasText: '文件已删除' }).waitFor();
    expect(await historyRow(page, '婚礼_004.mov').locator('[data-test="history-tick"]').getAttribute('aria-disabled')).toBe('true');

    // the refused file never moved, so the file at its target is not ours to move back: the restore leaves it out; the third comes back
    await historyRow(page, '家庭聚会_007.mkv').locator('[data-test="history-tick"]').click();
    await historyRow(page, 'movie_002.mov').locator('[data-test="history-tick"]').click();
    await page.locator('[data-test="history-restore"]').click();
    await page.locator('[data-test="restore-summary"]').waitFor({ timeout: 60000 });
    // The refused record was ticked too, yet it counts neither as restored nor as failed.
    expect(await page.locator('[data-test="restore-summary"]').innerText()).toBe('1个文件还原成功，0个文件还原失败');
    expect(await state(FILES[2]).innerText()).toBe('已还原');
    expect(await state(FILES[1]).innerText()).toBe('失败');
    expect(await historyRow(page, '家庭聚会_007.mkv').locator('[data-test="history-note"]').count()).toBe(0);
    // The restored file is back at full size and gone from E:, and the older copy has survived
    // both the run and the restore.
    expect([statSync(host(FILES[2])).size, existsSync(host(moved(FILES[2]))), readFileSync(host(moved(FILES[1])), 'utf8')]).toEqual([
      sizes[2],
      false,
      OLDER_COPY,
    ]);

    // shown afresh, only the refused file's record can be ticked; clearing it leaves the two others
    await page.locator('[data-test="history-again"]').click();
    await page.locator('[data-test="history-tick-all"]').click();
    expect(await page.locator('[data-test="history-count"]').innerText()).toBe('已选中1项');
    await page.locator('[data-test="history-clear"]').click();
    await page.locator('.tip-dialog', { hasText: '已成功清除所选迁移记录' }).waitFor();
    await page.locator('.tip-dialog').getByRole('button', { name: '确定' }).click();
    // The page lists the newest record first, the reverse of the query by id below.
    expect(await page.locator('[data-test="history-name"]').allInnerTexts()).toEqual(['movie_002.mov', '婚礼_004.mov']);
    const db = new Database(host(`${current.app.ctx.paths.dataFolder}\\migration.db`), { readonly: true });
    const stored = db.prepare('SELECT sourcePath, status, isRestore FROM migration_records ORDER BY id').all();
    // Closed before the comparison, so a failing expectation does not leave the database open.
    db.close();
    // The record of the file deleted by hand still has status 0 and isRestore 0: neither column
    // tells of the deletion, which shows only in the history's view.
    expect(stored).toEqual([
      { sourcePath: FILES[0], status: 0, isRestore: 0 },
      { sourcePath: FILES[2], status: 0, isRestore: 1 },
    ]);
  }, scaledDeadline(180000));
});

describe('a migration running while the user goes on', () => {
  const GROWN = 'D:\\镜像\\small.iso';

  it('keeps the running run on the status page when the back end refuses a second one, and shows no run once it is done', async () => {
    // Promise executors run at once, so both functions are set before anything can call them,
    // which the "!" promises to the compiler.
    let held!: () => void;
    let letGo!: () => void;
    // `atFlush` tells the test that the run has reached the hold; `go` keeps the run there until
    // the test calls letGo.
    const atFlush = new Promise<void>((resolve) => (held = resolve));
    const go = new Promise<void>((resolve) => (letGo = resolve));
    let first = true;
    current = await openApp({
      beforeStart: (machine) => {
        updateState(machine.dir, (state) => {
          byLetter(state, 'F')!.partition.fs = 'FAT32';
        });
        const host = openSimMachine(machine.dir).hostPath(GROWN);
        mkdirSync(dirname(host), { recursive: true });
        writeFileSync(host, '');
        truncateSync(host, 3 * 1024 ** 3);
      },
      // the first group of the first run waits at its targets until the test lets it go
      groupFlushed: () => {
        // Only the first call waits. Later groups return undefined and pass straight through, so
        // one letGo is enough.
        if (!first) return;
        first = false;
        held();
        return go;
      },
    });
    const { page, dir } = current;
    const names = () => page.locator('[data-test="status-name"]').allTextContents();
    await openMigration(page);
    await scanDrive(page, 'D:');
    await tickFiles(page, [FILES[0], FILES[2]]);
    await chooseTarget(page, 'E:');
    await openConfirm(page);
    await acknowledgeAndStart(page);
    // From here the run stands still, so the names and states read below cannot change between two
    // checks.
    await atFlush;
    await page.locator('[data-test="status-row"]').nth(1).waitFor();
    expect(await names()).toEqual(['婚礼_004.mov', 'movie_002.mov']);

    // while it runs: another file to F:, grown past what FAT32 holds after the scan, so the back end refuses the list
    await page.getByRole('button', { name: '大文件迁移' }).click();
    await tickFiles(page, [GROWN]);
    await chooseTarget(page, 'F:');
    await openConfirm(page);
    // The file grows only after the confirmation has opened. Done earlier, the dialog itself could
    // refuse the list and the back end would never be asked.
    truncateSync(openSimMachine(dir).hostPath(GROWN), 5 * 1024 ** 3);
    await operateDialog(page).locator('[data-test="operate-ack-box"]').click();
    await operateDialog(page).locator('[data-test="operate-execute"]').click();
    await operateDialog(page).locator('[data-test="operate-failure"]').waitFor();
    // The refused list is cancelled rather than retried, so the first run is the only one the
    // status page can show.
    await operateDialog(page).locator('[data-test="operate-cancel"]').click();

    // back on the status page the first run is there as it was, and it ends as it would have
    await page.goBack();
    await page.locator('[data-test="migration-status"]').waitFor();
    expect(await names()).toEqual(['婚礼_004.mov', 'movie_002.mov']);
    // The hold makes these states predictable: the first file is in progress and the second has
    // not had its turn.
    expect(await page.locator('[data-test="status-state"]').allInnerTexts()).toEqual(['正在迁移中...', '等待']);
    // This must come before migrationDone, which would otherwise wait for a run that cannot end.
    letGo();
    await migrationDone(page);
    expect(await page.locator('[data-test="status-summary"]').innerText()).toBe('2个文件迁移成功，0个文件迁移失败');
    expect(await names()).toEqual(['婚礼_004.mov', 'movie_002.mov']);

    // "完成", then back: no run is left to show, so the big-file page stands in its place rather than a completion that never was
    await page.locator('[data-test="status-finish"]').click();
    await page.locator('[data-test="step2"]').waitFor();
    await page.goBack();
    // The end anchor matters: without it "#/migrationStatus" would match as well.
    await page.waitForURL(/#\/migration$/);
    await page.locator('[data-test="step2"]').waitFor();
    // Checked once the big-file page is drawn, so a count of 0 does not just mean that nothing has
    // loaded yet.
    expect(await page.locator('[data-test="migration-status"]').count()).toBe(0);
  }, scaledDeadline(180000));
});
