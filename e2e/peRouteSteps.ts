import type { Page } from 'playwright-core';
import { holding, type SimMachine } from './harness';
import { operationDialog as dialog, pressSure as sure, selectRow } from './operationSteps';

/** What the browser test and the screenshots of a merge's PE route share. */

/** Files on E: enough for the copy to report itself; the preparation then stays under way while the test looks. */
export async function heldEWithFiles(machine: SimMachine) {
  machine.replaceFiles('E', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`片段/clip-${i}.txt`, `clip ${i} `.repeat(20_000)])));
  await holding('E:', { pePrepareStepMs: 60_000 })(machine);
}

/** Merges E: into D:, through the PE offer and its tick; `beforeRun` is done just before the last press starts the route. */
export async function startMergeOfE(page: Page, beforeRun: () => Promise<unknown> = async () => undefined) {
  await selectRow(page, 'D:数据');
  await page.locator('[data-test="entry-merge"]').click();
  await dialog(page).locator('[data-test="merge-choice"] .block.choosable', { hasText: 'E:本地磁盘' }).click();
  await sure(page);
  await sure(page);
  await dialog(page).locator('[data-test="pe-ack-box"]').click();
  await beforeRun();
  await sure(page);
}
