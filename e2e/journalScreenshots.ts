import type { Page } from 'playwright-core';
import { updateState } from '../platform/sim/store';
import { shot, withApp } from './screenshotKit';

/**
 * The operation record on the real back end and the demo machine, as PNGs
 * in screenshots/ (part of npm run screenshots): the link on the disk map,
 * a resize with its bars, a failed change, a PE change waiting for the
 * restart and then cancelled, a change of another disk and the export's
 * folder picker.
 */

const journal = (page: Page) => page.locator('.journal-dialog');
const rows = (page: Page) => journal(page).locator('[data-test="journal-table"] tbody tr');

/** Waits until the back end's journal holds `count` entries, none of them running (PE ones may wait for the restart). */
async function settled(table: Record<string, (data?: unknown) => unknown>, count: number, { peWaits = true } = {}) {
  for (let tries = 0; tries < 500; tries++) {
    const page = (await table.getLayoutJournal()) as { entries: { outcome: unknown; route: string }[] };
    if (page.entries.length >= count && page.entries.every((e) => e.outcome !== null || (peWaits && e.route === 'PE'))) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the journal does not settle');
}

await withApp(
  {},
  async ({ app, page, sim, dir }) => {
    await shot(page, 'journal-01-disk-map-link');
    const table = app.table as unknown as Record<string, (data?: unknown) => Promise<unknown>>;
    const volumes = JSON.parse(app.ctx.diskLibraries[0].GetAllVolumeInfo()) as { Path: string; PartAssistNumber: number; PartitionNumber: number }[];
    const byLetter = (letter: string) => volumes.find((v) => v.Path.startsWith(`${letter}:`))!;

    await table.handleChangeVolumeLabel({ volumeLetter: 'G:', volumeLabel: '影音' });
    await settled(table, 1);
    // A shrink far below the used space fails and changes nothing.
    await table.handlePartitionMove({ diskId: 1, data: { partitionId: byLetter('F').PartAssistNumber, reduceLeftSize: 0, reduceRightSize: 300 * 1024 } });
    await settled(table, 2);
    await table.handlePartitionMove({ diskId: 0, data: { partitionId: byLetter('D').PartAssistNumber, reduceLeftSize: 10 * 1024, reduceRightSize: 15 * 1024 } });
    await settled(table, 3);
    await sim('hold', 'E:');
    // The preparation stays under way while the pictures are taken.
    updateState(dir, (state) => {
      state.pePrepareStepMs = 60_000;
    });
    await table.handlePartitionMovePe({ diskId: 0, data: { partitionId: byLetter('E').PartAssistNumber, reduceLeftSize: 0, reduceRightSize: 20 * 1024 } });
    await settled(table, 4);

    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="panel-notice"]').waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('[data-test="open-journal"]').click();
    await rows(page).nth(3).waitFor();
    await rows(page).nth(1).click();
    await shot(page, 'journal-02-resize');
    await rows(page).nth(0).click();
    await shot(page, 'journal-03-pe-waiting');
    await rows(page).nth(2).click();
    await shot(page, 'journal-04-failed');
    await rows(page).nth(3).click();
    await shot(page, 'journal-05-label-other-disk');
    await journal(page).locator('[data-test="journal-close"]').click();
    await table.handleCancelPeEnvPrepare();
    await settled(table, 4, { peWaits: false });
    await page.locator('[data-test="open-journal"]').click();
    await rows(page).nth(3).waitFor();
    await shot(page, 'journal-06-pe-cancelled');
    await rows(page).nth(1).click();
    await journal(page).locator('[data-test="journal-export"]').click();
    await page.getByText('D:\\').click();
    await shot(page, 'journal-07-export-picker');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.toast-container').getByText('已导出到').waitFor();
    await shot(page, 'journal-08-exported', 200);
  },
  { diskMap: true },
);
// The back end leaves its watchers running after exitAll; the script is done.
process.exit(0);
