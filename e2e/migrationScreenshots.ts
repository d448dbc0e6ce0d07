import { openMigration } from './harness';
import { shot, withApp } from './screenshotKit';

/**
 * Every step of the big-file page on the real back end and the demo machine,
 * as PNGs in screenshots/ (part of npm run screenshots).
 */

async function main() {
  await withApp({}, async ({ page }) => {
    await openMigration(page);
    await shot(page, 'mig-01-step0');
    await page.locator('[data-test="tile-D:"]').click();
    await shot(page, 'mig-02-step0-chosen');
    await page.locator('[data-test="start-scan"]').click();
    await page.locator('[data-test="step1"]').waitFor();
    await shot(page, 'mig-03-step1', 900);
    await page.locator('[data-test="step2"]').waitFor({ timeout: 20000 });
    await shot(page, 'mig-04-step2-type');
    await page.locator('[data-test="category-row"]').first().click();
    await page.locator('[data-test="category-row"] .col-tick').nth(1).click();
    await shot(page, 'mig-05-step2-type-expanded');
    await page.locator('[data-test="view-file"]').click();
    await page.locator('[data-test="sort-size"]').click();
    await page.locator('[data-test="sort-size"]').click();
    await shot(page, 'mig-06-step2-file-desc');
    await page.locator('[data-test="view-folder"]').click();
    await page.locator('[data-test="folder-row"]').first().click();
    await page.locator('[data-test="folder-row"] .col-tick').nth(1).click();
    await shot(page, 'mig-07-step2-folder');
    await page.locator('[data-test="view-folder"]').click();
    await shot(page, 'mig-08-step2-folder-show-type');
    await page.getByText('仅显示文件夹').click();
    await shot(page, 'mig-09-step2-folders-only');
    const ring = await page.locator('[data-test="type-chart-ring"]').boundingBox();
    // a point on the ring, right of its centre
    if (ring) await page.mouse.move(ring.x + ring.width / 2 + Math.min(ring.width, ring.height) * 0.39, ring.y + ring.height / 2);
    await shot(page, 'mig-10-step2-chart-tooltip');
  });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
