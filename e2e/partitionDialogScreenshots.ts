/*
 * Drives the split, create and merge dialogs through their states and saves a numbered picture of
 * the states along the way. The three functions at the end of the file run one after another, and
 * inside them a `withDiskMap` call supplies the page for one scenario. A scenario that completes
 * an operation presses the same confirm button three times: to leave the form, to start the run,
 * and to close the outcome. Steps build on the state the previous ones left in the dialog, so
 * moving or dropping a step changes the later pictures too.
 */
import type { Page } from 'playwright-core';
import { updateState } from '../platform/sim/store';
import { holding, type SimMachine } from './harness';
import { dragHandleTo, operationDialog as dialog, pick, pressSure as sure, selectRow as row, typeSize } from './operationSteps';
import { delayOutcomes, shot as takeShot, withDiskMap } from './screenshotKit';

/**
 * Every state of the split, create and merge dialogs on the real back end
 * and the demo machine, as PNGs in screenshots/ (part of npm run
 * screenshots; `split`, `create` or `merge` as argument takes only one).
 */

const shot = (page: Page, name: string) => takeShot(page, name, 350);

/** The outcome is taken with the pointer off the button it pressed, whose hover colour would look disabled. */
async function outcomeShot(page: Page, name: string) {
  // The point lies at the left edge and low in the window, away from the button just pressed. The
  // move has to come before the shot, whose 350 ms delay then gives the hover colour time to fade.
  await page.mouse.move(5, 700);
  await shot(page, name);
}

/**
 * The first scenario follows one split of D: from drag to reloaded disk map, with a refusal on the
 * way that is corrected in the same open dialog. The second starts over on F: for the partition
 * types and the refused label, and never gets to a confirmation.
 */
async function splitStates() {
  await withDiskMap({}, async ({ page }) => {
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    await shot(page, 'split-01-operate');
    // The final `false` leaves the mouse button down, so the next two pictures show a drag in
    // progress. The drag ends with the `mouse.up` below; without it the later drag would begin
    // with the button still pressed.
    await dragHandleTo(page, 'split-handle', 'split-row', 0.25, false);
    await shot(page, 'split-02-dragged');
    // With the button still held, the pointer goes on to the window's left edge. Six steps give
    // the page intermediate move events, as a real drag would.
    await page.mouse.move(0, 300, { steps: 6 });
    await shot(page, 'split-03-warning');
    await page.mouse.up();
    // A target of 1.2 lies a fifth of the row's width beyond its right end, so the handle is
    // pushed against its limit and the new partition shows at its smallest.
    await dragHandleTo(page, 'split-handle', 'split-row', 1.2);
    await shot(page, 'split-04-smallest');
    await pick(page, 'choice-file-system', /^FAT32$/);
    await dialog(page).locator('[data-test="choice-cluster"]').click();
    await shot(page, 'split-05-cluster-list');
    // Escape closes the open cluster list, which could otherwise cover the tip that is hovered
    // next.
    await page.keyboard.press('Escape');
    await dialog(page).locator('[data-test="choice-tip"]').hover();
    await shot(page, 'split-06-cluster-tip');
    await pick(page, 'choice-letter', '无');
    // 40 GB is above the 32 GB up to which Windows formats FAT32, so this size together with the
    // file system chosen above brings up the refusal.
    await typeSize(page, '40', 'GB');
    await sure(page);
    await dialog(page).locator('[data-test="input-refusal"]').waitFor();
    await shot(page, 'split-07-fat32-refused');
    // The refusal leaves the form open with its values, so a change to NTFS is enough for the same
    // 40 GB to be accepted further down.
    await pick(page, 'choice-file-system', /^NTFS$/);
    await pick(page, 'choice-letter', 'H:');
    await dialog(page).locator('input[data-test="choice-label"]').fill('资料');
    await shot(page, 'split-08-chosen');
    await sure(page);
    // The confirmation shows the disk as the rehearsal leaves it.
    await page.locator('[data-test="rehearsed-layout"] .rehearsed-disk').first().waitFor();
    await shot(page, 'split-09-confirm');
    await sure(page);
    await dialog(page).locator('[data-test="op-progressing"]').waitFor();
    // Goes straight to `takeShot` with a delay of 0: the 350 ms of `shot` could outlast the
    // progress display and picture the outcome instead.
    await takeShot(page, 'split-10-progressing', 0);
    await dialog(page).getByText('操作成功').waitFor({ timeout: 10_000 });
    await outcomeShot(page, 'split-11-success');
    await sure(page);
    // The row of H: is looked for once the loading sign is gone, so that the click lands in the
    // reloaded table and not in one about to be replaced.
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await row(page, 'H:资料');
    await shot(page, 'split-12-disk-map-reloaded');
  });

  await withDiskMap({}, async ({ page }) => {
    await row(page, 'F:软件');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="choice-part-type"]').click();
    await shot(page, 'split-13-mbr-types');
    await page.keyboard.press('Escape');
    // A label diskpart cannot take is refused beside the fields, before any confirmation.
    await dialog(page).locator('input[data-test="choice-label"]').fill('a"b');
    await sure(page);
    await dialog(page).locator('[data-test="input-refusal"]').waitFor();
    await shot(page, 'split-14-label-refused');
  });
}

