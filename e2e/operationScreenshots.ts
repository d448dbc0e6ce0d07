/*
 * Drives the running app through the operation panel and the resize dialog and saves a picture at
 * each stop. The work is split into two halves, run one after the other at the bottom of the
 * script, and the first argument can leave one out. A half opens the disk map through
 * `withDiskMap` and clicks as a user would; where a picture needs a special machine, `beforeStart`
 * prepares it before the app runs. Within one session the order of steps matters, because the
 * selection, open dialogs and changes to the simulated disks carry over to the next picture.
 */
import type { Page } from 'playwright-core';
import { updateState } from '../platform/sim/store';
import { holding } from './harness';
import { operationDialog as dialog, pressSure as sure, selectRow as row } from './operationSteps';
import { shot as takeShot, withDiskMap } from './screenshotKit';

/**
 * Every state of the operation panel and of the resize dialog on the real
 * back end and the demo machine, as PNGs in screenshots/ (part of
 * npm run screenshots; `panel` or `resize` as argument takes only one half).
 */

// The simulated engine finishes quickly: a short settle keeps the passing states in the picture.
const shot = (page: Page, name: string) => takeShot(page, name, 350);


/**
 * Takes the panel pictures in a single session. Hiding E: is the one operation carried through, so
 * the hidden-partition picture depends on it; the label, letter and resize dialogs are opened and
 * then cancelled.
 */
async function panelStates() {
  await withDiskMap({}, async ({ page }) => {
    await shot(page, 'ops-01-panel-system-disk');
    await page.locator('[data-test="entry-deleteAll"]').hover();
    await shot(page, 'ops-02-panel-disabled-tooltip');
    await row(page, '磁盘1');
    await shot(page, 'ops-03-panel-data-disk');
    await row(page, 'C:本地磁盘');
    await shot(page, 'ops-04-panel-system-drive');
    await row(page, 'D:数据');
    await shot(page, 'ops-05-panel-partition');
    await row(page, '*:备份');
    await shot(page, 'ops-06-panel-no-letter');
    await page.locator('[data-test="disk-table"] tr', { hasText: '未分配' }).first().click();
    await shot(page, 'ops-07-panel-unallocated');
    await row(page, 'E:本地磁盘');
    await page.locator('[data-test="entry-hide"]').click();
    await shot(page, 'ops-08-hide-confirmation');
    await page.locator('.tip-dialog .tip-sure').click();
    await page.locator('[data-test="panel-notice-text"]', { hasText: '隐藏分区成功' }).waitFor();
    await shot(page, 'ops-09-notice-success');
    // Both waits come before the next selection: the notice has to leave the picture, and a reload
    // of the disk list still under way could replace the row chosen here.
    await page.locator('[data-test="panel-notice"]').waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await row(page, '隐藏，数据分区');
    await shot(page, 'ops-10-panel-hidden-partition');
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-changeLabel"]').click();
    await shot(page, 'ops-11-change-label');
    await dialog(page).locator('.diy-cancel').click();
    // Gives the cancelled dialog time to close. The next one is found by the same `.diy-dialog`
    // selector, so the two should not overlap.
    await page.waitForTimeout(400);
    await page.locator('[data-test="entry-changeLetter"]').click();
    await dialog(page).locator('[data-test="new-letter"]').click();
    await shot(page, 'ops-12-change-letter');
    // Escape closes the open letter list and leaves the dialog itself for the cancel button.
    await page.keyboard.press('Escape');
    await dialog(page).locator('.diy-cancel').click();
    await page.waitForTimeout(400);
    await row(page, 'C:本地磁盘');
    await page.locator('[data-test="entry-resize"]').click();
    await shot(page, 'ops-13-resize-system-drive');
    await dialog(page).locator('.diy-cancel').click();
  });
}

/**
 * Takes the resize pictures in four sessions: a normal resize up to the reloaded map, a held D:
 * that leads to the PE offer, a machine without PE support, and an E: too full to resize. Separate
 * sessions keep the disk changes of one out of the next.
 */
