import type { Page } from 'playwright-core';

/** The steps a user takes from the big-file result to moved files and back, shared by the browser tests and screenshots. */

export const pathDialog = (page: Page) => page.locator('.migration-path-dialog');
export const operateDialog = (page: Page) => page.locator('.migration-operate-dialog');

/**
 * Ticks files of the result step's file view by their full paths, scrolling
 * the virtual list (and loading its pages) until each row has been drawn.
 */
export async function tickFiles(page: Page, paths: string[]) {
  await page.locator('[data-test="view-file"]').click();
  // Written without named helpers: the runners' transform would add a helper the page lacks.
  const missing = await page.evaluate(async (paths) => {
    const list = document.querySelector('[data-test="result-list"] [data-test="virtual-list"]') as HTMLElement;
    const notFound: string[] = [];
    for (const path of paths) {
      list.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      let ticked = false;
      for (let guard = 0; guard < 500 && !ticked; guard++) {
        const name = [...list.querySelectorAll('[data-test="file-name"]')].find((el) => el.getAttribute('title') === path);
        if (name) {
          (name.closest('[data-test="file-row"]')!.querySelector('[role="checkbox"]') as HTMLElement).click();
          ticked = true;
          break;
        }
        list.querySelector<HTMLButtonElement>('[data-test="loading-row"] .load-more')?.click();
        list.scrollTop += list.clientHeight / 2;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      if (!ticked) notFound.push(path);
    }
    return notFound;
  }, paths);
  if (missing.length > 0) throw new Error(`no rows for ${missing.join(', ')}`);
}

/** "更换位置": the target dialog with the drives. */
export async function openTargetDialog(page: Page) {
  await page.locator('[data-test="change-target"]').click();
  await pathDialog(page).locator('[data-test="migration-path"]').waitFor();
}

/** Chooses a drive in the target dialog and confirms it. */
export async function chooseTarget(page: Page, drive: string) {
  await openTargetDialog(page);
  await pathDialog(page).locator(`[data-test="target-${drive}"]`).click();
  await pathDialog(page).locator('[data-test="path-confirm"]').click();
  await pathDialog(page).waitFor({ state: 'hidden' });
}

/** "迁移" at the bottom: the confirm dialog. */
export async function openConfirm(page: Page) {
  await page.locator('[data-test="migrate"]').click();
  await operateDialog(page).locator('[data-test="migration-operate"]').waitFor();
}

/** The tick and "执行": the status page follows. */
export async function acknowledgeAndStart(page: Page) {
  await operateDialog(page).locator('[data-test="operate-ack-box"]').click();
  await operateDialog(page).locator('[data-test="operate-execute"]').click();
  await page.locator('[data-test="migration-status"]').waitFor();
}

/** The status page has every result: the summary shows. */
export async function migrationDone(page: Page, timeout = 60000) {
  await page.locator('[data-test="status-summary"]').waitFor({ timeout });
}

/** The history page with its list loaded. */
export async function openHistory(page: Page) {
  await page.locator('[data-test="status-history"], [data-test="history-link"]').first().click();
  await page.locator('[data-test="migration-history"]').waitFor();
}

export const historyRow = (page: Page, name: string) => page.locator('[data-test="history-row"]', { hasText: name });

/** Scrolls a virtual list from top to bottom, loading every page, and answers the attribute of every item met on the way. */
export function collectList(page: Page, listSelector: string, itemSelector: string, attribute: string): Promise<string[]> {
  return page.evaluate(
    async ({ listSelector, itemSelector, attribute }) => {
      const list = document.querySelector(`${listSelector} [data-test="virtual-list"]`) as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found = new Set<string>();
      for (let guard = 0; guard < 500; guard++) {
        for (const item of list.querySelectorAll(itemSelector)) found.add(item.getAttribute(attribute) ?? item.textContent ?? '');
        const more = list.querySelector<HTMLButtonElement>('[data-test="loading-row"] .load-more');
        if (more) more.click();
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (atEnd && !more && !list.querySelector('[data-test="loading-row"]')) break;
        list.scrollTop += list.clientHeight / 2;
        await frame();
      }
      list.scrollTop = 0;
      await frame();
      return [...found];
    },
    { listSelector, itemSelector, attribute },
  );
}
