import type { Page } from 'playwright-core';
import { BigFileMoveEvents } from '../protocol/events';
import { openMigration, scanDrive } from './harness';
import { patchStore, shot, withApp } from './screenshotKit';

/**
 * Every step of the big-file page on the real back end and the demo machine,
 * as PNGs in screenshots/ (part of npm run screenshots).
 */

/** Chooses a size filter in the result step's drop-down. */
async function filter(page: Page, label: string) {
  await page.locator('[data-test="size-filter"]').click();
  await page.getByRole('option', { name: label }).click();
  await page.waitForTimeout(300);
}

async function main() {
  await withApp({}, async ({ page, app, sim }) => {
    await openMigration(page);
    await shot(page, 'mig-01-step0');
    await page.locator('[data-test="tile-D:"]').click();
    await shot(page, 'mig-02-step0-chosen');
    await page.locator('[data-test="start-scan"]').click();
    await page.locator('[data-test="step1"]').waitFor();
    await shot(page, 'mig-03-step1', 900);
    await page.locator('[data-test="scan-text"]', { hasText: '文件数据整理中' }).waitFor({ timeout: 20000 });
    await shot(page, 'mig-04-step1-sorting', 300);
    await page.locator('[data-test="step2"]').waitFor({ timeout: 20000 });
    await shot(page, 'mig-05-step2-type');
    await page.locator('[data-test="category-row"]').first().click();
    await page.locator('[data-test="category-row"] .col-tick').nth(1).click();
    await shot(page, 'mig-06-step2-type-expanded-ticked', 1300);
    await page.locator('[data-test="view-file"]').click();
    await page.locator('[data-test="sort-size"]').click();
    await page.locator('[data-test="sort-size"]').click();
    await shot(page, 'mig-07-step2-file-desc');
    await page.locator('[data-test="sort-size"]').click();
    await filter(page, '全部文件大小');
    await shot(page, 'mig-08-step2-file-all-sizes');
    await filter(page, '≥20MB');
    await page.locator('[data-test="view-folder"]').click();
    await page.locator('[data-test="folder-row"]').first().click();
    await page.locator('[data-test="folder-row"] .col-tick').nth(1).click();
    await shot(page, 'mig-09-step2-folder', 1300);
    await page.locator('[data-test="view-folder"]').click();
    await shot(page, 'mig-10-step2-folder-show-type');
    await page.getByText('仅显示文件夹').click();
    await shot(page, 'mig-11-step2-folders-only');
    const ring = await page.locator('[data-test="type-chart-ring"]').boundingBox();
    // a point on the ring, right of its centre
    if (ring) await page.mouse.move(ring.x + ring.width / 2 + Math.min(ring.width, ring.height) * 0.39, ring.y + ring.height / 2);
    await shot(page, 'mig-12-step2-chart-tooltip');
    await page.mouse.move(10, 400);

    // the space view: the drive by folder, a cell's tooltip, a folder gone into, the keyboard's cell, a folder's big files
    await page.locator('[data-test="view-space"]').click();
    await page.locator('[data-test="space-map"][data-drawn]').waitFor();
    await shot(page, 'mig-12a-space-root');
    await page.locator('[data-test="space-treemap"]').focus();
    await page.keyboard.press('Home');
    const largest = (await page.locator('[data-test="space-focus"]').boundingBox())!;
    await page.locator('[data-test="space-item"]').first().focus();
    await page.mouse.move(largest.x + largest.width * 0.3, largest.y + largest.height * 0.6);
    await shot(page, 'mig-12b-space-tooltip');
    await page.mouse.move(10, 400);
    await page.locator('[data-test="space-item"]', { hasText: '影视' }).click();
    await page.locator('[data-test="space-trail-step"]', { hasText: '影视' }).waitFor();
    await shot(page, 'mig-12c-space-folder');
    await page.locator('[data-test="space-treemap"]').focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await shot(page, 'mig-12d-space-keyboard');
    await page.locator('[data-test="space-show-files"]').click();
    await page.locator('[data-test="within-folder"]').waitFor();
    await shot(page, 'mig-12e-space-folder-files');
    await page.locator('[data-test="within-clear"]').click();

    await patchStore(page, 'bigFileMove', { migrationPathValue: 'C:\\kpsoftmove' });
    await shot(page, 'mig-13-step2-system-target');

    // a scan that fails: the back end reports it instead of the result
    await page.locator('[data-test="rescan"]').click();
    await page.locator('[data-test="scan-text"]', { hasText: '文件数据整理中' }).waitFor({ timeout: 20000 });
    app.ctx.events.bigFileMoveProcess(BigFileMoveEvents.getBigFileData, { status: 3, current_steps: 0, total_steps: 0, msg: 'D: 无法读取', message: [] });
    await page.locator('[data-test="step0"]').waitFor();
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await shot(page, 'mig-14-scan-failed-toast', 200);
    await page.waitForTimeout(2200);

    // a drive without big files
    const plugged = /with ([A-Z]:)/.exec(await sim('plug-usb', '32GB'))![1];
    await page.locator(`[data-test="tile-${plugged}"]`).waitFor();
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await scanDrive(page, plugged);
    await shot(page, 'mig-15-step2-nothing-found');
    await page.locator('[data-test="back"]').click();

    // the system drive: the folders the scan leaves out are cells of their own, counted after the big files
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await scanDrive(page, 'C:');
    await page.locator('[data-test="view-space"]').click();
    await page.locator('[data-test="space-map"][data-drawn]').waitFor();
    await shot(page, 'mig-15a-space-system-drive', 1500);
    await page.locator('[data-test="back"]').click();

    // the system partition as the expansion pages know it, when they have not read the system disk
    await patchStore(page, 'madriveExpand', { systemDiskData: [], cPartition: { content: 'BitLocker' } });
    await page.locator('[data-test="tile-D:"]').click();
    await page.locator('[data-test="start-scan"]').click();
    await page.locator('.tip-dialog', { hasText: 'BitLocker' }).waitFor();
    await shot(page, 'mig-16-bitlocker-tip');
  });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
