/*
 * Walks a browser page through the expansion wizard, the disk map's operation dialogs and the
 * big-file migration, and requires that axe-core reports nothing serious or critical on the
 * screens visited. Each test starts its own app, then alternates between steps that bring up a
 * screen and a `judge` call that stores the findings under a name. The closing `expectNone` turns
 * the stored findings into a pass or a failure, so a test without it would check nothing it
 * judged. Steps build on the ones before them: a dialog has to be gone, or the map loaded again,
 * before the next step acts.
 */
import { describe, expect, it } from 'vitest';
import { updateState } from '../platform/sim/store';
import type { Page } from 'playwright-core';
import { appPerTest, onLandingTab } from './appPerTest';
import { seriousFindings, type AxeFinding } from './axe';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, typeAmount, wizardReady } from './expansionSteps';
import { holding, openDiskMap, openMigration } from './harness';
import { acknowledgeAndStart, chooseTarget, migrationDone, openConfirm, openHistory, openTargetDialog, pathDialog, tickFiles } from './migrationSteps';
import { operationDialog as dialog, pressSure, selectRow } from './operationSteps';
import { scaledDeadline } from '../scripts/testing/deadline';

const start = appPerTest(onLandingTab);

/**
 * Walks screens and keeps axe-core's serious and critical findings by screen;
 * every screen is expected to have none. A screen is judged once it has
 * settled (transitions over), the way a user meets it.
 */
function screens(page: Page) {
  // Keyed by the name given to judge: a name used twice in one test would overwrite the earlier
  // findings, so names have to differ.
  const found: Record<string, AxeFinding[]> = {};
  return {
    async judge(name: string) {
      // A fixed pause for transitions only; it does not wait for a particular screen, so callers
      // first wait for an element of the screen they mean to judge.
      await page.waitForTimeout(350);
      found[name] = await seriousFindings(page);
    },
    expectNone() {
      const names = Object.keys(found);
      // With no screen judged, the comparison below would hold between two empty objects and the
      // test would pass without checking anything.
      expect(names.length).toBeGreaterThan(0);
      // Compares all screens at once, so a failure shows each one with findings beside its name
      // instead of stopping at the first.
      expect(found).toEqual(Object.fromEntries(names.map((name) => [name, []])));
    },
  };
}

const OUTCOME = '[data-test="op-outcome"]';

