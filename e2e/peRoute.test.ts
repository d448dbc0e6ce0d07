/*
 * Tests what a cancel leaves behind when a merge of the held E: has gone over to the PE route. The
 * first test lets the files be copied and cancels while the PE environment is prepared; the second
 * cancels as soon as the preparation shows and then runs a split. Both compare the partitions with
 * those before the merge, look for a left-over LocalDisk folder and check that no restart
 * happened. Texts that pass too quickly to be awaited are collected inside the page and read
 * afterwards.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { volumeFolder } from '../platform/sim/drivePaths';
import { readState } from '../platform/sim/store';
import { appPerTest, partitionOf } from './appPerTest';
import { holding } from './harness';
import { operationDialog as dialog, pressSure as sure, selectRow, typeSize } from './operationSteps';
import { heldEWithFiles, startMergeOfE } from './peRouteSteps';

const start = appPerTest();

/** Records every text the PE preparation's view shows from now on: its lead, its bar's label and its note. */
function recordPeView(page: Page) {
  // The set hangs on `window` so that a later `evaluate` call can reach it, and it keeps a
  // repeated text once. Recording starts with the first change after this call; earlier texts are
  // lost.
  return page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __pe: Set<string> }).__pe = seen;
    new MutationObserver(() => {
      for (const test of ['pe-stage', 'pe-progress-label', 'pe-note']) {
        const text = document.querySelector(`[data-test="${test}"]`)?.textContent;
        if (text) seen.add(`${test}: ${text.trim()}`);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * A set has to be spread into an array to come out of the page as a plain list. The texts stand in
 * the order in which they first appeared.
 */
const peViewSeen = (page: Page) => page.evaluate(() => [...(window as unknown as { __pe: Set<string> }).__pe]);

describe('the PE route of a merge in its dialog', () => {
  it('shows the copy in files and bytes, asks not to write to E: while the PE environment is prepared, and a cancel then leaves D: and E: as they were', async () => {
    const app = await start({ beforeStart: heldEWithFiles });
    const { page } = app;
    // File names are sorted here and in the later comparison, because the order of `readdirSync`
    // is not something to rely on.
    const before = { d: partitionOf(app, 'D'), e: partitionOf(app, 'E'), files: readdirSync(volumeFolder(app.dir, partitionOf(app, 'D').id)).sort() };
    // The recorder is handed in as a callback so that it can be installed during the steps, before
    // the texts of the copy have gone by.
    await startMergeOfE(page, () => recordPeView(page));

    const note = dialog(page).locator('[data-test="pe-note"]');
    await note.waitFor({ timeout: 20_000 });
    expect(await note.textContent()).toBe('请不要再向 E: 写入文件：重启前会把 E: 上新增或修改的文件再复制一次。');
    // Read once the note is there, when the copy texts checked below have already been replaced on
    // screen.
    const seen = await peViewSeen(page);
    expect(seen).toContain('pe-stage: 正在复制 E: 的文件，复制完成后将创建WindowsPE，请稍候...');
    // The counts depend on when the page was updated, so the pattern fixes the total of 30 files
    // and leaves the rest open; "12/30" would match.
    expect(seen).toContainEqual(expect.stringMatching(/^pe-progress-label: 已复制：\d+\/30 个文件，[\d.]+ [KM]B\/[\d.]+ MB$/));
    const copied = join(volumeFolder(app.dir, before.d.id), 'LocalDisk', '片段');
    expect(readdirSync(copied)).toHaveLength(30);

    await dialog(page).locator('.diy-cancel').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // The dialog may close before the copied files are removed, so the folder's disappearance is
    // polled. The checks after it need that clean-up to be finished.
    await expect.poll(() => existsSync(join(volumeFolder(app.dir, before.d.id), 'LocalDisk')), { timeout: 10_000 }).toBe(false);
    expect(readdirSync(volumeFolder(app.dir, before.d.id)).sort()).toEqual(before.files);
    expect(existsSync(app.app.ctx.machine.hostPath(`${app.app.ctx.paths.appFolder}\\x64\\mission.json`))).toBe(false);
    expect(readState(app.dir)).toMatchObject({ pe: null, bootTarget: null, pendingRestart: false });
    expect([partitionOf(app, 'D'), partitionOf(app, 'E')]).toEqual([before.d, before.e]);
    expect(app.restarted()).toBe(false);
  });

  it('cancelled the moment its preparation shows, lets the next operation be rehearsed and run, and never restarts', async () => {
    const app = await start({ beforeStart: holding('E:') });
    const { page } = app;
    const e = partitionOf(app, 'E');
    await startMergeOfE(page);
    // The back end may still be rehearsing the merge: the cancel stops it all the same.
    await dialog(page).locator('[data-test="pe-loading"]').waitFor();
    await dialog(page).locator('.diy-cancel').click();
    await dialog(page).waitFor({ state: 'hidden' });

    // Splits D:, the target of the cancelled merge: if that merge still occupied the back end,
    // this rehearsal or run could not get through.
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    await typeSize(page, '5', 'GB');
    await sure(page);
    await dialog(page).locator('[data-test="rehearsed-layout"] .box-name').first().waitFor();
    await sure(page);
    await dialog(page).getByText('操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作').waitFor({ timeout: 20_000 });
    // The split changes D:, so E: is the partition that can be compared unchanged with its earlier
    // values.
    expect(partitionOf(app, 'E')).toMatchObject({ id: e.id, start: e.start, size: e.size });
    expect(existsSync(join(volumeFolder(app.dir, partitionOf(app, 'D').id), 'LocalDisk'))).toBe(false);
    expect(app.restarted()).toBe(false);
  });
});
