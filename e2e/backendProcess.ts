import { unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAppProcess, writeBuildFile, type AppProcess } from '../backend/shell/testing/appProcess';
import { openDiskMap } from './harness';
import { operationDialog as dialog, pressSure as sure } from './operationSteps';

/** What the browser tests and screenshots of a killed back end share: the back end as a process, and a machine held still. */

/** The real back end as a process of its own, windowless, on the machine in `dir`. */
export function backEndProcess(dir: string): AppProcess {
  return startAppProcess({ machineDir: dir, buildFile: writeBuildFile(join(dir, 'build.json'), {}) });
}

/**
 * While this holds the machine's lock, the simulated programs wait before
 * they change anything: an operation stays under way. A lock untouched for
 * 30 s counts as abandoned, so it is kept fresh. Answers the release.
 */
export function holdMachine(dir: string): () => void {
  const lock = join(dir, 'machine.lock');
  writeFileSync(lock, `${process.pid} held-by-test`);
  const fresh = setInterval(() => utimesSync(lock, new Date(), new Date()), 1000);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    clearInterval(fresh);
    unlinkSync(lock);
  };
}

/** Opens the page at the run's address and brings a resize of D: to 125 GB to its confirmation; the next sure press runs it. */
export async function confirmResizeOfD(page: Page, run: AppProcess): Promise<void> {
  await page.goto((await run.windowAddress('home')).href);
  await openDiskMap(page);
  await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:数据' }).click();
  await page.locator('[data-test="entry-resize"]').click();
  const size = dialog(page).locator('[data-test="box-size"] [data-test="size-number"]');
  await size.fill('125');
  await size.press('Enter');
  await sure(page);
  await dialog(page).getByText('待执行的操作').waitFor();
}
