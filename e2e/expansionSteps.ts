import type { Page } from 'playwright-core';

/** The steps a user takes through the C: expansion, shared by its browser tests and screenshots. */

export const expansionDialog = (page: Page) => page.locator('.expansion-dialog');

/** Step 1 has loaded the demo machine's disks. */
export async function wizardReady(page: Page) {
  await page.locator('[data-test="operate1"] [data-test="badge"]').waitFor();
  await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
}

/** Chooses the donor in step 1 and goes on to step 2. */
export async function chooseDonor(page: Page, letter: string) {
  await page.locator('[data-test="operate1"] .tile', { hasText: `${letter}:` }).click();
  await page.locator('[data-test="wizard-next"]').click();
  await page.locator('[data-test="operate2"]').waitFor();
}

/** The unit first: at 0 the amount keeps the unit chosen for the number typed next. */
export async function typeAmount(page: Page, value: string, unit: string) {
  const box = page.locator('[data-test="amount-input"]');
  await box.locator('[data-test="size-unit"]').fill(unit);
  await box.locator('[data-test="size-unit"]').press('Enter');
  await box.locator('[data-test="size-number"]').fill(value);
  await box.locator('[data-test="size-number"]').press('Enter');
}

/** "开始扩容": the confirmation view shows. */
export async function openConfirmation(page: Page) {
  await page.locator('[data-test="wizard-start"]').click();
  await expansionDialog(page).locator('[data-test="expansion-confirm"]').waitFor();
}

/** The tick and "执行" of the confirmation view. */
export async function tickAndExecute(page: Page) {
  await expansionDialog(page).locator('[data-test="expansion-ack-box"]').click();
  await expansionDialog(page).locator('[data-test="expansion-execute"]').click();
}