async function resizeStates() {
  await withDiskMap({}, async ({ page }) => {
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await shot(page, 'ops-20-resize-operate');
    const rowBox = (await page.locator('[data-test="resize-row"]').boundingBox())!;
    const handle = (await page.locator('[data-test="handle-left"]').boundingBox())!;
    await page.mouse.move(handle.x + 4, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(rowBox.x + rowBox.width * 0.2, rowBox.y + 10, { steps: 5 });
    await page.mouse.up();
    // Measured after the left handle has been released, so the grab point matches the row as it is
    // now drawn.
    const right = (await page.locator('[data-test="handle-right"]').boundingBox())!;
    await page.mouse.move(right.x + 4, right.y + right.height / 2);
    await page.mouse.down();
    await page.mouse.move(rowBox.x + rowBox.width * 0.85, rowBox.y + 10, { steps: 5 });
    await shot(page, 'ops-21-resize-dragged');
    // The button is still held. With the left handle at 0.2, this asks for a partition just 10% of
    // the row wide, which brings up the warning.
    await page.mouse.move(rowBox.x + rowBox.width * 0.3, rowBox.y + 10, { steps: 5 });
    await shot(page, 'ops-22-resize-warning');
    // Goes back to 0.85 before letting go, so the confirmation that follows shows the layout of
    // ops-21 and not the squeezed one.
    await page.mouse.move(rowBox.x + rowBox.width * 0.85, rowBox.y + 10, { steps: 5 });
    await page.mouse.up();
    await sure(page);
    await page.locator('[data-test="rehearsed-layout"] .rehearsed-disk').first().waitFor();
    await shot(page, 'ops-23-resize-confirm');
    // The simulated engine is quick: the progress is taken the moment it shows.
    await sure(page);
    await dialog(page).locator('[data-test="op-progressing"]').waitFor();
    await takeShot(page, 'ops-24-resize-progressing', 0);
    await dialog(page).getByText('操作成功').waitFor({ timeout: 10_000 });
    await shot(page, 'ops-25-resize-success');
    await sure(page);
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await row(page, 'D:数据');
    await shot(page, 'ops-26-disk-map-reloaded');
  });

  // With D: held, the first press leads to the confirmation and the second to the PE offer. The
  // third is made without the tick on purpose, to catch the shake, and needs a shorter delay than
  // the usual 350 ms.
  await withDiskMap({ beforeStart: holding('D:', { pePrepareStepMs: 900 }) }, async ({ page }) => {
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await sure(page);
    await sure(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    await shot(page, 'ops-27-resize-pe-offer');
    await sure(page);
    await takeShot(page, 'ops-28-resize-pe-shake', 120);
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await page.waitForTimeout(2600);
    await shot(page, 'ops-29-resize-pe-loading');
    await dialog(page).locator('.diy-cancel').click();
  });

  await withDiskMap({ beforeStart: holding('D:', { peSupport: 0 }) }, async ({ page }) => {
    await row(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await sure(page);
    await sure(page);
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await dialog(page).getByText('当前系统不支持Windows PE模式').waitFor();
    await shot(page, 'ops-30-resize-pe-unsupported');
  });

  await withDiskMap(
    {
      beforeStart: (machine) =>
        updateState(machine.dir, (state) => {
          // Fills E: to 92% of its size before the app reads the machine, so about 125 of its 136
          // GB are used. The resize entry then answers with a notice in the panel and not with the
          // dialog.
          const d = state.disks[0].partitions.find((p) => p.letter === 'E');
          if (d) d.baseUsed = d.size * 0.92;
        }),
    },
    async ({ page }) => {
      await row(page, 'E:本地磁盘');
      await page.locator('[data-test="entry-resize"]').click();
      await page.locator('[data-test="panel-notice"]').waitFor();
      await shot(page, 'ops-31-notice-refusal');
    },
  );
}

/**
 * `panel` skips the resize half and `resize` skips the panel half; no argument, or another word,
 * runs both. A failure in either half rejects the top-level await, so the successful exit below is
 * not reached.
 */
const only = process.argv[2];
if (only !== 'resize') await panelStates();
if (only !== 'panel') await resizeStates();
// The back end leaves its watchers running after exitAll; the script is done.
process.exit(0);
