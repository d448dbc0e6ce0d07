/*
 * Walks the expansion page through five scenarios, one after another and each in its own withApp
 * run, and saves a numbered picture at every stop. Within a scenario the order counts, because a
 * picture shows what the clicks before it left behind. Most states come from real clicks.
 * Progress, failure and the head's colours are written into the page's madriveExpand store
 * instead, so that they can be pictured without the matching disk work or disk sizes.
 */
import type { Page } from 'playwright-core';
import { updateState } from '../platform/sim/store';
import { holding, openDiskMap, type AppUnderTest } from './harness';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, typeAmount, wizardReady } from './expansionSteps';
import { patchStore, shot as takeShot, withApp } from './screenshotKit';

/**
 * Every state of the C: expansion page, its dialogs, the welcome dialog and
 * the C: warnings on the real back end and the demo machine, as PNGs in
 * screenshots/ (part of npm run screenshots).
 */

const shot = (page: Page, name: string) => takeShot(page, name, 450);
/**
 * In bytes, the unit of availableSpace in the store.
 */
const GB = 1024 ** 3;
const dialog = expansionDialog;
const ready = wizardReady;

async function firstRun() {
  await withApp({ firstRun: true }, async ({ page }) => {
    // The tiles load behind the welcome dialog, so this wait works while the dialog still covers
    // them.
    await ready(page);
    await page.locator('.guide-dialog').waitFor();
    await shot(page, 'exp-01-welcome-dialog');
    await page.locator('.guide-dialog .el-dialog__headerbtn').click();
    // Keeps the closing dialog out of the picture of the first bubble.
    await page.locator('.guide-dialog').waitFor({ state: 'hidden' });
    await shot(page, 'exp-02-guide-bubble-1');
    // From here the ordinary clicks of the wizard carry the guide along; no bubble is clicked
    // itself.
    await page.locator('[data-test="operate1"] .tile', { hasText: 'D:' }).click();
    await shot(page, 'exp-03-guide-bubble-2');
    await page.locator('[data-test="wizard-next"]').click();
    await shot(page, 'exp-04-guide-bubble-3');
    await page.locator('[data-test="mode-all"]').click();
    await shot(page, 'exp-05-guide-bubble-4');
  });
}