async function createStates() {
  await withDiskMap({}, async ({ page }) => {
    // The library creates the partition at once, without a program to start.
    await delayOutcomes(page, 1500);
    // Takes the first unallocated row; the second scenario takes the last one, on a disk where a
    // logical partition can be chosen.
    await page.locator('[data-test="disk-table"] tr', { hasText: '未分配' }).first().click();
    await page.locator('[data-test="entry-create"]').click();
    await dialog(page).locator('[data-test="create-fun"]').waitFor();
    await shot(page, 'create-01-operate');
    // Left edge at 0.2 and right edge at 0.7 leave the new partition about half of the row, with
    // free space on both sides.
    await dragHandleTo(page, 'handle-left', 'resize-row', 0.2);
    await dragHandleTo(page, 'handle-right', 'resize-row', 0.7);
    await shot(page, 'create-02-dragged');
    // The right handle still stands at 0.7, so a left handle sent to 0.98 is stopped by it and the
    // partition shrinks to its smallest size. The 12 GB typed next makes it usable again.
    await dragHandleTo(page, 'handle-left', 'resize-row', 0.98);
    await shot(page, 'create-03-smallest');
    await typeSize(page, '12', 'GB');
    await dialog(page).locator('[data-test="choice-letter"]').click();
    await shot(page, 'create-04-letters');
    // The list is already open for the picture above, so the item is clicked directly instead of
    // through `pick`. `:visible` keeps out the hidden popups of other lists, which may hold the
    // same text.
    await page.locator('.choice-popper:visible .el-select-dropdown__item', { hasText: 'H:' }).click();
    await dialog(page).locator('input[data-test="choice-label"]').fill('新加卷');
    await shot(page, 'create-05-chosen');
    await sure(page);
    // The confirmation shows the disk as the rehearsal leaves it.
    await page.locator('[data-test="rehearsed-layout"] .rehearsed-disk').first().waitFor();
    await shot(page, 'create-06-confirm');
    await sure(page);
    await dialog(page).locator('[data-test="op-progressing"]').waitFor();
    await takeShot(page, 'create-07-progressing', 0);
    await dialog(page).getByText('操作成功').waitFor({ timeout: 10_000 });
    await outcomeShot(page, 'create-08-success');
    await sure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await row(page, 'H:新加卷');
    await shot(page, 'create-09-disk-map-reloaded');
  });

  await withDiskMap({}, async ({ page }) => {
    await page.locator('[data-test="disk-table"] tr', { hasText: '未分配' }).last().click();
    await page.locator('[data-test="entry-create"]').click();
    await dialog(page).locator('[data-test="create-fun"]').waitFor();
    await pick(page, 'choice-part-type', '逻辑分区');
    // No size is typed before the confirm press, so FAT is tried with the size the dialog opened
    // with, and that is refused.
    await pick(page, 'choice-file-system', /^FAT$/);
    await shot(page, 'create-10-mbr-fat');
    await sure(page);
    await dialog(page).locator('[data-test="input-refusal"]').waitFor();
    await shot(page, 'create-11-fat-refused');
    // FAT32 takes labels of 11 characters at most; the library refuses a longer one.
    await pick(page, 'choice-file-system', /^FAT32$/);
    await typeSize(page, '20', 'GB');
    // This label has 12 characters, one more than FAT32 takes, while the 20 GB typed before it
    // stay below the 32 GB limit. The label is therefore what gets refused.
    await dialog(page).locator('input[data-test="choice-label"]').fill('二〇二四年度家庭照片备份');
    await sure(page);
    await dialog(page).locator('[data-test="input-refusal"]').waitFor();
    await shot(page, 'create-12-label-refused');
  });
}

