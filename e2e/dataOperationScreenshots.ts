/*
 * Drives the demo app through formatting, deleting and erasing and takes a numbered picture at
 * each stop. Each group hands withDiskMap its start options and a callback that selects a row,
 * presses an entry of the panel and steps through the dialog. The first run of a group carries its
 * operations through to success; the later ones start with a drive held, to reach the refusals,
 * failures and PE offers. Steps inside a callback build on each other, since a dialog must be
 * closed before the next row is selected. The groups run one after another at the end.
 */
import type { Page } from 'playwright-core';
import { holding } from './harness';
import { delayOutcomes, shot as takeShot, withDiskMap } from './screenshotKit';
import { operationDialog, pick, pressSure, selectRow } from './operationSteps';

/**
 * Every state of the format, delete and erase dialogs on the real back end
 * and the demo machine, as PNGs in screenshots/ (part of npm run screenshots;
 * `format`, `delete` or `erase` as argument takes only one of them).
 */

const shot = (page: Page, name: string) => takeShot(page, name, 350);
/**
 * For the progress displays. These shots come between the wait for op-progressing and the wait for
 * 操作成功, so they have to be done while the operation is still under way.
 */
const shotNow = (page: Page, name: string) => takeShot(page, name, 450);

/**
 * Answers once the dialog is hidden, not merely once the button was pressed, so whatever follows
 * does not meet a dialog still closing.
 */
const cancel = async (page: Page) => {
  await operationDialog(page).locator('.diy-cancel').click();
  await operationDialog(page).waitFor({ state: 'hidden' });
};
/**
 * Needs a selected row whose panel lists the entry: entry(page, 'format') clicks the element
 * marked entry-format.
 */
const entry = (page: Page, key: string) => page.locator(`[data-test="entry-${key}"]`).click();
/**
 * Takes the name of the acknowledgement and clicks its box: 'format-ack' becomes format-ack-box.
 */
const tick = (page: Page, test: string) => operationDialog(page).locator(`[data-test="${test}-box"]`).click();

async function formatStates() {
  await withDiskMap({}, async ({ page }) => {
    // Set before the first operation, because the pictures of op-progressing need an operation
    // that does not finish at once.
    await delayOutcomes(page, 1500);
    await selectRow(page, 'D:数据');
    await shot(page, 'data-01-panel-partition');
    await entry(page, 'format');
    await operationDialog(page).locator('[data-test="format-fun"]').waitFor();
    await shot(page, 'data-02-format-operate');
    await operationDialog(page).locator('[data-test="choice-tip"]').last().hover();
    await shot(page, 'data-03-format-quick-tip');
    // Takes the pointer off the tip's icon and gives the tip time to go, so that it does not hang
    // over the cluster list in the next picture.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await operationDialog(page).locator('[data-test="choice-cluster"]').click();
    await shot(page, 'data-04-format-cluster-list');
    // Meant for the open cluster list alone; the dialog has to stay, as the next step chooses a
    // file system in it.
    await page.keyboard.press('Escape');
    // D: is larger here than the 32 GB that FAT32 may hold, so pressing sure brings the refusal
    // instead of the confirmation.
    await pick(page, 'choice-file-system', 'FAT32');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="input-refusal"]').waitFor();
    await shot(page, 'data-05-format-fat-refusal');
    // Back to a file system that takes D: at its size; with FAT32 still chosen the dialog would
    // not reach its confirmation.
    await pick(page, 'choice-file-system', 'NTFS');
    await operationDialog(page).locator('[data-test="format-quick"]').click();
    await pressSure(page);
    await operationDialog(page).getByText('待执行的操作').waitFor();
    await shot(page, 'data-06-format-confirm');
    // Pressed with the box unticked on purpose: the dialog stays at the confirmation and shakes
    // the box. The picture after it passes 120 instead of the usual 350, as the shake is soon
    // over.
    await pressSure(page);
    await takeShot(page, 'data-07-format-confirm-shake', 120);
    await tick(page, 'format-ack');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="op-progressing"]').waitFor();
    await shotNow(page, 'data-08-format-progressing');
    await operationDialog(page).getByText('操作成功').waitFor({ timeout: 15_000 });
    await shot(page, 'data-09-format-success');
    await pressSure(page);
  });

  // A run of its own, because D: has to be held from the start, while the format above needs it
  // free.
  await withDiskMap({ beforeStart: holding('D:') }, async ({ page }) => {
    await selectRow(page, 'D:数据');
    await entry(page, 'format');
    await pressSure(page);
    // The rehearsal finds D: held, and the confirmation says so before anything runs.
    await operationDialog(page).locator('[data-test="rehearsal-refused"]').waitFor();
    await shot(page, 'data-10-format-refused');
  });
}

