/*
 * Presses Enter and Esc in the operation dialogs and checks how far each key gets. Enter on the
 * sure button may carry a form to its confirmation, but a hurried or held key must not run on into
 * the operation itself. Esc goes to the innermost open thing first: a list, then its dialog, and
 * then the window. Since several tests prove that something did not happen, they wait a while
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, partitionOf } from './appPerTest';
import { operationDialog as dialog, selectRow } from './operationSteps';

const start = appPerTest();

const sureButton = (page: Page) => dialog(page).locator('.diy-sure');

/** Presses Enter on the focused sure button twice, `gapMs` apart, as a hurried user does. */
async function enterTwice(page: Page, gapMs: number) {
  // The focus is set once, before the first press. The second Enter goes to whatever holds the
  // focus by then, which is how a real second press would land.
  await sureButton(page).focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(gapMs);
  await page.keyboard.press('Enter');
}

/**
 * The create row is matched by its size as well, because the demo machine has a second unallocated
 * area, of 261.51 GB.
 */
const OPERATIONS = [
  { entry: 'resize', row: 'D:数据', view: 'resize-fun' },
  { entry: 'split', row: 'D:数据', view: 'split-fun' },
  { entry: 'create', row: /^未分配.*30\.00 GB/, view: 'create-fun' },
] as const;

describe('keys in the operation dialogs', () => {
  it.each(OPERATIONS)('Enter twice on 确定 of $entry stops at the confirmation', async ({ entry, row, view }) => {
    const app = await start();
    const { page } = app;
    const d = partitionOf(app, 'D');
    await selectRow(page, row);
    await page.locator(`[data-test="entry-${entry}"]`).click();
    await dialog(page).locator(`[data-test="${view}"]`).waitFor();
    await enterTwice(page, 150);
    // count does not wait, so an operation started by the second Enter gets 1.5 s to show itself
    // before the dialog is searched for it.
    await page.waitForTimeout(1500);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-progressing"], [data-test="op-outcome"]').count()).toBe(0);
    // D: is compared in the create case too, where the selected row is another one.
    expect(partitionOf(app, 'D')).toEqual(d);
    // The confirmation holds the focus, and its own Enter still goes on, once the moment has passed.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('待执行的操作');
    await sureButton(page).focus();
    await page.keyboard.press('Enter');
    await dialog(page).locator('[data-test="op-progressing"], [data-test="op-outcome"]').first().waitFor();
  });

  it('a held Enter on 确定 of the resize dialog repeats into nothing', async () => {
    const app = await start();
    const { page } = app;
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await dialog(page).locator('[data-test="resize-fun"]').waitFor();
    await sureButton(page).focus();
    await page.keyboard.down('Enter');
    // A further down without an up is sent as an auto-repeat of the held key; twelve of them 40 ms
    // apart make a hold of about half a second.
    for (let i = 0; i < 12; i += 1) {
      await page.waitForTimeout(40);
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await page.waitForTimeout(1000);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-progressing"], [data-test="op-outcome"]').count()).toBe(0);
  });

  it('Esc cancels the operation dialog in "operate" and "confirm", and the tip dialog’s confirmations', async () => {
    const app = await start();
    const { page } = app;
    await selectRow(page, 'D:数据');
    // The first round presses Esc on the form, the second on the confirmation. The second can open
    // the entry again only because the first really closed the dialog.
    for (const confirmed of [false, true]) {
      await page.locator('[data-test="entry-resize"]').click();
      await dialog(page).locator('[data-test="resize-fun"]').waitFor();
      if (confirmed) {
        await sureButton(page).click();
        await dialog(page).getByText('待执行的操作').waitFor();
      }
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'hidden' });
    }
    await page.locator('[data-test="entry-delete"]').click();
    const tip = page.locator('.tip-dialog', { hasText: '确定要删除D:数据吗?' });
    await tip.waitFor();
    await page.keyboard.press('Escape');
    await tip.waitFor({ state: 'hidden' });
    // A deletion set off by mistake would need a moment to reach the machine, so D: is looked up
    // after a pause.
    await page.waitForTimeout(500);
    expect(partitionOf(app, 'D').size).toBeGreaterThan(0);
  });

  it('Esc closes an open list before its dialog, and an Esc a dialog takes is not the window’s shortcut', async () => {
    // The hook has to be an init script so that it stands before the page's own code sends
    // anything. It notes text frames that carry a key and passes all frames on unchanged.
    const { page } = await start({
      // The frames the start-up script sends, as the back end receives them.
      initScript: `(() => {
        const send = WebSocket.prototype.send;
        window.sentKeys = [];
        WebSocket.prototype.send = function (data) {
          if (typeof data === 'string' && data.includes('"kind":"key"')) window.sentKeys.push(data);
          return send.call(this, data);
        };
      })()`,
    });
    const keysSent = () => page.evaluate(() => (window as unknown as { sentKeys: string[] }).sentKeys.length);
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    await dialog(page).locator('[data-test="choice-file-system"]').click();
    // The list is searched from the page and limited to visible poppers, so a closed list left in
    // the document can't be taken for the open one.
    const list = page.locator('.choice-popper:visible .el-select-dropdown__item', { hasText: 'FAT32' });
    await list.waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'hidden' });
    // Two Escs have been pressed so far, one for the list and one for the dialog, and neither may
    // have been sent on.
    expect(await keysSent()).toBe(0);
    // With no dialog open, Esc is the window's.
    await page.keyboard.press('Escape');
    // The frame leaves some time after the key press, hence the polling.
    await expect.poll(keysSent).toBe(1);
  });

  it('Esc does nothing while an operation runs', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await dialog(page).locator('[data-test="resize-fun"]').waitFor();
    await sureButton(page).click();
    await dialog(page).getByText('待执行的操作').waitFor();
    // However briefly the operation runs, Esc comes the moment the progress shows.
    await page.evaluate(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-test="op-progressing"]')) return;
        observer.disconnect();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        (window as unknown as { escSent: boolean }).escSent = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await sureButton(page).click();
    await dialog(page).locator('[data-test="op-outcome"]').waitFor({ timeout: 20_000 });
    // Without this flag the check below would pass even if the observer had never fired and no Esc
    // had been sent.
    expect(await page.evaluate(() => (window as unknown as { escSent: boolean }).escSent)).toBe(true);
    expect(await dialog(page).isVisible()).toBe(true);
  });
});
