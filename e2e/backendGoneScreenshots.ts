import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { AppProcess } from '../backend/shell/testing/appProcess';
import type { Disk } from '../protocol/records';
import { openSimMachine } from '../platform/sim/machine';
import { backEndProcess, confirmResizeOfD, holdMachine } from './backendProcess';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, typeAmount, wizardReady } from './expansionSteps';
import { endFirstRun, ensurePagesBuilt, makeSimMachine, openDiskMap, WINDOW_SIZE } from './harness';
import { operationDialog as dialog, pressSure as sure } from './operationSteps';
import { shot } from './screenshotKit';

/**
 * A back end killed under its page, as PNGs in screenshots/ (part of npm run
 * screenshots): the operation dialog and the expansion's progress once the
 * connection is lost, the reload once the next run is there, the start's
 * toast and disk-map notice of the change left unfinished, the frame's own
 * notice and the bottom bar after it was closed, and the notice of a partial
 * copy removed at the start.
 */

const machine = await makeSimMachine();
await ensurePagesBuilt();
endFirstRun(machine.dir);
const runs: AppProcess[] = [];
const run = () => {
  const app = backEndProcess(machine.dir);
  runs.push(app);
  return app;
};
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, ignoreDefaultArgs: ['--hide-scrollbars'] });
try {
  const page = await browser.newPage({ viewport: WINDOW_SIZE });
  const first = run();
  await confirmResizeOfD(page, first);
  let release = holdMachine(machine.dir);
  await sure(page);
  await dialog(page).getByText('耗时3S').waitFor({ timeout: 15_000 });
  await first.kill();
  await dialog(page).locator('[data-test="connection-lost"]').waitFor();
  await shot(page, 'backend-gone-01-operation-dialog');
  release();

  run();
  await dialog(page).locator('[data-test="connection-lost-reload"]:not(:disabled)').waitFor({ timeout: 15_000 });
  await shot(page, 'backend-gone-02-back');
  await dialog(page).locator('[data-test="connection-lost-reload"]').click();
  await page.locator('.toast-container .toast').waitFor();
  await shot(page, 'backend-gone-03-startup-toast', 300);
  await page.locator('#velmora-loading').waitFor({ state: 'detached' });
  await page.locator('.toast-container .toast').waitFor({ state: 'detached', timeout: 10_000 });
  await openDiskMap(page);
  await page.locator('[data-test="startup-notice"]').waitFor();
  await shot(page, 'backend-gone-04-startup-notice');
  await page.locator('[data-test="startup-notice-journal"]').click();
  await page.locator('.journal-dialog [data-test="journal-detail"]').waitFor();
  await shot(page, 'backend-gone-05-journal');
  await page.locator('.journal-dialog [data-test="journal-close"]').click();
  await page.locator('[data-test="startup-notice-dismiss"]').click();

  // The expansion's progress, cut off in the same way.
  await page.getByRole('button', { name: 'C盘扩容' }).click();
  await wizardReady(page);
  await chooseDonor(page, 'D');
  await typeAmount(page, '10', 'GB');
  await openConfirmation(page);
  release = holdMachine(machine.dir);
  await tickAndExecute(page);
  await expansionDialog(page).getByText('耗时3S').waitFor({ timeout: 15_000 });
  await runs[1].kill();
  await expansionDialog(page).locator('[data-test="connection-lost"]').waitFor();
  await shot(page, 'backend-gone-06-expansion');
  release();

  // No dialog open: the frame says it, and once closed the bottom bar keeps it.
  run();
  await expansionDialog(page).locator('[data-test="connection-lost-reload"]:not(:disabled)').waitFor({ timeout: 15_000 });
  await expansionDialog(page).locator('[data-test="connection-lost-reload"]').click();
  // This run tells of the expansion the last one left unfinished.
  await page.locator('.toast-container .toast').waitFor();
  await page.locator('.toast-container .toast').waitFor({ state: 'detached', timeout: 10_000 });
  await runs[2].kill();
  await page.locator('.connection-dialog [data-test="connection-lost"]').waitFor();
  await shot(page, 'backend-gone-07-frame-notice');
  await page.locator('.connection-dialog [data-test="connection-lost-close"]').click();
  await page.locator('[data-test="bottom-connection-lost"]').waitFor();
  await shot(page, 'backend-gone-08-bottom-bar');

  // A whole-partition expansion killed during its copy: the next start removes the partial copy and says so.
  const donor = openSimMachine(machine.dir).hostPath('E:\\');
  for (let i = 0; i < 300; i++) writeFileSync(join(donor, `clip-${i}.mp4`), Buffer.alloc(256 * 1024, i));
  const fourth = run();
  const client = await fourth.page('home');
  const disks = (await client.request('getDiskInfo')) as Disk[];
  const system = disks.find((d) => d.type === 'SYSTEM')!;
  const e = system.partData.find((p) => p.name === 'E:')!;
  const mb = Math.floor(e.totalSpace / 1024 / 1024);
  const partData = system.partData.map((p) => ({ ...p, fileSystem: p.content, reduceSize: p.name === 'C:' ? mb : p.name === 'E:' ? -mb : 0 }));
  void client.request('expansionTask', [{ ...system, expandType: 'all', partData }]).catch(() => undefined);
  const localDisk = openSimMachine(machine.dir).hostPath('C:\\');
  for (let tries = 0; !existsSync(join(localDisk, 'LocalDisk')) || readdirSync(join(localDisk, 'LocalDisk')).length < 20; tries++) {
    if (tries > 3000) throw new Error('the copy did not begin');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await fourth.kill();
  run();
  const bottomReload = page.locator('[data-test="bottom-reload"]:not(:disabled)');
  await bottomReload.waitFor({ timeout: 15_000 });
  await bottomReload.click();
  await page.locator('.toast-container .toast').waitFor();
  await page.locator('.toast-container .toast').waitFor({ state: 'detached', timeout: 10_000 });
  await openDiskMap(page);
  await page.locator('[data-test="startup-notice-copies"]').waitFor();
  await shot(page, 'backend-gone-09-copy-removed');
} finally {
  await browser.close();
  for (const app of runs) await app.kill();
  rmSync(machine.dir, { recursive: true, force: true });
}
process.exit(0);
