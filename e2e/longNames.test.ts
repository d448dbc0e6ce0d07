import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, onLandingTab } from './appPerTest';
import { openDiskMap, openMigration } from './harness';
import { chooseDonor, expansionDialog, openConfirmation, typeAmount, wizardReady } from './expansionSteps';
import { operationDialog as dialog, pressSure, selectRow } from './operationSteps';

const start = appPerTest(onLandingTab);

/** Longer than a tree row, a tile or a card has room for. */
const LABEL = '这是一个非常非常长的卷标名称用来测试截断显示';

/**
 * Every element on the screen whose own text holds the label: on more than
 * one line, or cut without its whole text in a tooltip (its own `title` or
 * an ancestor's).
 */
function brokenNames(page: Page) {
  return page.evaluate((label) => {
    const broken: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.offsetParent === null) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
      if (!own.includes(label)) continue;
      // A sentence about the partition (a question, an acknowledgement) wraps as sentences do; what only screen readers hear is not drawn.
      if (el.closest('.tip-message, .ack-box, .warning-box, .sr-only')) continue;
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
      const box = el.getBoundingClientRect();
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const lines = (box.height - padding) / lineHeight;
      const cut = el.scrollWidth > el.clientWidth + 1;
      const titled = el.closest(`[title*="${label}"]`) !== null;
      if (lines > 1.5 || (cut && !titled)) broken.push(`${el.className || el.tagName}: ${lines.toFixed(1)} lines${cut ? ', cut' : ''}${titled ? '' : ', no tooltip'}`);
    }
    return broken;
  }, LABEL);
}

describe('a volume label longer than its place', () => {
  it('stays on one line, cut with its whole text as tooltip, in the tree, the card, the dialogs, the tiles and the cards of the wizard', async () => {
    const { page } = await start({ beforeStart: (machine) => machine.setLabel('D', LABEL) });
    const seen: Record<string, string[]> = {};
    await wizardReady(page);
    seen.step1 = await brokenNames(page);
    await chooseDonor(page, 'D');
    seen.step2 = await brokenNames(page);
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    seen.expansionConfirm = await brokenNames(page);
    await expansionDialog(page).locator('[data-test="expansion-cancel"]').click();

    await openDiskMap(page);
    await selectRow(page, `D:${LABEL}`);
    seen.diskMap = await brokenNames(page);
    // The tree row of D: is as high as its neighbours'.
    const heights = await page.locator('[data-test="disk-table"] .el-table__body-wrapper tbody tr').evaluateAll((rows) =>
      [...new Set(rows.map((row) => Math.round(row.getBoundingClientRect().height)))],
    );
    expect(heights).toHaveLength(1);
    for (const entry of ['resize', 'split', 'merge', 'format']) {
      await page.locator(`[data-test="entry-${entry}"]`).click();
      await dialog(page).locator('.el-dialog__body > *').first().waitFor();
      seen[entry] = await brokenNames(page);
      if (entry !== 'merge') {
        await pressSure(page);
        await dialog(page).getByText('待执行的操作').waitFor();
        seen[`${entry} confirm`] = await brokenNames(page);
      }
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'hidden' });
    }
    await openMigration(page);
    seen.migration = await brokenNames(page);
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, []])));
  });
});
