/*
 * Drives three disk operations in one page with key presses alone: a resize of D:, a split of D:
 * and an expansion of C:. The helpers reach each control with tabTo and then press a key, so a
 * control outside the Tab order fails the test. Every operation builds on the layout the one
 * before it left, and the results are read from the simulated machine's partitions. A listener set
 * up at the start collects pointer events, and the list must still be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GiB } from '../platform/sim/state';
import { appPerTest, onLandingTab, partitionOf } from './appPerTest';
import { wizardReady } from './expansionSteps';
import { tabTo } from './keyboardSteps';
import { scaledDeadline } from '../scripts/testing/deadline';

const start = appPerTest(onLandingTab);

/** Moves the table's selection with the arrow keys until the row of `name` is chosen. */
async function arrowToRow(page: Page, name: string) {
  // The table is one Tab stop; the arrow keys move between rows inside it.
  await tabTo(page, '[data-test="disk-table-keys"]');
  await page.keyboard.press('Home');
  // The heading is read before each press, so the first row, where Home leads, is tested too.
  // After 30 rows without the name the helper throws.
  for (let i = 0; i < 30; i += 1) {
    if ((await page.locator('[data-test="aside-heading"]').textContent())?.includes(name)) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`no row ${name}`);
}

async function typeInto(page: Page, selector: string, text: string) {
  await tabTo(page, selector);
  // Selects the old number so that the typed text replaces it instead of being added to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The sure button of the operation dialog, pressed from the keyboard once the dialog shows `waitFor`. */
async function sureBy(page: Page, waitFor: string) {
  // The long timeout also covers the operation itself, when `waitFor` is the outcome.
  await page.locator(waitFor).first().waitFor({ timeout: 30_000 });
  // The selector excludes a disabled button, so tabTo first waits until the dialog enables it.
  await tabTo(page, '.diy-dialog .diy-sure:not([disabled])');
  await page.keyboard.press('Enter');
}

describe('the keyboard alone', () => {
  it('resizes D:, splits it and runs a C: expansion to its result, with no mouse event', async () => {
    const app = await start();
    const { page } = app;
    await page.evaluate(() => {
      // `seen` and `window.pointerEvents` are the same array, which the last check reads.
      // Listening in the capture phase on window records an event even if an element further down
      // stops it. A reload would lose the array and fail that check as well.
      const seen = ((window as unknown as { pointerEvents: string[] }).pointerEvents = [] as string[]);
      for (const kind of ['pointerdown', 'mousedown', 'mouseup', 'wheel'])
        window.addEventListener(kind, (event) => seen.push(`${kind} on ${(event.target as HTMLElement).className}`), true);
    });
    await wizardReady(page);
    // Taken before the first change; the later sizes of D: are measured from it.
    const d = partitionOf(app, 'D');

    // The disk map: D: gives up 20 GB at its start (freed at its end, a split's new partition would take that space as well).
    await tabTo(page, '[data-test="tab-DiskManagement"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="disk-table"] tbody tr').first().waitFor();
    await arrowToRow(page, 'D:数据');
    await tabTo(page, '[data-test="entry-resize"]');
    await page.keyboard.press('Enter');
    await page.locator('.diy-dialog [data-test="resize-fun"]').waitFor();
    await typeInto(page, '[data-test="box-before"] [data-test="size-number"]', '20');
    // 150 GB less the 20 GB given up at the start.
    expect(await page.locator('[data-test="resize-part-size"]').textContent()).toBe('130.00 GB');
    // Three presses finish an operation: the form, the list of pending operations and the outcome.
    // Each waits for its own content, because the same button selector fits all three steps.
    await sureBy(page, '.diy-dialog [data-test="resize-fun"]');
    await sureBy(page, '.diy-dialog .op-heading');
    await sureBy(page, '.diy-dialog [data-test="op-outcome"]');
    await page.locator('.diy-dialog').waitFor({ state: 'hidden' });
    expect(partitionOf(app, 'D')).toMatchObject({ start: d.start + 20 * GiB, size: d.size - 20 * GiB });

    // Split 30 GB off what is left of it, as H:.
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    // Selects D: again before its next operation.
    await arrowToRow(page, 'D:数据');
    await tabTo(page, '[data-test="entry-split"]');
    await page.keyboard.press('Enter');
    await page.locator('.diy-dialog [data-test="split-fun"]').waitFor();
    await typeInto(page, '.diy-dialog [data-test="box-size"] [data-test="size-number"]', '30');
    await sureBy(page, '.diy-dialog [data-test="split-fun"]');
    await sureBy(page, '.diy-dialog .op-heading');
    await sureBy(page, '.diy-dialog [data-test="op-outcome"]');
    await page.locator('.diy-dialog').waitFor({ state: 'hidden' });
    // 20 GB went to the resize and 30 GB to the split, so D: is 50 GB below its first size.
    expect(partitionOf(app, 'D').size).toBe(d.size - 50 * GiB);
    expect(partitionOf(app, 'H').size).toBe(30 * GiB);

    // The C: expansion takes 10 GB of E:.
    const c = partitionOf(app, 'C');
    // Goes backwards with Shift+Tab to reach the tab.
    await tabTo(page, '[data-test="tab-Expansion"]', true);
    await page.keyboard.press('Enter');
    await wizardReady(page);
    await tabTo(page, '[data-test="operate1"] .tile[aria-label^="E:"]');
    await page.keyboard.press('Space');
    await tabTo(page, '[data-test="wizard-next"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-test="operate2"]').waitFor();
    await typeInto(page, '[data-test="amount-input"] [data-test="size-number"]', '10');
    await tabTo(page, '[data-test="wizard-start"]');
    await page.keyboard.press('Enter');
    await page.locator('.expansion-dialog [data-test="expansion-confirm"]').waitFor();
    // The acknowledgement is ticked with Space before the execute button is looked for.
    await tabTo(page, '.expansion-dialog [data-test="expansion-ack-box"] input');
    await page.keyboard.press('Space');
    await tabTo(page, '.expansion-dialog [data-test="expansion-execute"]');
    await page.keyboard.press('Enter');
    await page.locator('.expansion-dialog [data-test="expansion-status"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="expansion-outcome-text"]').textContent()).toContain('操作成功');
    await tabTo(page, '.expansion-dialog [data-test="expansion-done"]:not([disabled])');
    await page.keyboard.press('Enter');
    await page.locator('[data-test="operate1"]').waitFor();
    // The extend at the end also takes the 20 GB the resize left free between C: and D:.
    expect(partitionOf(app, 'C').size).toBe(c.size + 30 * GiB);

    expect(await page.evaluate(() => (window as unknown as { pointerEvents: string[] }).pointerEvents)).toEqual([]);
  }, scaledDeadline(90_000));
});
