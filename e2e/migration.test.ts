/*
 * Opens the app on a simulated machine, scans D: and checks the views of the result page against a
 * list made separately, by walking the host folder that stands for the drive. The first test
 * compares contents and totals in every view, the second the keyboard order of the file view.
 * Scanning comes before any list is read, since the views show its result. Threshold, categories
 * and size texts come from the app's own helpers, so a change in those shifts the expected and the
 * shown values together.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultThresholdBytes } from '../platform/bigfile';
import { fileKind } from '../platform/bigfile/kinds';
import { openSimMachine } from '../platform/sim/machine';
import { CATEGORY_LABELS, categoryOfKind, type CategoryKey } from '../pages/migration/categories';
import { formatFileSize } from '../pages/migration/fileSize';
import { openApp, openMigration, scanDrive, type AppUnderTest } from './harness';
import { collectList } from './migrationSteps';
import { scaledDeadline } from '../scripts/testing/deadline';

/**
 * Kept outside the tests so that the app is closed even when an expectation throws halfway.
 */
let current: AppUnderTest | undefined;

afterEach(async () => {
  await current?.close();
  // Cleared so that a test failing before openApp returns does not close the previous app a second
  // time.
  current = undefined;
});

interface BigFile {
  path: string;
  size: number;
  category: CategoryKey;
}

/** The big files of a drive of the machine, found by walking its folder. */
function bigFilesOf(dir: string, drive: string): BigFile[] {
  const machine = openSimMachine(dir);
  const root = machine.hostPath(`${drive}\\`);
  // The recursive listing gives paths relative to the root and includes folders, which the isFile
  // check below drops.
  return (readdirSync(root, { recursive: true }) as string[])
    .map((relative) => join(root, relative))
    .filter((path) => statSync(path).isFile() && statSync(path).size >= defaultThresholdBytes)
    .map((path) => {
      // The category is decided from the Windows path, the form in which the page shows a file,
      // not from the host path.
      const windowsPath = machine.windowsPath(path)!;
      return { path: windowsPath, size: statSync(path).size, category: categoryOfKind(fileKind(windowsPath)) };
    });
}

