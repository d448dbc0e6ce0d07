import { openDiskMap } from './harness';
import { wizardReady } from './expansionSteps';
import { tabTo } from './keyboardSteps';
import { selectRow } from './operationSteps';
import { shot, withApp } from './screenshotKit';

/**
 * The focus ring as the keyboard moves it, and a volume label longer than
 * its place cut with an ellipsis, on the real back end and the demo machine,
 * as PNGs in screenshots/ (part of npm run screenshots).
 */

const LONG_LABEL = '这是一个非常非常长的卷标名称用来测试截断显示';

await withApp({ beforeStart: (machine) => machine.setLabel('D', LONG_LABEL) }, async ({ page }) => {
  await wizardReady(page);
  await tabTo(page, '[data-test="operate1"] .tile[aria-label^="D:"]');
  await shot(page, 'a11y-01-focus-tile-long-name');
  await page.keyboard.press('Space');
  await tabTo(page, '[data-test="wizard-next"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-test="operate2"]').waitFor();
  await tabTo(page, '[data-test="amount-handle"]');
  await page.keyboard.press('ArrowRight');
  await shot(page, 'a11y-02-focus-amount-handle');

  await openDiskMap(page);
  await selectRow(page, `D:${LONG_LABEL}`);
  await tabTo(page, '[data-test="disk-table-keys"]');
  await shot(page, 'a11y-03-focus-table-long-name');
  await tabTo(page, '[data-test="entry-resize"]');
  await shot(page, 'a11y-04-focus-panel-entry');
  await page.keyboard.press('Enter');
  await page.locator('.diy-dialog [data-test="resize-fun"]').waitFor();
  await tabTo(page, '[data-test="box-before"] [data-test="size-number"]');
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  await shot(page, 'a11y-05-focus-size-box');
  await tabTo(page, '.diy-dialog .diy-sure');
  await page.keyboard.press('Enter');
  await page.locator('.diy-dialog').getByText('待执行的操作').waitFor();
  await shot(page, 'a11y-06-confirm-long-name');
});
