/*
 * Changes partitions through the pages and checks what the operation record keeps of it. The first
 * test resizes D:, compares the bars before and after, and reads the exported text file from the
 * host folder behind the simulated D:. The second renames D: twice and works the record and its
 * folder picker with the keyboard, following the focus into the picker's shadow root. Both start a
 * fresh application, so the record holds only the operations of that test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GiB } from '../platform/sim/state';
import { appPerTest, partitionOf } from './appPerTest';
import { scaledDeadline } from '../scripts/testing/deadline';
import { operationDialog as dialog, pressSure as sure } from './operationSteps';

const start = appPerTest();
const journal = (page: Page) => page.locator('.journal-dialog');
/** The boxes of one of the record's bars as "name size" texts, with the changed ones marked. */
const boxes = (page: Page, which: 'before' | 'after') =>
  journal(page)
    .locator(`[data-test="journal-${which}"] .box`)
    .evaluateAll((all) =>
      all.map((box) => ({
        name: box.querySelector('.box-name')?.textContent?.trim(),
        size: box.querySelector('.box-size')?.textContent?.trim(),
        changed: box.classList.contains('changed'),
        // Every line of the box is drawn whole, none squeezed by the bar's scrollbar.
        whole: [...box.children].every((line) => line.scrollHeight <= line.clientHeight + 1),
      })),
    );

describe('the operation record on the demo machine', () => {
  it('shows a resize of D: with its old and new bar, and exports it into a folder of D:', async () => {
    const app = await start();
    const { page } = app;

    await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:数据' }).click();
    await page.locator('[data-test="entry-resize"]').click();
    const size = page.locator('[data-test="box-size"] [data-test="size-number"]');
    await size.fill('125');
    await size.press('Enter');
    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    await sure(page);
    await dialog(page).getByText('操作成功', { exact: false }).waitFor({ timeout: 20_000 });
    await sure(page);
    await dialog(page).waitFor({ state: 'hidden' });
    const d = partitionOf(app, 'D');
    // D: shrinks from 150 GB to 125 GB, and the record's two bars are later held against these
    // sizes.
    expect(d.size).toBe(125 * GiB);

    await page.locator('[data-test="open-journal"]').click();
    const first = journal(page).locator('[data-test="journal-table"] tbody tr').first();
    // textContent joins the cells of the row without spaces: operation, disk, then result. The
    // pattern is anchored only at the end, so whatever the row shows before the operation is left
    // open.
    await expect.poll(() => first.textContent()).toMatch(/调整大小\/移动磁盘0成功$/);
    expect(await journal(page).locator('[data-test="journal-table"] tbody tr').count()).toBe(1);

    const before = await boxes(page, 'before');
    const after = await boxes(page, 'after');
    expect(before.find((b) => b.name === 'D:数据')).toEqual({ name: 'D:数据', size: '150.00 GB', changed: true, whole: true });
    expect(after.find((b) => b.name === 'D:数据')).toEqual({ name: 'D:数据', size: '125.00 GB', changed: true, whole: true });
    // Filters for the failures, so a squeezed box shows up by name and size in the message.
    expect([...before, ...after].filter((b) => !b.whole)).toEqual([]);
    // C: and E: stay where they were, the freed space is new.
    expect(before.find((b) => b.name === 'C:本地磁盘')?.changed).toBe(false);
    expect(after.find((b) => b.name?.startsWith('E:'))?.changed).toBe(false);
    // At least one unallocated box must be marked as changed, since the 25 GB taken from D: has to
    // appear somewhere.
    expect(after.filter((b) => b.name === '未分配' && b.changed).length).toBeGreaterThan(0);

    await journal(page).locator('[data-test="journal-export"]').click();
    // Opens D: in the picker, so the confirmation that follows takes D:\ itself as the target
    // folder.
    await page.getByText('D:\\').click();
    await page.getByRole('button', { name: '确定' }).click();
    const toast = page.locator('.toast-container').getByText(/^已导出到 D:\\操作记录-1-\d{8}-\d{6}\.txt$/);
    await toast.waitFor();
    // Translates the simulated drive into the real folder that holds its files, so Node can read
    // the export directly.
    const folder = app.app.ctx.machine.hostPath('D:\\');
    // The name ends in a date and time the test can't predict, so the file is found by its prefix.
    const [name] = readdirSync(folder).filter((f) => f.startsWith('操作记录-1-'));
    const text = readFileSync(`${folder}/${name}`, 'utf8');
    expect(text).toContain('操作：调整大小/移动（handlePartitionMove）');
    // The row of D: after the resize, marked, with its exact start and size.
    expect(text).toMatch(new RegExp(`\\r\\n\\* +\\d+ +\\d+ +D: +数据 +NTFS +.* ${d.start} +${d.size} `));
  });
});

