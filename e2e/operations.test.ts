/*
 * Exercises the operation panel end to end: each test starts its own app on a simulated machine,
 * works the page as a user would, and then checks the page, the machine's stored state, or both.
 * `partitionOf` and `readState` give the state behind the page, which shows whether an operation
 * really changed the disks. Changes are followed by a reload of the disk list, so tests that go on
 * to another partition first wait for the notice and the loading mark to go. `beforeStart` sets up
 * machines whose partition is held by another program or which cannot run PE.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byLetter } from '../platform/sim/operations';
import { GiB, MiB } from '../platform/sim/state';
import { readState } from '../platform/sim/store';
import { appPerTest, partitionOf } from './appPerTest';
import { holding } from './harness';
import { operationDialog as dialog, pressSure as sure, progressSeen, recordProgress } from './operationSteps';

/**
 * Calling `start` inside a test gives that test its own page, state directory and `sim` commands,
 * so partitions changed by one test do not reach another.
 */
const start = appPerTest();

/**
 * Selects through the partition bar and not through the table. Playwright refuses a click that
 * matches several elements, so the text has to fit exactly one box.
 */
async function selectBox(page: Page, text: string) {
  await page.locator('[data-test="partition-bar"] .box', { hasText: text }).click();
}

/** Reads a size box's number and unit as bytes. */
async function boxBytes(page: Page, box: string): Promise<number> {
  // The result is only as exact as the digits shown in the box, so callers compare with a
  // tolerance. 125 with unit GB gives 125 * GiB; a unit outside the table gives NaN, which fails
  // the comparison.
  const root = page.locator(`[data-test="${box}"]`);
  const value = Number(await root.locator('[data-test="size-number"]').inputValue());
  const unit = await root.locator('[data-test="size-unit"]').inputValue();
  return value * { KB: 1024, MB: MiB, GB: GiB, TB: 1024 * GiB }[unit as 'KB']!;
}