describe('big-file migration on the demo machine', () => {
  it('scans D: and finds its big files by type, by file, by folder and in the ring chart', async () => {
    current = await openApp();
    const { page, dir } = current;
    const all = bigFilesOf(dir, 'D:');
    // The page starts with the "≥20MB" filter, so `shown` is what it lists at first and `all` what
    // it lists unfiltered. A file of exactly 20 MiB belongs to both.
    const shown = all.filter((file) => file.size >= 20 * 1024 * 1024);
    // Keeps the comparisons below from passing on a nearly empty drive.
    expect(shown.length).toBeGreaterThan(20);

    await openMigration(page);
    await scanDrive(page, 'D:');
    // The default target comes with the drive list the scan's start asked for, which a busy machine can
    // answer after the result has drawn.
    const target = page.locator('[data-test="target-path"]');
    await target.filter({ hasText: /./ }).waitFor();
    expect(await target.textContent()).toBe('F:\\kpsoftmove');

    // by type: one row per category with its total; each category holds its files
    const categories = [...new Set(shown.map((file) => file.category))];
    // Bytes are summed first and formatted once at the end, as adding up rounded texts would drift
    // from the page's total.
    const totals = new Map(categories.map((key) => [key, shown.filter((f) => f.category === key).reduce((s, f) => s + f.size, 0)]));
    const categoryRows = page.locator('[data-test="category-row"]');
    const rowTexts = await categoryRows.evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.category-name')!.textContent, row.querySelector('.col-size')!.textContent]),
    );
    // The rows have a fixed order, not one by size, and toEqual checks positions. Categories
    // without files have no total and must have no row.
    const order: CategoryKey[] = ['officeDocuments', 'zipPackageFile', 'installerFile', 'mediaFile', 'imageFile', 'otherFile'];
    const expectedRows = order.filter((key) => totals.has(key)).map((key) => [CATEGORY_LABELS[key], formatFileSize(totals.get(key)!)]);
    expect(rowTexts).toEqual(expectedRows);
    // The recommended mark belongs to the category with the most bytes. The locator must match a
    // single row, as textContent throws on several.
    const biggest = [...totals].sort((a, b) => b[1] - a[1])[0][0];
    expect(await page.locator('[data-test="category-row"]', { has: page.locator('[data-test="recommended"]') }).textContent()).toContain(
      CATEGORY_LABELS[biggest],
    );
    // Each category is clicked, read and clicked again, so that its files are not mixed into the
    // list read for the next one.
    for (const key of order.filter((k) => totals.has(k))) {
      await page.locator('[data-test="category-row"]', { hasText: CATEGORY_LABELS[key] }).click();
      const paths = await collectList(page, '[data-test="result-list"]', '[data-test="file-name"]', 'title');
      // Both sides are sorted because only the set of files matters here, not the order within a
      // category.
      expect(paths.sort()).toEqual(shown.filter((file) => file.category === key).map((file) => file.path).sort());
      await page.locator('[data-test="category-row"]', { hasText: CATEGORY_LABELS[key] }).click();
    }

    // by file: every big file, and with the filter "全部文件大小" also those below 20 MB
    await page.locator('[data-test="view-file"]').click();
    const files = await collectList(page, '[data-test="result-list"]', '[data-test="file-name"]', 'title');
    expect(files.sort()).toEqual(shown.map((file) => file.path).sort());
    await page.locator('[data-test="size-filter"]').click();
    await page.getByRole('option', { name: '全部文件大小' }).click();
    const everything = await collectList(page, '[data-test="result-list"]', '[data-test="file-name"]', 'title');
    expect(everything.sort()).toEqual(all.map((file) => file.path).sort());
    // only the rows in view, three above them and 100 px below exist in the page
    const drawn = await page.locator('[data-test="result-list"] [data-test="virtual-list"]').evaluate((list) => ({
      rows: list.querySelectorAll('.virtual-row').length,
      most: Math.ceil((list.clientHeight + 100) / 40) + 3 + 1,
    }));
    // With a list 600 px high, `most` is ceil(700 / 40) + 3 + 1 = 22. There must be more files
    // than that, or a list that draws every row would pass the next check too.
    expect(all.length).toBeGreaterThan(drawn.most);
    expect(drawn.rows).toBeLessThanOrEqual(drawn.most);
    // The filter goes back to 20 MB because the folder totals and the ring are compared with
    // `shown`.
    await page.locator('[data-test="size-filter"]').click();
    await page.getByRole('option', { name: '≥20MB' }).click();

    // by folder: the top folders with their totals; an opened folder shows its second-level folders
    await page.locator('[data-test="view-folder"]').click();
    const tops = new Map<string, number>();
    for (const file of shown) {
      // Dropping the three characters of "D:\" turns "D:\影视\电影\a.mov" into "影视", under which the
      // file's size is added.
      const top = file.path.slice(3).split('\\')[0];
      tops.set(top, (tops.get(top) ?? 0) + file.size);
    }
    const folderRows = await page.locator('[data-test="folder-row"]').evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('[data-test="entry-name"]')!.textContent, row.querySelector('.col-size')!.textContent]),
    );
    // Compared as maps, so the order of the folder rows plays no part.
    expect(new Map(folderRows as [string, string][])).toEqual(new Map([...tops].map(([name, size]) => [name, formatFileSize(size)])));
    await page.locator('[data-test="folder-row"]', { hasText: '影视' }).first().click();
    const films = await page.locator('[data-test="folder-row"].child [data-test="entry-name"]').allTextContents();
    expect(films.sort()).toEqual(['电影', '纪录片']);

    // the ring: a slice, a legend entry and a tooltip per category, the total in the middle
    const legend = await page.locator('[data-test="type-chart-legend"] li').allTextContents();
    expect(legend.map((text) => text.trim())).toEqual(expectedRows.map(([label]) => label));
    const total = shown.reduce((sum, file) => sum + file.size, 0);
    expect(await page.locator('[data-test="type-chart-total"]').textContent()).toBe(formatFileSize(total));
    const ring = (await page.locator('[data-test="type-chart-ring"]').boundingBox())!;
    // The pointer circles at 78 % of half the shorter side: in a box of 200 by 200 px, 78 px from
    // the centre.
    const radius = (Math.min(ring.width, ring.height) / 2) * 0.78;
    const tips = new Set<string>();
    // Angle 0 is at the top and the walk goes clockwise; y is subtracted because page coordinates
    // grow downwards. One-degree steps can miss a slice below 1/360 of the total, about 0.28 %.
    for (let angle = 0; angle < 360; angle += 1) {
      const x = ring.x + ring.width / 2 + radius * Math.sin((angle * Math.PI) / 180);
      const y = ring.y + ring.height / 2 - radius * Math.cos((angle * Math.PI) / 180);
      await page.mouse.move(x, y);
      // Outer divs contain the text as well, so the last match is taken. An angle without a
      // tooltip yields an empty string and is skipped; the set merges repeats from the same slice.
      const tip = await page.locator('[data-test="type-chart"] div', { hasText: '占比' }).last().innerText().catch(() => '');
      if (tip) tips.add(tip.replace(/\s+/g, ' ').trim());
    }
    for (const [key, bytes] of totals) {
      const percent = ((bytes / total) * 100).toFixed(1);
      expect([...tips]).toContain(`${CATEGORY_LABELS[key]} 大小: ${formatFileSize(bytes)} 占比: ${percent}%`);
    }
  }, scaledDeadline(120000));

  it('walks the file view by Tab row after row, scrolling, and Space ticks the file that has the focus', async () => {
    current = await openApp();
    const { page } = current;
    await openMigration(page);
    await scanDrive(page, 'D:');
    await page.locator('[data-test="view-file"]').click();
    // Left unsorted, since the Tab walk is compared with the order on screen.
    const order = await collectList(page, '[data-test="result-list"]', '[data-test="file-name"]', 'title');
    // The walk starts just before the list: the first Tab must land inside it, or the loop ends
    // with nothing reached.
    await page.locator('[data-test="tick-all"]').focus();
    const reached: string[] = [];
    // each row has its tick and its "迁移"; the focus leaving the list ends the walk
    for (let presses = 0; presses < 60 && reached.length < 25; presses++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const active = document.activeElement!;
        const inList = !!active.closest('[data-test="result-list"]');
        // Only a file row's tick gives a label. The "迁移" button gives null, so it is passed over
        // without ending the walk.
        return { inList, label: active.closest('[data-test="file-row"]') && active.getAttribute('role') === 'checkbox' ? active.getAttribute('aria-label') : null };
      });
      if (!focus.inList) break;
      if (focus.label) reached.push(focus.label);
    }
    // A row skipped or visited twice while the list scrolls would break this equality.
    expect(reached).toEqual(order.slice(0, 25));
    // The loop stops as soon as the 25th tick has the focus, so Space acts on that file, the last
    // in `reached`.
    await page.keyboard.press('Space');
    await page.locator('[data-test="migration-heading"]', { hasText: '当前已选 1项' }).waitFor();
    expect(await page.locator(`[data-test="file-row"] [role="checkbox"][aria-checked="true"]`).getAttribute('aria-label')).toBe(reached.at(-1));
  }, scaledDeadline(120000));
});
