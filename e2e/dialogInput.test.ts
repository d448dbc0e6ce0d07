/*
 * Types and drags sizes in the create, resize, expansion and split dialogs of a running app and
 * checks how the page answers. A number out of range is replaced by the nearest limit with a note
 * beside its box, while a forbidden file system choice is refused inside the dialog. The tests
 * write through typeNumber and read back through boxShows, so number, unit and note are compared
 * as one triple. Where a dialog is confirmed, its summary is checked or awaited too, which ties
 * what the box showed to what would be carried out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest';
import { wizardReady, chooseDonor } from './expansionSteps';
import { openApp } from './harness';
import { dragHandleTo, operationDialog as dialog, pick, pressSure, selectRow, typeSize } from './operationSteps';

const start = appPerTest();

/** What a size box shows: its number, its unit and the note beside it. */
async function boxShows(page: Page, box: string) {
  // Number, unit and note are looked up inside this one box, because the resize dialog shows two
  // boxes with the same inner markers.
  const root = page.locator(`[data-test="${box}"]`);
  const note = root.locator('[data-test="size-note"]');
  // The note is counted first, since textContent on a missing element would wait until it timed
  // out; a box without a note reads as an empty string.
  return [
    await root.locator('[data-test="size-number"]').inputValue(),
    await root.locator('[data-test="size-unit"]').inputValue(),
    (await note.count()) ? await note.textContent() : '',
  ];
}

/** Types into a size box's number alone, as a user who leaves the unit as it is. */
async function typeNumber(page: Page, box: string, value: string) {
  const number = page.locator(`[data-test="${box}"] [data-test="size-number"]`);
  // fill replaces the old number as a whole, so nothing of the earlier value is left in front of
  // the typed one when Enter follows.
  await number.fill(value);
  await number.press('Enter');
}

/**
 * A locator is looked up afresh at each use, so the same call can wait for the refusal to appear
 * and later for it to be gone.
 */
const refusal = (page: Page) => dialog(page).locator('[data-test="input-refusal"]');

describe('the size dialogs answer what is typed in their own boxes', () => {
  it('create in the 30 GB area keeps GB: 0 comes back as the 10 MB minimum and 100 as the 30 GB maximum, each said beside the box', async () => {
    const { page } = await start();
    await selectRow(page, /^未分配.*30\.00 GB/);
    await page.locator('[data-test="entry-create"]').click();
    await dialog(page).locator('[data-test="create-fun"]').waitFor();
    expect(await boxShows(page, 'box-size')).toEqual(['30.00', 'GB', '']);
    await typeNumber(page, 'box-size', '0');
    // 10 MB is 10 / 1024 = 0.0098 GB, which two decimals show as 0.01; the note therefore names
    // the minimum in MB, while the box stays in GB.
    expect(await boxShows(page, 'box-size')).toEqual(['0.01', 'GB', '已调整为最小值 10.00 MB']);
    await typeNumber(page, 'box-size', '100');
    expect(await boxShows(page, 'box-size')).toEqual(['30.00', 'GB', '已调整为最大值 30.00 GB']);
    await pressSure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain('分区大小30.00 GB');
  });

  it('the resize boxes for the space before and after D: start in its own unit, GB: 20 means 20 GB', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await dialog(page).locator('[data-test="resize-fun"]').waitFor();
    expect(await boxShows(page, 'box-before')).toEqual(['0.00', 'GB', '']);
    expect(await boxShows(page, 'box-after')).toEqual(['0.00', 'GB', '']);
    await typeNumber(page, 'box-before', '20');
    expect(await boxShows(page, 'box-before')).toEqual(['20.00', 'GB', '']);
    // D: starts at 150.00 GB, so 20 GB given up before it leaves 130.00 GB.
    expect(await page.locator('[data-test="resize-part-size"]').textContent()).toBe('130.00 GB');
    // Too much for the space D: can give: the box says to what it was held.
    await typeNumber(page, 'box-after', '500');
    // The maximum is not written down here: whatever number the box was held to must reappear in
    // its note.
    const [number, unit, note] = await boxShows(page, 'box-after');
    expect([unit, note]).toEqual(['GB', `已调整为最大值 ${number} GB`]);
  });

  it('a number too big for any size clamps the expansion amount to the maximum, as 200 does', async () => {
    // This test opens its own app, so the finally below has to close it even when an expectation
    // fails.
    const app = await openApp();
    try {
      const { page } = app;
      await wizardReady(page);
      await chooseDonor(page, 'D');
      const shown: [(string | null)[], string | null][] = [];
      // The second number is far above 2^53, beyond which JavaScript numbers can't hold each
      // integer exactly; it must still end at the same maximum as 200.
      for (const typed of ['200', '99999999999999999999999']) {
        await typeNumber(page, 'amount-input', typed);
        shown.push([await boxShows(page, 'amount-input'), await page.locator('[data-test="donor-new-size"]').textContent()]);
      }
      expect(shown[1]).toEqual(shown[0]);
      const [[number, unit, note], donorSize] = shown[0];
      // Equal answers alone would also pass if both inputs had been ignored, so the amount must be
      // above 80 and the donor must have left its 150.00 GB.
      expect(Number(number)).toBeGreaterThan(80);
      expect(unit).toBe('GB');
      expect(note).toMatch(/^已调整为最大值 \d+\.\d\d GB$/);
      expect(donorSize).not.toBe('150.00 GB');
    } finally {
      await app.close();
    }
  });
});