async function deleteStates() {
  await withDiskMap({}, async ({ page }) => {
    await delayOutcomes(page, 1500);
    await selectRow(page, 'F:软件');
    await entry(page, 'delete');
    // Deleting asks in the tip dialog first; the operation dialog comes only after its sure
    // button, so the two need different selectors.
    await page.locator('.tip-dialog').waitFor();
    await shot(page, 'data-20-delete-confirmation');
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).locator('[data-test="op-progressing"]').waitFor();
    await shotNow(page, 'data-21-delete-progressing');
    await operationDialog(page).getByText('操作成功').waitFor({ timeout: 15_000 });
    await shot(page, 'data-22-delete-success');
    await pressSure(page);
    // The disk map reloads after the deletion. Selecting 磁盘1 before that is over could hit a row
    // about to be replaced.
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await selectRow(page, '磁盘1');
    await shot(page, 'data-23-panel-disk');
    await entry(page, 'deleteAll');
    await page.locator('.tip-dialog').waitFor();
    await shot(page, 'data-24-delete-all-confirmation');
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).locator('[data-test="op-progressing"]').waitFor();
    await shotNow(page, 'data-25-delete-all-progressing');
    await operationDialog(page).getByText('操作成功').waitFor({ timeout: 15_000 });
    await shot(page, 'data-26-delete-all-success');
    await pressSure(page);
  });

  // One held drive leads to two different ends: deleting F: itself fails and names the holder,
  // while deleting all of disk 1, which contains F:, offers the PE route.
  await withDiskMap({ beforeStart: holding('F:') }, async ({ page }) => {
    await selectRow(page, 'F:软件');
    await entry(page, 'delete');
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).getByText('操作失败').waitFor({ timeout: 15_000 });
    await shot(page, 'data-27-delete-fail-holder');
    await pressSure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await selectRow(page, '磁盘1');
    await entry(page, 'deleteAll');
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).locator('[data-test="pe-offer"]').waitFor();
    await shot(page, 'data-28-delete-all-pe-offer');
    await cancel(page);
  });

  // The same held F:, but with peSupport at 0, so accepting the offer ends in the message that PE
  // mode is not supported.
  await withDiskMap({ beforeStart: holding('F:', { peSupport: 0 }) }, async ({ page }) => {
    await selectRow(page, '磁盘1');
    await entry(page, 'deleteAll');
    await page.locator('.tip-dialog .tip-sure').click();
    // Needs no wait for pe-offer before it, since a Playwright click waits for its element to
    // appear.
    await tick(page, 'pe-ack');
    await pressSure(page);
    await operationDialog(page).getByText('当前系统不支持Windows PE模式').waitFor();
    await shot(page, 'data-29-delete-all-pe-unsupported');
  });
}

async function eraseStates() {
  await withDiskMap({}, async ({ page }) => {
    await delayOutcomes(page, 1500);
    await selectRow(page, 'F:软件');
    await entry(page, 'erasePartition');
    await operationDialog(page).locator('[data-test="erasure-fun"]').waitFor();
    await shot(page, 'data-40-erase-partition-operate');
    // A locator is looked up anew at each use, so this one also serves the disk's erase dialog
    // further down, after the partition's dialog has closed.
    const passes = operationDialog(page).locator('[data-test="erase-passes"] input');
    await passes.fill('3');
    // Commits the typed number before the dialog moves on to its confirmation.
    await passes.press('Enter');
    await pressSure(page);
    await shot(page, 'data-41-erase-partition-confirm');
    await pressSure(page);
    await takeShot(page, 'data-42-erase-partition-shake', 120);
    await tick(page, 'erase-ack');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="op-progressing"]').waitFor();
    await shotNow(page, 'data-43-erase-partition-progressing');
    await operationDialog(page).getByText('操作成功').waitFor({ timeout: 15_000 });
    await shot(page, 'data-44-erase-partition-success');
    await pressSure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });

    // An unallocated area offers no erase: the panel lists creating and the details only.
    await page.locator('[data-test="disk-table"] tr', { hasText: '未分配' }).first().click();
    await page.locator('[data-test="entry-create"]').waitFor();
    await shot(page, 'data-45-unallocated-panel');

    await selectRow(page, '磁盘1');
    await entry(page, 'eraseDisk');
    await operationDialog(page).locator('[data-test="erasure-fun"]').waitFor();
    await operationDialog(page).locator('[data-test="erase-passes"] .el-input-number__increase').hover();
    await shot(page, 'data-46-erase-disk-operate');
    // 10 is the most the field takes; a larger number such as 12 would be cut back to it.
    await passes.fill('10');
    await passes.press('Enter');
    await shot(page, 'data-47-erase-disk-most-passes');
    await pressSure(page);
    await shot(page, 'data-48-erase-disk-confirm');
    await tick(page, 'erase-ack');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="op-progressing"]').waitFor();
    await shotNow(page, 'data-49-erase-disk-progressing');
    await operationDialog(page).getByText('操作成功').waitFor({ timeout: 15_000 });
    await shot(page, 'data-50-erase-disk-success');
    await pressSure(page);
  });

  // G: is held so that erasing disk 1 ends in the PE offer, and the preparation is slowed down
  // enough to be photographed.
  await withDiskMap({ beforeStart: holding('G:', { pePrepareStepMs: 900 }) }, async ({ page }) => {
    await selectRow(page, '磁盘1');
    await entry(page, 'eraseDisk');
    await pressSure(page);
    await tick(page, 'erase-ack');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="pe-offer"]').waitFor();
    await shot(page, 'data-51-erase-disk-pe-offer');
    await tick(page, 'pe-ack');
    await pressSure(page);
    // At 900 ms a step, 2600 ms falls into the third step (1800 to 2700 ms), so the picture shows
    // the preparation under way. Cancelling follows straight after it.
    await page.waitForTimeout(2600);
    await shot(page, 'data-52-erase-disk-pe-loading');
    await cancel(page);
  });
}

/**
 * The first argument after the script's path. Without one the three groups run in turn; a word
 * that names none of them, such as 'formats', runs nothing and still exits with 0. A step that
 * throws ends the script with an error before that exit is reached.
 */
const only = process.argv[2];
if (!only || only === 'format') await formatStates();
if (!only || only === 'delete') await deleteStates();
if (!only || only === 'erase') await eraseStates();
// The back end leaves its watchers running after exitAll; the script is done.
process.exit(0);
