import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest';
import { operationDialog, selectRow } from './operationSteps';

const start = appPerTest();

const focusedTest = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName);

/** Opens the entry from the keyboard, waits for its dialog and closes it with Esc. */
async function openAndEscape(page: Page, entry: string, dialog: string) {
  await page.locator(`[data-test="entry-${entry}"]`).focus();
  await page.keyboard.press('Enter');
  await page.locator(dialog).waitFor();
  await page.keyboard.press('Escape');
  await page.locator(dialog).waitFor({ state: 'hidden' });
  // The dialog's view goes after its leave transition; the focus must still be where the frame put it then.
  await page.waitForTimeout(600);
}

describe('the focus after a dialog of the operation panel closes', () => {
  it('goes back to the entry that opened it, whichever dialog it was', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    const cases = [
      ['resize', '.diy-dialog [data-test="resize-fun"]'],
      ['format', '.diy-dialog [data-test="format-fun"]'],
      ['erasePartition', '.diy-dialog [data-test="erasure-fun"]'],
      ['merge', '.diy-dialog [data-test="merge-fun"]'],
      ['split', '.diy-dialog [data-test="split-fun"]'],
      ['changeLabel', '.diy-dialog'],
      ['detail', '.diy-dialog'],
      ['delete', '.tip-dialog'],
      ['hide', '.tip-dialog'],
    ] as const;
    const seen: Record<string, unknown> = {};
    for (const [entry, dialog] of cases) {
      await openAndEscape(page, entry, dialog);
      seen[entry] = await focusedTest(page);
    }
    expect(seen).toEqual(Object.fromEntries(cases.map(([entry]) => [entry, `entry-${entry}`])));

    // From the confirmation too, closed with its cancel button from the keyboard.
    await page.locator('[data-test="entry-resize"]').focus();
    await page.keyboard.press('Enter');
    await operationDialog(page).locator('.diy-sure').click();
    await operationDialog(page).getByText('待执行的操作').waitFor();
    await operationDialog(page).locator('.diy-cancel').focus();
    await page.keyboard.press('Enter');
    await operationDialog(page).waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    expect(await focusedTest(page)).toBe('entry-resize');
  });
});

describe('the focus and the notice after a quick operation', () => {
  it('says the outcome in a live region that was there before it, and the reload leaves the focus on the table', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    const region = await page.evaluateHandle(() => document.querySelector('[data-test="funs"] [role="status"], [data-test="funs"] [aria-live]'));
    await page.locator('[data-test="entry-changeLabel"]').focus();
    await page.keyboard.press('Enter');
    await operationDialog(page).locator('[data-test="new-label"]').fill('文档');
    await operationDialog(page).locator('.diy-sure').focus();
    await page.keyboard.press('Enter');
    const notice = page.locator('[data-test="panel-notice"]', { hasText: '改变卷标成功' });
    await notice.waitFor();
    // A region made with its text is not said by every screen reader; the one that was there is.
    expect(await notice.evaluate((element, before) => before !== null && element.closest('[role="status"], [aria-live]') === before, region)).toBe(true);

    // The reload selects the first disk and the entry goes; the table takes the focus and its arrows go on.
    await page.locator('[data-test="aside-heading"]', { hasText: '磁盘0' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(await focusedTest(page)).toBe('disk-table-keys');
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-test="aside-heading"]', { hasText: /\*:|C:/ }).waitFor();
  });
});
