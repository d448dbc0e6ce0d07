import { holding } from './harness';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, wizardReady } from './expansionSteps';
import { operationDialog as dialog } from './operationSteps';
import { heldEWithFiles, startMergeOfE } from './peRouteSteps';
import { patchStore, shot, withApp, withDiskMap } from './screenshotKit';

/**
 * The PE route of the operations that copy files in Windows, on the real
 * back end and the demo machine, as PNGs in screenshots/ (part of npm run
 * screenshots): the merge's copy in files and bytes, the preparation that
 * asks not to write to the source, the last copy before the restart, and
 * the restart, past which no cancel is offered; the whole-donor expansion's
 * preparation. The copy and the last copy pass in a blink on these small
 * files: their states are set in the page's store as the back end reports them.
 */

const MiB = 1024 * 1024;

await withDiskMap({ beforeStart: heldEWithFiles }, async ({ page }) => {
  await startMergeOfE(page);
  await dialog(page).locator('[data-test="pe-note"]').waitFor({ timeout: 20_000 });
  await shot(page, 'pe-route-02-preparing');
  await patchStore(page, 'madriveExpand', {
    peStage: { stage: 'copying', source: 'E:' },
    copyProgress: { files: 12, totalFiles: 30, bytes: 19.7 * MiB, totalBytes: 49.6 * MiB },
  });
  await shot(page, 'pe-route-01-copying');
  // The preparation has ended when the last copy runs.
  await patchStore(page, 'madriveExpand', {
    downloadPEProgress: 100,
    peStage: { stage: 'catchingUp', source: 'E:' },
    copyProgress: { files: 1, totalFiles: 2, bytes: 0.4 * MiB, totalBytes: 1.1 * MiB },
  });
  await shot(page, 'pe-route-03-catching-up');
  await patchStore(page, 'madriveExpand', { peStage: { stage: 'restarting', source: 'E:' } });
  await shot(page, 'pe-route-04-restarting');
});

await withApp({ beforeStart: holding('E:', { pePrepareStepMs: 60_000 }) }, async ({ page }) => {
  await wizardReady(page);
  // E:'s files fit on C:; D:'s would not.
  await chooseDonor(page, 'E');
  await page.locator('[data-test="mode-all"]').click();
  await openConfirmation(page);
  await tickAndExecute(page);
  await expansionDialog(page).locator('[data-test="pe-offer"]').waitFor();
  await expansionDialog(page).locator('[data-test="pe-ack-box"]').click();
  await expansionDialog(page).locator('[data-test="expansion-execute"]').click();
  await expansionDialog(page).locator('[data-test="pe-note"]').waitFor({ timeout: 60_000 });
  await shot(page, 'pe-route-05-expansion-preparing');
});
// The back end leaves its watchers running after exitAll; the script is done.
process.exit(0);