describe('refusals and warnings stay in the dialog while, and only while, their cause lasts', () => {
  it('split refuses FAT32 above 32 GB beside its fields, past the notice’s 3 s, until the file system changes', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    // 40 GB is over the 32 GB limit of FAT32 but well within D:, so the file system is what the
    // refusal is about.
    await typeSize(page, '40', 'GB');
    await pick(page, 'choice-file-system', /^FAT32$/);
    await pressSure(page);
    await refusal(page).waitFor();
    expect(await refusal(page).textContent()).toContain('FAT32 文件系统，限制容量32GB');
    // The wait outlasts the 3 s of a passing notice by half a second; a refusal shown that way
    // would be gone by the next check.
    await page.waitForTimeout(3500);
    expect(await refusal(page).isVisible()).toBe(true);
    // The form is still there, so the refused press did not move on to the confirmation.
    expect(await dialog(page).locator('[data-test="split-fun"]').count()).toBe(1);
    await pick(page, 'choice-file-system', /^NTFS$/);
    await refusal(page).waitFor({ state: 'detached' });
  });

  it('create refuses FAT with 32 KB clusters above 2 GB beside its fields until the size changes', async () => {
    const { page } = await start();
    await selectRow(page, /^未分配.*30\.00 GB/);
    await page.locator('[data-test="entry-create"]').click();
    await dialog(page).locator('[data-test="create-fun"]').waitFor();
    await pick(page, 'choice-file-system', /^FAT$/);
    await pick(page, 'choice-cluster', '32.0 KB');
    // The size was left as the dialog offered it for the 30 GB area, far over the 2 GB limit of
    // this choice.
    await pressSure(page);
    await refusal(page).waitFor();
    expect(await refusal(page).textContent()).toContain('FAT 文件系统 32.0 KB 簇大小，限制容量2GB');
    expect(await page.locator('[data-test="panel-notice"]').count()).toBe(0);
    // 1 GB lies under the 2 GB limit, so the refusal goes and the next press reaches the
    // confirmation with the same FAT and cluster choice.
    await typeNumber(page, 'box-size', '1');
    await refusal(page).waitFor({ state: 'detached' });
    await pressSure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
  });

  it('the resize warning goes when the left handle, pulled to 95 % of E:, is let go at its smallest size', async () => {
    const { page } = await start();
    await selectRow(page, 'E:本地磁盘');
    await page.locator('[data-test="entry-resize"]').click();
    await dialog(page).locator('[data-test="resize-fun"]').waitFor();
    await dragHandleTo(page, 'handle-left', 'resize-row', 0.95, false);
    // The warning is awaited before mouse.up, while the drag is still going on; the release is
    // what must clear it.
    await dialog(page).locator('[data-test="resize-warning"]').waitFor();
    await page.mouse.up();
    await dialog(page).locator('[data-test="resize-warning"]').waitFor({ state: 'detached' });
    expect(await dialog(page).locator('[data-test="resize-part"]').getAttribute('class')).not.toContain('warning');
    // The size is read after the release and compared with the summary, so the size shown and the
    // size to be applied can't drift apart unnoticed.
    const smallest = await page.locator('[data-test="resize-part-size"]').textContent();
    await pressSure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain(`分区大小${smallest}`);
  });
});
