/*
 * Checks the main window against the demo machine: the landing tab, the disk table with its
 * partition bar and card, and the tips. Table, bar and card show the same selection, so tests
 * choose something in one and read the result in another. Others change the machine, before the
 * start or while the app runs, and look at what the page makes of it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, onLandingTab } from './appPerTest';
import { openDiskMap } from './harness';

/**
 * The app is left on the tab it lands on, so the tests that need the disk map open it themselves.
 */
const start = appPerTest(onLandingTab);

function tableRows(page: Page) {
  // evaluateAll does not wait for rows to appear; it reads what is there at that moment, so the
  // map must have been opened before.
  return page.locator('[data-test="disk-table"] .el-table__body-wrapper tbody tr').evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim())),
  );
}

describe('main window on the demo machine', () => {
  it('lands on C盘扩容', async () => {
    const { page } = await start();
    expect(await page.locator('.tab.current').textContent()).toContain('C盘扩容');
    expect(page.url()).toMatch(/#\/expansion$/);
    expect(await page.title()).toBe('Velmora');
  });

  it('lists every disk and partition with its Chinese type name and size', async () => {
    const { page } = await start();
    await openDiskMap(page);
    // The order counts as well: each disk's row is followed by its partitions and unallocated
    // areas as they lie on the disk.
    expect(await tableRows(page)).toEqual([
      ['磁盘0', '-', '476.93 GB', '-', '基本盘，GPT'],
      ['*:', 'FAT32', '100.00 MB', '31.45 MB', 'EFI 系统分区'],
      ['*:', '-', '16.00 MB', '16.00 MB', '保留分区'],
      ['C:本地磁盘', 'NTFS', '160.00 GB', '136.00 GB', '数据分区'],
      ['D:数据', 'NTFS', '150.00 GB', '44.21 GB', '数据分区'],
      ['E:本地磁盘', 'NTFS', '136.09 GB', '20.50 GB', '数据分区'],
      ['*:', 'NTFS', '750.00 MB', '618.38 MB', '恢复分区'],
      ['未分配', '未分配空间', '30.00 GB', '0.00 B', '-'],
      ['磁盘1', '-', '931.51 GB', '-', '基本盘，MBR'],
      ['F:软件', 'NTFS', '300.00 GB', '28.11 GB', '主分区'],
      ['G:Media', 'NTFS', '250.00 GB', '20.25 GB', '主分区'],
      ['*:备份', 'NTFS', '120.00 GB', '40.07 GB', '主分区'],
      ['未分配', '未分配空间', '261.51 GB', '0.00 B', '-'],
    ]);
    expect(await page.locator('.el-table__row.current-row').textContent()).toContain('磁盘0');
    // The bar belongs to the selected disk, so it holds the seven areas of 磁盘0 and none of 磁盘1.
    expect((await page.locator('[data-test="partition-bar"] .box-size').allTextContents()).map((t) => t.trim())).toEqual([
      '100.00 MB',
      '16.00 MB',
      '160.00 GB',
      '150.00 GB',
      '136.09 GB',
      '750.00 MB',
      '30.00 GB',
    ]);
    // One form on the whole screen: a number, one blank, the unit.
    expect((await page.locator('.disk-page').innerText()).match(/\d(?:B|KB|MB|GB|TB)\b/g)).toBeNull();
  });

  it('clicking a partition box selects its row', async () => {
    const { page } = await start();
    await openDiskMap(page);
    await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:数据' }).click();
    // The table follows the click a little later, so its current row is polled; the heading and
    // the bar are read once it has changed.
    await expect.poll(() => page.locator('.el-table__row.current-row').textContent()).toContain('D:数据');
    expect(await page.locator('[data-test="aside-heading"]').textContent()).toContain('D:数据');
    expect(await page.locator('[data-test="partition-bar"] .box.selected').textContent()).toContain('D:数据');
    // Choosing a partition must not leave the disk as a whole marked as selected.
    expect(await page.locator('[data-test="disk-card"]').getAttribute('class')).not.toContain('selected');
  });

  it('reaches every partition of disk 0 in the card: a visible bar, the wheel, and a row chosen in the table', async () => {
    const { page } = await start();
    await openDiskMap(page);
    const bar = page.locator('[data-test="partition-bar"]');
    const boxes = bar.locator('.box');
    expect(await boxes.count()).toBe(7);
    // A box is in view when both its left and right edges lie within the bar; half a pixel is
    // allowed for fractional layout positions.
    const inView = (index: number) =>
      Promise.all([bar.boundingBox(), boxes.nth(index).boundingBox()]).then(
        ([outer, inner]) => inner!.x >= outer!.x - 0.5 && inner!.x + inner!.width <= outer!.x + outer!.width + 0.5,
      );
    // scrollWidth above clientWidth means the boxes overflow. offsetHeight less clientHeight is
    // the height taken by the horizontal scrollbar and any borders, and it is 0 when neither takes
    // up room.
    const sizes = await bar.evaluate((el: HTMLElement) => ({ scrolls: el.scrollWidth > el.clientWidth, scrollbar: el.offsetHeight - el.clientHeight }));
    expect(sizes.scrolls).toBe(true);
    expect(sizes.scrollbar).toBeGreaterThanOrEqual(8);
    // Index 6 is the last of the seven boxes. It has to start out of view, or the wheel check
    // below would prove nothing.
    expect(await inView(6)).toBe(false);

    const area = (await bar.boundingBox())!;
    // Wheel events go to what lies under the pointer, so the pointer is first put in the middle of
    // the bar. The turn itself is vertical, yet the bar must move sideways.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => inView(6)).toBe(true);
    expect(await bar.locator('.box').nth(6).textContent()).toContain('未分配');

    // Back to the start, so that the row chosen next is judged from the bar's first position and
    // not from where the wheel had left it.
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => inView(0)).toBe(true);
    await page.locator('[data-test="disk-table"] tr', { hasText: '恢复分区' }).click();
    // Index 5 is the recovery partition of 750.00 MB, the sixth box of the bar.
    await expect.poll(() => inView(5)).toBe(true);
    expect(await bar.locator('.box.selected').textContent()).toMatch(/750\.00 ?MB/);
  });

  it('reloads once when a USB disk is plugged in while the map is open', async () => {
    const { page, sim } = await start();
    await openDiskMap(page);
    // The observer is in place before the disk is plugged in and counts each loading overlay added
    // to the page. An overlay may come and go between two looks from the test, so the page has to
    // count by itself.
    await page.evaluate(() => {
      const seen = ((window as unknown as { overlays: number }).overlays = 0);
      void seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.test === 'disk-loading')
              (window as unknown as { overlays: number }).overlays += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sim('plug-usb', '16GB');
    await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘2' }).waitFor();
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    // A second reload would come after the first overlay has gone; this pause gives it time to be
    // counted.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { overlays: number }).overlays)).toBe(1);
    expect((await tableRows(page)).filter((row) => row[0].startsWith('磁盘')).map((row) => row[0])).toEqual([
      '磁盘0',
      '磁盘1',
      '磁盘2可移动',
    ]);
    // The USB disk, and only it, is marked removable in the table and in its card.
    await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘2' }).first().click();
    expect(await page.locator('[data-test="disk-card"] [data-test="card-removable"]').textContent()).toBe('可移动磁盘');
    // 磁盘1 is looked at after the USB disk, so a mark left over from the previous card would be
    // found here.
    await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘1' }).first().click();
    expect(await page.locator('[data-test="disk-card"] [data-test="card-removable"]').count()).toBe(0);
  });

  it('draws a hostile volume label as text', async () => {
    const label = '<img src=x onerror=alert(1)>';
    // If this label were inserted as markup, the image would fail to load and its onerror would
    // raise an alert. It is set before the start, so the first listing already contains it.
    const { page } = await start({ beforeStart: (machine) => machine.setLabel('D:', label) });
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself; without
    // dismiss an alert would block the page and the test would hang instead of failing.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openDiskMap(page);
    // Markup turned into an element would be missing from the cell's text, so finding the label
    // letter for letter shows it was drawn as text.
    expect((await tableRows(page)).map((row) => row[0])).toContain(`D:${label}`);
    await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:' }).first().click();
    expect(await page.locator('[data-test="aside-heading"]').textContent()).toContain(`D:${label}`);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('tips of the main window', () => {
  it('a PartAssist running before the start shows exactly one tip', async () => {
    const { page } = await start({ beforeStart: (machine) => machine.sim('partassist-running', 'on') });
    const tip = page.locator('.tip-dialog', { hasText: '检测到【分区助手】进程正在运行中' });
    await tip.waitFor();
    expect(await page.locator('.tip-dialog:visible').count()).toBe(1);
    await tip.getByRole('button', { name: '确定' }).click();
    await tip.waitFor({ state: 'hidden' });
    // The extra second would reveal a tip that comes back after it was closed.
    await page.waitForTimeout(1000);
    expect(await page.locator('.tip-dialog:visible').count()).toBe(0);
  });

  it('the close button asks 是否关闭客户端 and 确定 ends the app', async () => {
    const app = await start();
    await app.page.locator('[data-test="close"]').click();
    const tip = app.page.locator('.tip-dialog', { hasText: '是否关闭客户端' });
    await tip.waitFor();
    // The question alone must not end the app; it goes on running until the answer.
    expect(app.hasExited()).toBe(false);
    await tip.getByRole('button', { name: '确定' }).click();
    expect(await app.exited).toBe(0);
  });
});