/** The control the keyboard is on, inside the toolkit's boxes (drawn in a shadow root) as well. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root, document.activeElement gives only the host element. The loop
    // goes down through nested roots until it reaches the control that has the focus.
    let at = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    // `inBox` looks at the outermost element: it is true when that element hosts a shadow root.
    // `text` prefers the aria-label over the visible text, so an icon or size in a row doesn't
    // disturb the comparison.
    return { inBox: document.activeElement?.shadowRoot != null, text: at?.getAttribute('aria-label') ?? at?.textContent?.trim() ?? '', test: at?.getAttribute('data-test') };
  });

async function tabUntil(page: Page, text: string) {
  // Compares the exact text before each press, so a control that already has the focus is accepted
  // without a Tab; after 40 presses it gives up.
  for (let i = 0; i < 40; i += 1) {
    if ((await focusedText(page)).text === text) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${text}`);
}

describe('the operation record from the keyboard', () => {
  it('chooses an older record with the arrows and exports it through the folder picker, the focus kept in the picker', async () => {
    const app = await start();
    const { page } = app;
    for (const label of ['一', '二']) {
      await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:' }).click();
      await page.locator('[data-test="entry-changeLabel"]').click();
      await dialog(page).locator('[data-test="new-label"]').fill(label);
      await sure(page);
      // Waits for the new name on the disk map before the next round, so the two changes run one
      // after the other and the record lists them in that order.
      await page.locator('[data-test="partition-bar"] .box', { hasText: `D:${label}` }).waitFor({ timeout: 20_000 });
    }

    await page.locator('[data-test="open-journal"]').focus();
    await page.keyboard.press('Enter');
    // A second row proves that both changes are in the record before the arrows are used.
    await journal(page).locator('[data-test="journal-table"] tbody tr').nth(1).waitFor();
    await page.locator('[data-test="journal-table-keys"]').focus();
    // The newest record is on top, so one step down chooses the first change, the label 一.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => journal(page).locator('[data-test="journal-table-keys"] .sr-only').textContent()).toMatch(/^已选中.*改变卷标，磁盘0，成功$/);
    // A row before the chosen one confirms that the selection left the top.
    expect(await journal(page).locator('.chosen-row').evaluate((row) => row.previousElementSibling !== null)).toBe(true);

    await journal(page).locator('[data-test="journal-export"]').focus();
    await page.keyboard.press('Enter');
    // The picker takes the focus itself when it opens, without a Tab.
    await expect.poll(async () => (await focusedText(page)).text).toBe('文件夹 C:\\');
    // The page behind the picker is out of the keyboard's reach.
    for (let i = 0; i < 30; i += 1) {
      // Every third press goes backwards: 10 of the 30 are Shift+Tab and 20 are Tab. Leaving the
      // picker in either direction would make `inBox` false.
      await page.keyboard.press(i % 3 === 0 ? 'Shift+Tab' : 'Tab');
      expect((await focusedText(page)).inBox).toBe(true);
    }
    await tabUntil(page, '文件夹 D:\\');
    await page.keyboard.press('Enter');
    // D:'s own rows are drawn anew; the focus goes with them, not to the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.shadowRoot?.querySelector('.path')?.textContent)).toBe('D:\\');
    expect((await focusedText(page)).inBox).toBe(true);
    await tabUntil(page, '确定');
    await page.keyboard.press('Enter');
    await page.locator('.toast-container').getByText(/^已导出到 D:\\操作记录-1-\d{8}-\d{6}\.txt$/).waitFor();
    // Once the picker closes, the focus is back on the button that opened it.
    expect((await focusedText(page)).test).toBe('journal-export');
    const folder = app.app.ctx.machine.hostPath('D:\\');
    // Exactly one file was written, and its number 1 belongs to the older record, so the export
    // followed the arrow selection and not the newest entry.
    expect(readdirSync(folder).filter((f) => f.startsWith('操作记录-'))).toEqual([expect.stringMatching(/^操作记录-1-/)]);
  }, scaledDeadline(90_000));
});