describe('the operation panel on the demo machine', () => {
  it('resizes D: by dragging the left handle and typing a size, and reloads the disk map', async () => {
    const app = await start();
    const { page } = app;
    const before = partitionOf(app, 'D');
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await dialog(page).locator('[data-test="resize-fun"]').waitFor();
    expect(await dialog(page).locator('.diy-title').textContent()).toBe('调整大小/移动');

    // Both boxes are measured before the drag, since targets are given as shares of the row's
    // width. The row stands for D:'s 150 GB, so stopping at 0.1 should free about 15 GB in front
    // of it.
    const row = (await page.locator('[data-test="resize-row"]').boundingBox())!;
    const handle = (await page.locator('[data-test="handle-left"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + row.width * 0.05, row.y + row.height / 2, { steps: 4 });
    await page.mouse.move(row.x + row.width * 0.1, row.y + row.height / 2, { steps: 4 });
    await page.mouse.up();
    const freedBefore = await boxBytes(page, 'box-before');
    // Precision 0 allows a difference of less than 0.5 GB, which covers the rounding of the mouse
    // position to pixels.
    expect(freedBefore / GiB).toBeCloseTo(15, 0);

    const size = page.locator('[data-test="box-size"] [data-test="size-number"]');
    await size.fill('125');
    await size.press('Enter');
    const freedAfter = await boxBytes(page, 'box-after');
    expect(await page.locator('[data-test="resize-part-size"]').textContent()).toBe('125.00 GB');
    // The space before stays as dragged, so the typed size is paid for at the end: 150 - 15 - 125
    // leaves about 10 GB. Precision -6 tolerates less than 500,000 bytes, about half a megabyte,
    // because the boxes show rounded numbers.
    expect(freedAfter).toBeCloseTo(150 * GiB - freedBefore - 125 * GiB, -6);
    expect(await page.locator('[data-test="layout-preview"] [data-test^="preview-free-before"]').count()).toBe(1);

    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain('分区大小125.00 GB');
    // Has to be installed before the press that starts the operation, because the engine may
    // finish before a normal wait sees the progress. The first recorded state must offer no
    // buttons, so the dialog cannot be closed while the operation runs.
    await recordProgress(page);
    await sure(page);
    await dialog(page).getByText('操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作').waitFor();
    expect((await progressSeen(page))[0]).toEqual({ step: '1/1', line: '正在完成第1步，耗时1S，请耐心等待。', buttons: 0 });
    expect(await dialog(page).locator('.diy-sure').textContent()).toContain('完成');
    expect(await dialog(page).locator('.diy-cancel').count()).toBe(0);

    await sure(page);
    await dialog(page).waitFor({ state: 'hidden' });
    const after = partitionOf(app, 'D');
    // The freed space is applied in whole megabytes, rounded down on each side. With 15 GB before
    // and 10 GB after, the start moves by 15360 MB and the size drops by 25600 MB, from 153600 to
    // 128000 MB, which is 125 GB.
    const leftMB = Math.floor(freedBefore / MiB);
    const rightMB = Math.floor(freedAfter / MiB);
    expect(after.start).toBe(before.start + leftMB * MiB);
    expect(after.size).toBe(before.size - (leftMB + rightMB) * MiB);
    // The reloaded table must show the new size too, not just the stored state.
    await page.locator('[data-test="disk-table"] tr', { hasText: 'D:数据' }).getByText('125.00 GB').waitFor();
  });

  it('draws every block of the resize preview readable, the changed ones wider, each with its whole text as tooltip', async () => {
    // The box for the space before D: is in D:'s unit, GB.
    const app = await start();
    const { page } = app;
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    const size = page.locator('[data-test="box-size"] [data-test="size-number"]');
    await size.fill('100');
    await size.press('Enter');
    // Typing 100 first leaves 50 GB behind D:. The 20 GB typed here are then taken from D: itself
    // and not from that space, which gives 20 + 80 + 50 = 150 GB in the list below.
    const before = page.locator('[data-test="box-before"] [data-test="size-number"]');
    await before.fill('20');
    await before.press('Enter');
    // A line counts as cut when its content is wider than the element that shows it. The tooltip
    // is read along with it, since it must hold the whole text.
    const blocks = await page.locator('[data-test="preview-blocks"] .block').evaluateAll((found) =>
      found.map((block) => ({
        title: block.getAttribute('title'),
        cut: [...block.querySelectorAll('div')].some((line) => line.scrollWidth > line.clientWidth),
        width: block.getBoundingClientRect().width,
        changed: block.classList.contains('changed'),
      })),
    );
    expect(blocks.map((b) => b.title)).toEqual([
      '*:\n100.00 MB\nFAT32',
      '*:\n16.00 MB\n-',
      'C:本地磁盘\n160.00 GB\nNTFS',
      '未分配\n20.00 GB\n未分配空间',
      'D:数据\n80.00 GB\nNTFS',
      '未分配\n50.00 GB\n未分配空间',
      'E:本地磁盘\n136.09 GB\nNTFS',
      '*:\n750.00 MB\nNTFS',
      '未分配\n30.00 GB\n未分配空间',
    ]);
    expect(blocks.filter((b) => b.cut)).toEqual([]);
    // The three changed blocks are D: and the free space on either side of it. Comparing with a
    // list of three also fails when more or fewer blocks are marked as changed.
    expect(blocks.filter((b) => b.changed).map((b) => b.width >= 112)).toEqual([true, true, true]);
    const row = page.locator('[data-test="preview-blocks"]');
    const area = (await row.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the mouse goes over the row first. An
    // ordinary vertical turn must move the row sideways until its last block is in view; the half
    // pixel allows for fractional layout.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 2000);
    const last = page.locator('[data-test="preview-blocks"] .block').last();
    await expect.poll(async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width <= area.x + area.width + 0.5).toBe(true);
  });

  it('draws every box of the rehearsed disk whole in the confirmation: name, size and file system inside it', async () => {
    const { page } = await start();
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    const size = page.locator('[data-test="box-size"] [data-test="size-number"]');
    await size.fill('100');
    await size.press('Enter');
    await sure(page);
    const boxes = dialog(page).locator('[data-test="rehearsed-layout"] .box');
    await boxes.first().waitFor();
    const drawn = await boxes.evaluateAll((all) =>
      all.map((box) => {
        const outer = box.getBoundingClientRect();
        const lines = [...box.querySelectorAll<HTMLElement>('.box-name, .box-size, .box-fs')].map((line) => {
          const r = line.getBoundingClientRect();
          // A line is whole when it is at least 12 pixels high, starts inside the box and ends at
          // least 4 pixels above its lower edge. This catches lines that are squashed as well as
          // lines that run out of the box.
          return r.height >= 12 && r.top >= outer.top && r.bottom <= outer.bottom - 4;
        });
        return `${box.querySelector('.box-name')?.textContent} ${lines.every(Boolean) ? 'whole' : 'cut'}`;
      }),
    );
    // Compares the list with a copy of itself in which each entry says whole, so a failure names
    // the boxes that are cut.
    expect(drawn).toEqual(drawn.map((line) => line.replace(/ \w+$/, ' whole')));
    // The first two entries are the small partitions without a letter. Nothing was freed before
    // D:, so it follows C: directly and the 50 GB it gave up come after it.
    expect(drawn.slice(2, 5)).toEqual(['C:本地磁盘 whole', 'D:数据 whole', '未分配 whole']);
  });

  it('offers the PE route for a held D:, shakes without the tick, shows the preparation rising and cancels it', async () => {
    const app = await start({ beforeStart: holding('D:', { pePrepareStepMs: 700 }) });
    const { page } = app;
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    // The first press goes from the size form to the confirmation and the second tries to run the
    // operation, which is when the held partition is noticed.
    await sure(page);
    await sure(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    expect(await dialog(page).locator('[data-test="pe-offer"]').textContent()).toContain('检测到待操作的分区正在被其他程序占用，需要重启进入Windows');

    // Without the tick this press must only shake the acknowledgement. The count after it makes
    // sure the preparation has not begun.
    await sure(page);
    await dialog(page).locator('[data-test="pe-ack"].shake').waitFor();
    expect(await dialog(page).locator('[data-test="pe-loading"]').count()).toBe(0);

    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await dialog(page).locator('[data-test="pe-loading"]').waitFor();
    expect(await dialog(page).locator('.diy-sure').count()).toBe(0);
    const label = dialog(page).locator('[data-test="pe-progress-label"]');
    // The pattern refuses 0%, so `first` is taken once the preparation has moved. The next poll
    // then needs a larger number, which proves that the label rises and is not stuck at one value.
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/^当前进度：[1-9]\d*%$/);
    const first = Number((await label.textContent())!.match(/(\d+)/)![1]);
    await expect.poll(async () => Number((await label.textContent())!.match(/(\d+)/)![1]), { timeout: 10_000 }).toBeGreaterThan(first);
    // The bar is as full as its label says, also two frames after a jump to 100 (the restart would follow at once).
    const barAndLabel = (jumpTo100: boolean) =>
      page.evaluate(async (jump) => {
        // Reaches the store through the mounted Vue app and Pinia's map of stores, and hands it a
        // progress of 100 as if the preparation had reported it. Two frames are enough for Vue to
        // redraw, but a bar that slides slowly to its new width would still lag behind the label
        // and fail.
        if (jump) {
          const vue = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
          vue.config.globalProperties.$pinia._s.get('madriveExpand').getWinreProgress({ progress: 100 });
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
        const outer = document.querySelector('[data-test="pe-progress"] .el-progress-bar__outer')!.getBoundingClientRect();
        const inner = document.querySelector('[data-test="pe-progress"] .el-progress-bar__inner')!.getBoundingClientRect();
        const said = Number(/([\d.]+)%/.exec(document.querySelector('[data-test="pe-progress-label"]')!.textContent!)![1]);
        return { drawn: (inner.width / outer.width) * 100, said };
      }, jumpTo100);
    const rising = await barAndLabel(false);
    // The drawn share of the bar may differ from the label by less than half a percentage point.
    expect(rising.drawn).toBeCloseTo(rising.said, 0);
    const jumped = await barAndLabel(true);
    expect(jumped.drawn).toBeCloseTo(jumped.said, 0);

    await dialog(page).locator('.diy-cancel').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Polled because the dialog may be hidden before the back end has cleared its preparation.
    // After a cancel there must be no restart pending either, and D: must still have its full 150
    // GB.
    await expect.poll(() => readState(app.dir).pe, { timeout: 5000 }).toBeNull();
    expect(readState(app.dir).pendingRestart).toBeFalsy();
    expect(partitionOf(app, 'D').size).toBe(150 * GiB);
  });

  it('fails with "当前系统不支持Windows PE模式" when the machine cannot run PE', async () => {
    const app = await start({ beforeStart: holding('D:', { peSupport: 0 }) });
    const { page } = app;
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-resize"]').click();
    await sure(page);
    await sure(page);
    // Ticked before the press this time, so the request gets through to the support check and
    // fails there with its own reason.
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await dialog(page).getByText('操作失败！失败原因为：当前系统不支持Windows PE模式').waitFor();
    expect(await dialog(page).locator('.diy-other').textContent()).toContain('查看解决教程');
  });

  it('hides and shows a partition through the notice', async () => {
    const app = await start();
    const { page } = app;
    await selectBox(page, 'E:');
    await page.locator('[data-test="entry-hide"]').click();
    await page.locator('.tip-dialog').getByText('隐藏分区可能会导致它的盘符改变。').waitFor();
    await page.locator('.tip-dialog .tip-sure').click();
    await page.locator('[data-test="panel-notice-text"]', { hasText: '隐藏分区成功' }).waitFor();
    // A hidden partition loses its letter, so it cannot be looked up as E: any more; the `hidden`
    // mark in the stored state identifies it.
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
    expect(readState(app.dir).disks[0].partitions.filter((p) => p.hidden)).toHaveLength(1);
    await page.locator('[data-test="panel-notice"]').waitFor({ state: 'detached', timeout: 6000 });

    // The row is chosen after the reload has finished, since a reload can move the selection and
    // `entry-show` acts on whatever is selected.
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="disk-table"] tr', { hasText: '隐藏，数据分区' }).click();
    await page.locator('[data-test="entry-show"]').click();
    await page.locator('.tip-dialog .tip-sure').click();
    await page.locator('[data-test="panel-notice-text"]', { hasText: '显示分区成功' }).waitFor();
    expect(readState(app.dir).disks[0].partitions.some((p) => p.hidden)).toBe(false);
  });

  it('changes a label and a letter through the quick dialogs', async () => {
    const app = await start();
    const { page } = app;
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-changeLabel"]').click();
    // Matches whether `data-test` sits on the input itself or on an element around it.
    const label = dialog(page).locator('input[data-test="new-label"], [data-test="new-label"] input');
    expect(await label.inputValue()).toBe('数据');
    await label.fill('工作');
    await sure(page);
    await page.locator('[data-test="panel-notice-text"]', { hasText: '改变卷标成功' }).waitFor();
    expect(partitionOf(app, 'D').label).toBe('工作');
    await page.locator('[data-test="panel-notice"]').waitFor({ state: 'detached', timeout: 6000 });

    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await selectBox(page, 'E:');
    await page.locator('[data-test="entry-changeLetter"]').click();
    const select = dialog(page).locator('[data-test="new-letter"]');
    // The free letters may arrive after the dialog has opened. Waiting until one is shown keeps
    // the list from being opened while it is still empty.
    await expect.poll(() => select.textContent(), { timeout: 5000 }).toMatch(/[H-Z]:/);
    await select.click();
    await page.locator('.letter-popper .el-select-dropdown__item', { hasText: 'T:' }).click();
    await sure(page);
    await page.locator('[data-test="panel-notice-text"]', { hasText: '改变盘符成功' }).waitFor({ timeout: 6000 });
    expect(byLetter(readState(app.dir), 'T')).toBeTruthy();
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
  });

  it('lays the delete confirmation out without a lone character on a line and without an empty band below it', async () => {
    const app = await start();
    const { page } = app;
    await selectBox(page, 'E:');
    await page.locator('[data-test="entry-delete"]').click();
    await page.locator('.tip-dialog [data-test="tip-message2"]').waitFor();
    const layout = await page.evaluate(() => {
      const second = document.querySelector('.tip-dialog [data-test="tip-message2"]')!;
      const range = document.createRange();
      range.selectNodeContents(second);
      // A range over the text yields a rectangle for each line it wraps into, so the widths show
      // how full each line is.
      const lines = [...range.getClientRects()].map((rect) => rect.width);
      const fontSize = parseFloat(getComputedStyle(second).fontSize);
      const body = document.querySelector('.tip-dialog [data-test="tip-body"]')!.getBoundingClientRect();
      const content = document.querySelector('.tip-dialog .tip-content')!.getBoundingClientRect();
      return { lines, fontSize, above: content.top - body.top, below: body.bottom - content.bottom };
    });
    expect(layout.lines.length).toBeGreaterThan(0);
    // A Chinese character is about one font size wide, so a line must hold more than three of
    // them. The message wrapping with a single character left over would fail here.
    expect(Math.min(...layout.lines)).toBeGreaterThan(3 * layout.fontSize);
    // The space above and below the content may differ by up to 2 pixels; more would show as an
    // empty band.
    expect(Math.abs(layout.above - layout.below)).toBeLessThanOrEqual(2);
  });

  it('leaves an unlabelled partition unlabelled when 确定 is pressed in the label dialog without a change', async () => {
    const app = await start();
    const { page } = app;
    expect(partitionOf(app, 'E').label).toBe('');
    await selectBox(page, 'E:');
    await page.locator('[data-test="entry-changeLabel"]').click();
    const label = dialog(page).locator('input[data-test="new-label"], [data-test="new-label"] input');
    // The field is filled with the name shown for an unlabelled partition, while the stored label
    // is empty. Confirming without a change must not write that display name to the disk.
    expect(await label.inputValue()).toBe('本地磁盘');
    await sure(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // Gives a wrongly started label change time to show its notice or reach the state. Without the
    // pause, the two checks below could pass too early.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-test="panel-notice"]').count()).toBe(0);
    expect(partitionOf(app, 'E').label).toBe('');
  });

  it('does not delete anything when the USB disk whose partition was confirmed goes before the confirmation', async () => {
    const app = await start();
    const { page } = app;
    await app.sim('plug-usb', '16GB');
    // The locator is looked up anew on each use, so the same one serves to wait for the USB row to
    // appear and later for it to go.
    const usbRow = page.locator('[data-test="disk-table"] tr', { hasText: 'USB' });
    await usbRow.waitFor();
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await usbRow.click();
    await page.locator('[data-test="entry-delete"]').click();
    await page.locator('.tip-dialog').getByText('USB').waitFor();
    // The disk goes while the confirmation is still open, and both waits below make sure the page
    // has the new list before the button is pressed. The press then refers to a partition that no
    // longer exists.
    await app.sim('unplug-usb');
    await usbRow.waitFor({ state: 'detached' });
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await page.locator('.tip-dialog .tip-sure').click();
    await page.locator('[data-test="panel-notice-text"]', { hasText: '磁盘列表已更新，请重新选择后再操作' }).waitFor();
    expect(await dialog(page).isVisible()).toBe(false);
    // The six partitions of the first disk must all remain, so the delete has not fallen on
    // something else that became selected in the meantime.
    expect(readState(app.dir).disks[0].partitions).toHaveLength(6);
  });

  it('deletes the partition that was confirmed when the reload after a label change selects the first disk meanwhile', async () => {
    const app = await start();
    const { page } = app;
    await selectBox(page, 'D:数据');
    await page.locator('[data-test="entry-changeLabel"]').click();
    await dialog(page).locator('input[data-test="new-label"], [data-test="new-label"] input').fill('工作');
    await sure(page);
    await page.locator('[data-test="panel-notice-text"]', { hasText: '改变卷标成功' }).waitFor();
    // Chosen as soon as the success notice shows, so the delete confirmation is opened while the
    // reload caused by the label change can still be outstanding.
    await selectBox(page, 'E:');
    await page.locator('[data-test="entry-delete"]').click();
    await page.locator('.tip-dialog').getByText('E:本地磁盘').waitFor();
    // Both waits let that reload finish behind the open confirmation. By the time the button is
    // pressed the selection may have moved to the first disk, yet the delete must keep to the E:
    // it asked about.
    await page.locator('[data-test="panel-notice"]').waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
    await page.locator('.tip-dialog .tip-sure').click();
    await dialog(page).getByText('操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作').waitFor();
    expect(await dialog(page).locator('.delete-what').textContent()).toContain('删除 E:本地磁盘');
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
    // C: is checked as well, because it lies on the disk that the reload selects and would suffer
    // if the delete followed the selection.
    expect(partitionOf(app, 'C').size).toBe(160 * GiB);
  });
});