async function wizard() {
  await withApp({}, async ({ page }) => {
    await ready(page);
    await shot(page, 'exp-06-step1');
    // No click separates these two pictures: the page changes by itself while the time passes.
    await page.waitForTimeout(3100);
    await shot(page, 'exp-07-step1-warning-text');
    await page.locator('[data-test="operate1"] .tile', { hasText: 'D:' }).click();
    await shot(page, 'exp-08-step1-selected');

    await page.locator('[data-test="wizard-next"]').click();
    await shot(page, 'exp-09-step2');
    // No amount has been entered yet, so a toast appears and step 2 stays. The pause after the
    // picture gives the toast time to go.
    await page.locator('[data-test="wizard-start"]').click();
    await shot(page, 'exp-10-toast-no-amount');
    await page.waitForTimeout(3100);

    // The row stays in place and is measured once for both drags. The handle moves, so it is
    // measured again before the second drag.
    const row = (await page.locator('[data-test="amount-row"]').boundingBox())!;
    const handle = (await page.locator('[data-test="amount-handle"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Halfway along the row: at x 100 and 600 wide, the pointer goes to 400. The steps send moves
    // in between, as a real drag does.
    await page.mouse.move(row.x + row.width * 0.5, row.y + row.height / 2, { steps: 6 });
    await page.mouse.up();
    await shot(page, 'exp-11-step2-dragged');
    const moved = (await page.locator('[data-test="amount-handle"]').boundingBox())!;
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height / 2);
    await page.mouse.down();
    // Five percent past the right end, 730 in the same example, to push the handle against its
    // limit. The picture is taken before the button is released.
    await page.mouse.move(row.x + row.width * 1.05, row.y + row.height / 2, { steps: 8 });
    await shot(page, 'exp-12-step2-at-the-limit');
    await page.mouse.up();
    await page.waitForTimeout(3100);
    await typeAmount(page, '20', 'GB');
    await shot(page, 'exp-13-step2-typed');

    await page.locator('[data-test="mode-all"]').click();
    await shot(page, 'exp-14-step2-whole-partition');
    // D: keeps its sample files at full size here, unlike in the tests that merge it, so the start
    // is answered with a toast and no confirmation opens.
    await page.locator('[data-test="wizard-start"]').click();
    await shot(page, 'exp-15-toast-data-too-large');
    await page.waitForTimeout(3100);

    await page.locator('[data-test="mode-diy"]').click();
    await page.locator('[data-test="wizard-cancel"]').click();
    await page.locator('.cancel-expansion-dialog').waitFor();
    await shot(page, 'exp-16-retention-dialog');
    // Continuing closes the dialog and leaves the wizard in step 2, where the next amount is
    // typed.
    await page.locator('[data-test="retention-continue"]').click();
    await page.waitForTimeout(400);

    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    // openConfirmation doesn't wait for the rehearsed layout, and the picture would lack it.
    await page.locator('[data-test="rehearsed-layout"] .rehearsed-disk').first().waitFor();
    await shot(page, 'exp-17-confirm');
    // Clicked without the tick, so nothing is executed and the confirmation can be used again
    // below.
    await dialog(page).locator('[data-test="expansion-execute"]').click();
    await takeShot(page, 'exp-18-confirm-unticked', 150);
    // One of the four view flags is true at a time. Step 1 of 2 is only displayed; no expansion
    // runs behind it.
    await patchStore(page, 'madriveExpand', {
      expansionComponent: { isShowExpansionConfirm: false, isShowExpansionReleaseOcc: false, isShowExpansionProgressing: true, isShowExpansionStatus: false },
      progressingObj: { totalStep: 2, currentStep: 1 },
    });
    await page.waitForTimeout(2100);
    await shot(page, 'exp-19-progress');
    // Brings the confirmation back, because tickAndExecute needs its tick box. The run that
    // follows is a real one.
    await patchStore(page, 'madriveExpand', {
      expansionComponent: { isShowExpansionConfirm: true, isShowExpansionReleaseOcc: false, isShowExpansionProgressing: false, isShowExpansionStatus: false },
    });
    await tickAndExecute(page);
    await dialog(page).locator('[data-test="expansion-status"]').waitFor({ timeout: 20_000 });
    await shot(page, 'exp-20-success');
    await dialog(page).locator('[data-test="expansion-done"]').click();
    // Step 1 loads the disks again after the expansion, and the picture should show the new sizes.
    await ready(page);
    await shot(page, 'exp-21-step1-after-expansion');
  });
}

async function peRoute() {
  // The step time goes into the machine's state before the back end starts, and the hold on D:
  // leads to the PE offer.
  await withApp({ beforeStart: holding('D:', { pePrepareStepMs: 900 }) }, async ({ page }) => {
    await ready(page);
    await chooseDonor(page, 'D');
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    await tickAndExecute(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    await shot(page, 'exp-22-pe-offer');
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await dialog(page).locator('[data-test="expansion-execute"]').click();
    // Matches 30% to 99%. A single digit such as 7% is too early, and 100% fails because a 1
    // follows the colon.
    await dialog(page).locator('[data-test="pe-progress-label"]', { hasText: /当前进度：[3-9]\d%/ }).waitFor({ timeout: 20_000 });
    await shot(page, 'exp-23-pe-preparation');
    // Ends the preparation while it is still under way, before the app is closed.
    await dialog(page).locator('[data-test="expansion-cancel"]').click();
  });
}

async function failures() {
  await withApp(
    {
      beforeStart: (machine) =>
        updateState(machine.dir, (state) => {
          // Set before the back end starts, so that it meets E: with this file system from its
          // first look.
          state.disks[0].partitions.find((p) => p.letter === 'E')!.fs = 'BitLocker';
        }),
    },
    async ({ page }) => {
      await ready(page);
      // Clicked by hand, since chooseDonor waits for step 2 and here a tip dialog comes up
      // instead.
      await page.locator('[data-test="operate1"] .tile', { hasText: 'E:' }).click();
      await page.locator('[data-test="wizard-next"]').click();
      await page.locator('.tip-dialog').waitFor();
      await shot(page, 'exp-24-bitlocker-tip');
      await page.locator('.tip-dialog .tip-sure').click();
      await page.waitForTimeout(400);
      // The wizard is still in step 1 after the tip, so choosing D: replaces E: as the donor.
      await chooseDonor(page, 'D');
      await typeAmount(page, '10', 'GB');
      await openConfirmation(page);
      // Shows the failure view with a message of its own. The expansion was never executed.
      await patchStore(page, 'madriveExpand', {
        expansionComponent: { isShowExpansionConfirm: false, isShowExpansionReleaseOcc: false, isShowExpansionProgressing: false, isShowExpansionStatus: true },
        statusObj: { status: 'fail', message: '磁盘:0，分区:3偏移失败' },
      });
      await shot(page, 'exp-25-failure');
    },
  );
}

async function themes() {
  await withApp({}, async (app: AppUnderTest) => {
    const { page } = app;
    await ready(page);
    // The three values are set together and must agree: 64 of C:'s 160 GB is 40% free, so 60% is
    // used.
    await patchStore(page, 'madriveExpand', { availableSpace: 64 * GB, availableSpacePercentage: 40, usedPercentage: '60%' });
    await shot(page, 'exp-26-head-green');
    // 8 of 160 GB is 5% free and 95% used.
    await patchStore(page, 'madriveExpand', { availableSpace: 8 * GB, availableSpacePercentage: 5, usedPercentage: '95%' });
    await shot(page, 'exp-27-head-red');
    await page.waitForTimeout(3100);
    await shot(page, 'exp-28-head-red-warning-and-label');
    await openDiskMap(page);
    // Hovering needs exactly one low-space mark in the bar; Playwright refuses a locator that
    // matches several.
    await page.locator('[data-test="partition-bar"] [data-test="low-space-mark"]').hover();
    await shot(page, 'exp-29-disk-map-low-space');
  });
}

/**
 * Run in sequence, so an error in one scenario ends the run and the later pictures are not taken.
 */
async function main() {
  await firstRun();
  await wizard();
  await peRoute();
  await failures();
  await themes();
}

// Exits explicitly, so that handles left open can't keep the process alive, and gives 1 on an
// error so that the calling script notices.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
