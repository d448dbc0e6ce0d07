import type { Page } from 'playwright-core';

/** The steps the browser tests and screenshots of the operation dialogs take, as a user takes them. */

export const operationDialog = (page: Page) => page.locator('.diy-dialog');
export const pressSure = (page: Page) => operationDialog(page).locator('.diy-sure').click();

/** Selects the first row of the disk table that holds the text. */
export async function selectRow(page: Page, text: string | RegExp) {
  await page.locator('[data-test="disk-table"] tr', { hasText: text }).first().click();
}

/** Types a size into the dialog's size box, its unit first when given. */
export async function typeSize(page: Page, value: string, unit?: string) {
  const box = operationDialog(page).locator('[data-test="box-size"]');
  if (unit) {
    await box.locator('[data-test="size-unit"]').fill(unit);
    await box.locator('[data-test="size-unit"]').press('Enter');
  }
  await box.locator('[data-test="size-number"]').fill(value);
  await box.locator('[data-test="size-number"]').press('Enter');
}

/** Chooses an entry of one of the dialog's choice lists. */
export async function pick(page: Page, control: string, entry: string | RegExp) {
  await operationDialog(page).locator(`[data-test="${control}"]`).click();
  await page.locator('.choice-popper:visible .el-select-dropdown__item', { hasText: entry }).click();
}

/** Drags a handle to `share` of its row's width from the row's left edge; `release` false keeps the button held. */
export async function dragHandleTo(page: Page, handle: string, row: string, share: number, release = true) {
  const rowBox = (await page.locator(`[data-test="${row}"]`).boundingBox())!;
  const box = (await page.locator(`[data-test="${handle}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(rowBox.x + rowBox.width * share, rowBox.y + rowBox.height / 2, { steps: 6 });
  if (release) await page.mouse.up();
}

/** One state of the progress display: its step counter, its line, and how many buttons the dialog then offers. */
export interface ProgressState {
  step: string;
  line: string;
  buttons: number;
}

/** Records every state the progress display shows from now on, however briefly the operation runs. */
export function recordProgress(page: Page) {
  return page.evaluate(() => {
    const seen: ProgressState[] = [];
    (window as unknown as { __progress: ProgressState[] }).__progress = seen;
    new MutationObserver(() => {
      const step = document.querySelector('[data-test="op-step"]');
      const line = document.querySelector('[data-test="op-step-line"]');
      if (!step || !line) return;
      const buttons = document.querySelectorAll('.diy-dialog .el-dialog__footer button, .diy-dialog .el-dialog__headerbtn').length;
      const now = { step: step.textContent ?? '', line: line.textContent ?? '', buttons };
      const last = seen[seen.length - 1];
      if (!last || last.step !== now.step || last.line !== now.line || last.buttons !== now.buttons) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The states `recordProgress` has seen, in order. */
export const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: ProgressState[] }).__progress);