describe('every screen names itself to a screen reader (axe-core: nothing serious or critical)', () => {
  it('the expansion: welcome, guide, both steps in both modes, confirmation, progress, result, retention', async () => {
    const { page } = await start({ firstRun: true });
    const seen = screens(page);
    await page.locator('.guide-dialog').waitFor();
    await seen.judge('welcome dialog');
    await page.keyboard.press('Escape');
    await page.locator('.guide-dialog').waitFor({ state: 'hidden' });
    await wizardReady(page);
    await seen.judge('step 1 with the guide');
    // Playwright refuses to click a locator that matches several elements, so first() settles on
    // one.
    await page.locator('[data-test="guide-end"]').first().click();
    await seen.judge('step 1');
    await chooseDonor(page, 'D');
    await seen.judge('step 2, custom amount');
    await page.locator('[data-test="mode-all"]').click();
    await seen.judge('step 2, whole partition');
    await page.locator('[data-test="mode-diy"]').click();
    await page.locator('[data-test="wizard-cancel"]').click();
    await page.locator('.cancel-expansion-dialog').waitFor();
    await seen.judge('retention dialog');
    // Continuing keeps the wizard on its second step, where the amount is typed next.
    await page.locator('[data-test="retention-continue"]').click();
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    await seen.judge('confirmation');
    await tickAndExecute(page);
    await expansionDialog(page).locator('[data-test="expansion-progressing"]').waitFor();
    // The plan may end before a judgement settles; the progress is judged at once.
    expect(await seriousFindings(page)).toEqual([]);
    await expansionDialog(page).locator('[data-test="expansion-status"]').waitFor({ timeout: 30_000 });
    await seen.judge('result');
    seen.expectNone();
  });

  it('the expansion’s PE offer and preparation', async () => {
    // One preparation step of 900 ms is longer than the 350 ms judge waits, which keeps the
    // preparation on screen while it is examined.
    const { page } = await start({ beforeStart: holding('D:', { pePrepareStepMs: 900 }) });
    const seen = screens(page);
    await wizardReady(page);
    await chooseDonor(page, 'D');
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    await tickAndExecute(page);
    await expansionDialog(page).locator('[data-test="pe-offer"]').waitFor();
    await seen.judge('PE offer');
    await expansionDialog(page).locator('[data-test="pe-ack-box"]').click();
    await expansionDialog(page).locator('[data-test="expansion-execute"]').click();
    await expansionDialog(page).locator('[data-test="pe-loading"]').waitFor();
    await seen.judge('PE preparation');
    await expansionDialog(page).locator('[data-test="expansion-cancel"]').click();
    seen.expectNone();
  });

  it('the disk map and every operation dialog before it acts: operate and confirm, the quick and the information dialogs', async () => {
    const { page } = await start();
    const seen = screens(page);
    await openDiskMap(page);
    await seen.judge('disk map');
    await selectRow(page, 'D:数据');
    await seen.judge('disk map, D: chosen');
    // All eight entries open on the one selection of D:, and Escape leaves each before a second
    // Sure, so D: stays as it was for the next. With five confirmations and the two map screens
    // that makes 15 judgements, at least 5.25 s of pauses alone, hence the longer deadline.
    for (const entry of ['resize', 'split', 'merge', 'format', 'erasePartition', 'changeLabel', 'changeLetter', 'detail']) {
      await page.locator(`[data-test="entry-${entry}"]`).click();
      await dialog(page).waitFor();
      await seen.judge(`${entry}: operate`);
      // The operate screen is judged with no block picked yet; the pick comes before Sure is
      // pressed.
      if (entry === 'merge') await dialog(page).locator('[data-test="merge-choice"] .block.choosable').first().click();
      if (['resize', 'split', 'merge', 'format', 'erasePartition'].includes(entry)) {
        await pressSure(page);
        await dialog(page).getByText('待执行的操作').waitFor();
        await seen.judge(`${entry}: confirm`);
      }
      await page.keyboard.press('Escape');
      // Without this wait the next round's waitFor could be met by the dialog still closing, and
      // the old screen judged under the new name.
      await dialog(page).waitFor({ state: 'hidden' });
    }
    seen.expectNone();
  }, scaledDeadline(60_000));

  it('the outcomes of the operation dialogs, the tips, the disk dialogs and the record with its folder picker', async () => {
    const app = await start();
    const { page } = app;
    const seen = screens(page);
    await openDiskMap(page);
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await pressSure(page);
    // The same button leads to the confirmation and then executes; waiting for this text keeps the
    // second press from landing on the first screen.
    await dialog(page).getByText('待执行的操作').waitFor();
    await pressSure(page);
    await dialog(page).locator(OUTCOME).waitFor({ timeout: 20_000 });
    await seen.judge('resize: success');
    await pressSure(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // The map loads again after the operation; the next row is selected only once that is over.
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });

    // An unallocated area has no drive letter to pick it by, so its row is found by its leading
    // text and its size.
    await selectRow(page, /^未分配.*30\.00 GB/);
    await page.locator('[data-test="entry-create"]').click();
    await seen.judge('create: operate');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'hidden' });
    // An unallocated area offers no erase; a partition's erase fails when PartAssist does, of itself.
    await selectRow(page, 'G:Media');
    // Set only now, so that the resize above could still succeed. `void` makes the callback return
    // nothing.
    updateState(app.dir, (state) => void (state.faults = [{ program: 'PartAssist', run: 1 }]));
    await page.locator('[data-test="entry-erasePartition"]').click();
    await pressSure(page);
    // The click itself waits for the box to appear, so it also separates the two presses of Sure.
    await dialog(page).locator('[data-test="erase-ack-box"]').click();
    await pressSure(page);
    await dialog(page).locator(OUTCOME).waitFor({ timeout: 20_000 });
    await seen.judge('erase: fail');
    await pressSure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });

    await selectRow(page, 'G:Media');
    // Matching the tip's text proves that the entry's own question is open. Escape answers
    // neither, so G: is still there for the second.
    for (const [entry, tip] of [
      ['delete', '确定要删除G:Media吗?'],
      ['hide', '确定要隐藏分区G:Media吗?'],
    ]) {
      await page.locator(`[data-test="entry-${entry}"]`).click();
      await page.locator('.tip-dialog', { hasText: tip }).waitFor();
      await seen.judge(`${entry}: tip`);
      await page.keyboard.press('Escape');
      await page.locator('.tip-dialog').waitFor({ state: 'hidden' });
    }
    await selectRow(page, '磁盘1');
    await seen.judge('disk map, disk 1 chosen');
    for (const entry of ['attr', 'eraseDisk']) {
      await page.locator(`[data-test="entry-${entry}"]`).click();
      await dialog(page).waitFor();
      await seen.judge(`${entry}: operate`);
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'hidden' });
    }
    // Delete all asks through a tip instead of an operation dialog, so it stays out of the loop
    // above.
    await page.locator('[data-test="entry-deleteAll"]').click();
    await page.locator('.tip-dialog').waitFor();
    await seen.judge('delete all: tip');
    await page.keyboard.press('Escape');
    await page.locator('.tip-dialog').waitFor({ state: 'hidden' });

    await page.locator('[data-test="open-journal"]').click();
    await page.locator('[data-test="journal-detail"]').waitFor();
    await seen.judge('operation record');
    await page.locator('[data-test="journal-export"]').click();
    // The drive's button shows that the picker has its folders listed, so it is not judged empty.
    await page.getByRole('button', { name: '文件夹 D:\\' }).waitFor();
    await seen.judge('folder picker');
    seen.expectNone();
  }, scaledDeadline(60_000));

  it('the PE offer and preparation of the operation dialogs', async () => {
    // D: is held as in the expansion's PE test, so the second Sure meets the PE offer where the
    // resize above reached its outcome.
    const { page } = await start({ beforeStart: holding('D:', { pePrepareStepMs: 900 }) });
    const seen = screens(page);
    await openDiskMap(page);
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await pressSure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    await pressSure(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    await seen.judge('resize: PE offer');
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await pressSure(page);
    await dialog(page).locator('[data-test="pe-loading"]').waitFor();
    await seen.judge('resize: PE preparation');
    await page.keyboard.press('Escape');
    seen.expectNone();
  });

  it('the big-file pages: drives, scan, result in its three views, target, confirmation, run and history', async () => {
    const { page } = await start();
    const seen = screens(page);
    await openMigration(page);
    await seen.judge('drives');
    await page.locator('[data-test="tile-D:"]').click();
    await page.locator('[data-test="start-scan"]').click();
    await page.locator('[data-test="step1"]').waitFor();
    await seen.judge('scanning');
    await page.locator('[data-test="step2"]').waitFor({ timeout: 60_000 });
    await seen.judge('result by type');
    // The view by type is the one shown first, so only the other two need a click.
    for (const view of ['file', 'folder']) {
      await page.locator(`[data-test="view-${view}"]`).click();
      await seen.judge(`result by ${view}`);
    }
    await openTargetDialog(page);
    await seen.judge('target dialog');
    // Opened just to be judged and closed without a choice; the target is chosen after a file is
    // ticked.
    await pathDialog(page).locator('.el-dialog__headerbtn').click();
    await tickFiles(page, ['D:\\影视\\电影\\movie_002.mov']);
    await chooseTarget(page, 'E:');
    await openConfirm(page);
    await seen.judge('confirmation');
    await acknowledgeAndStart(page);
    // Waits for the end of the migration, so the run is judged finished and the history opened
    // next has a row to show.
    await migrationDone(page);
    await seen.judge('run');
    await openHistory(page);
    await page.locator('[data-test="history-row"]').first().waitFor();
    await seen.judge('history');
    seen.expectNone();
  });
});
