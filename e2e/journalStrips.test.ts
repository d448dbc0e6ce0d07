/*
 * Splits D: on the demo machine so that the operation record has one entry, then checks the record
 * dialog in a real page. Wheel scrolling over one strip must move the other equally, and the
 * export's folder picker must draw its folder rows with SVG icons.
 */
import { describe, expect, it } from 'vitest';
import { appPerTest } from './appPerTest';
import { operationDialog as dialog, pressSure as sure, selectRow, typeSize } from './operationSteps';

const start = appPerTest();

describe('the operation record', () => {
  it('scrolls its before and after strips together, and its folder picker draws its own icons', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    await typeSize(page, '40', 'GB');
    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    await sure(page);
    await dialog(page).getByText('操作成功', { exact: false }).waitFor({ timeout: 20_000 });
    await sure(page);
    await dialog(page).waitFor({ state: 'hidden' });

    await page.locator('[data-test="open-journal"]').click();
    const journal = page.locator('.journal-dialog');
    const strips = journal.locator('[data-test="journal-detail"] .partition-bar');
    await expect.poll(() => strips.count()).toBe(2);
    const offsets = () => strips.evaluateAll((all) => all.map((strip) => (strip as HTMLElement).scrollLeft));
    // Each pair is a strip index and a wheel distance: forward 400 on the first, back 150 on the
    // second, then 2000 on the first, so either strip has to lead the other.
    for (const [strip, delta] of [[0, 400], [1, -150], [0, 2000]] as const) {
      const area = (await strips.nth(strip).boundingBox())!;
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.wheel(0, delta);
      // One distinct value means both strips have the same offset.
      await expect.poll(async () => new Set(await offsets()).size).toBe(1);
    }
    // Rules out strips that agree only because neither moved from 0.
    expect((await offsets())[0]).toBeGreaterThan(0);

    await journal.locator('[data-test="journal-export"]').click();
    const row = page.getByRole('button', { name: '文件夹 D:\\' });
    await row.waitFor();
    // The row needs an SVG and no folder or page emoji in its text.
    expect(await row.evaluate((el) => [el.querySelector('svg') !== null, /[\u{1F4C1}\u{1F4C4}]/u.test(el.textContent ?? '')])).toEqual([true, false]);
    await page.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
  });
});