/** E:'s sample files are sparse gigabytes that a merge would copy and verify in full; a few small ones show the same. */
const smallFilesOnE = (machine: SimMachine) =>
  machine.replaceFiles('E', { '照片/2023/海边.jpg': 'jpg', '照片/2024/山顶.jpg': 'jpg', '工作/报告.docx': 'docx', '说明.txt': 'txt' });

async function mergeStates() {
  await withDiskMap({ beforeStart: smallFilesOnE }, async ({ page }) => {
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-merge"]').click();
    await dialog(page).locator('[data-test="merge-fun"]').waitFor();
    await shot(page, 'merge-01-operate');
    // The choice goes from the first block to the last and back to the first, so both kinds of
    // choice are pictured and the merge that follows runs with the partition.
    await dialog(page).locator('[data-test="merge-choice"] .block.choosable').first().click();
    await shot(page, 'merge-02-chosen-partition');
    await dialog(page).locator('[data-test="merge-choice"] .block.choosable').last().click();
    await shot(page, 'merge-03-chosen-unallocated');
    await dialog(page).locator('[data-test="merge-choice"] .block.choosable').first().click();
    await sure(page);
    // The confirmation shows the disk as the rehearsal leaves it.
    await page.locator('[data-test="rehearsed-layout"] .rehearsed-disk').first().waitFor();
    await shot(page, 'merge-04-confirm');
    await sure(page);
    await dialog(page).locator('[data-test="op-progressing"]').waitFor();
    await takeShot(page, 'merge-05-progressing', 0);
    // Allows twice the time of split and create, because this merge also has files to copy.
    await dialog(page).getByText('操作成功').waitFor({ timeout: 20_000 });
    await outcomeShot(page, 'merge-06-success');
    await sure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await row(page, 'D:数据');
    await shot(page, 'merge-07-disk-map-reloaded');
  });

  // E: is held here, so the merge cannot run in Windows and the dialog offers the PE route. The
  // 900 ms step time stretches the preparation enough to be pictured.
  await withDiskMap({ beforeStart: holding('E:', { pePrepareStepMs: 900 }) }, async (app) => {
    const { page } = app;
    // Goes from the disk map to the PE offer: the first press confirms the choice, the second
    // tries the merge and meets the held E:. It is called twice, and both times the dialog must be
    // closed beforehand because it starts by clicking a table row.
    const offerPe = async () => {
      await row(page, 'D:数据');
      await page.locator('[data-test="entry-merge"]').click();
      await dialog(page).locator('[data-test="merge-choice"] .block.choosable').first().click();
      await sure(page);
      await sure(page);
      await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    };
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-merge"]').click();
    await sure(page);
    await shot(page, 'merge-08-nothing-chosen');
    await dialog(page).locator('.diy-cancel').click();
    // Gives the cancelled dialog time to disappear, as it would cover the row that `offerPe`
    // clicks first.
    await page.waitForTimeout(400);
    await offerPe();
    await shot(page, 'merge-09-pe-offer');
    // The box has to be ticked before the press, or the dialog stays on the offer.
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    // Three steps of 900 ms take 2700 ms, so after 2600 ms the preparation is still under way.
    await page.waitForTimeout(2600);
    await shot(page, 'merge-10-pe-loading');
    await dialog(page).locator('.diy-cancel').click();
    await page.waitForTimeout(400);

    // The support is switched off while the app is running and after the first offer was
    // cancelled. The second attempt gets as far as the same offer and then ends in the message
    // that PE is not supported.
    updateState(app.dir, (state) => {
      state.peSupport = 0;
    });
    await offerPe();
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await dialog(page).getByText('当前系统不支持Windows PE模式').waitFor();
    await outcomeShot(page, 'merge-11-pe-unsupported');
  });
}

/**
 * Without an argument all three functions run; an argument other than the three names matches no
 * line and takes no pictures.
 */
const only = process.argv[2];
if (!only || only === 'split') await splitStates();
if (!only || only === 'create') await createStates();
if (!only || only === 'merge') await mergeStates();
// The back end leaves its watchers running after exitAll; the script is done.
process.exit(0);
