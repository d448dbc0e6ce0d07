import type { Page } from 'playwright-core';

/** The steps of a user who has only the keyboard, shared by the browser tests and the screenshots. */

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focus is on an element matching `selector`.
 * The element is waited for first: a button that a dialog holds disabled while its state settles
 * takes no focus, and on a busy machine the presses can all come before the page enables it.
 */
export async function tabTo(page: Page, selector: string, backwards = false) {
  await page.locator(selector).first().waitFor({ state: 'attached' });
  for (let i = 0; i < 80; i += 1) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}
