/*
 * Plays the C: expansion wizard in a browser against a simulated machine and compares what the
 * page says with the partitions in the machine's state. The tests that expand take their snapshots
 * of partitions and file names first, walk the steps from expansionSteps, wait for the outcome
 * text and only then read the state again, since the work runs after the click that starts it. Two
 * helpers reduce the command's printout and the disk map's table to the same strings, so that both
 * views can be compared directly. The last test covers the guide of a first run.
 */
import { readdirSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { volumeFolder } from '../platform/sim/drivePaths';
import { byLetter } from '../platform/sim/operations';
import { MiB, type SimPartition } from '../platform/sim/state';
import { readState, updateState } from '../platform/sim/store';
import { appPerTest, partitionOf } from './appPerTest';
import { holding, openDiskMap, type SimMachine } from './harness';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, typeAmount, wizardReady } from './expansionSteps';

const start = appPerTest(wizardReady);

/** A drive's sample files made small, so that a whole-partition expansion copies them in a moment. */
const shrinkFilesOf = (letter: string) => (machine: SimMachine) => {
  // Walks the folder tree and cuts files above 64 KiB down to exactly that size. The size check
  // matters because truncateSync would pad a smaller file with zeros. Names and folders stay, so
  // tests can still compare listings.
  const shrink = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) shrink(path);
      else if (statSync(path).size > 64 * 1024) truncateSync(path, 64 * 1024);
    }
  };
  shrink(volumeFolder(machine.dir, partitionOf(machine, letter).id));
};
const shrinkFilesOfD = shrinkFilesOf('D');

const dialog = expansionDialog;

/**
 * Returns as soon as "执行" is clicked. Callers wait for the outcome or the PE offer themselves,
 * with a timeout that suits the work.
 */
async function confirm(page: Page) {
  await openConfirmation(page);
  await tickAndExecute(page);
}

const outcome = (page: Page) => dialog(page).locator('[data-test="expansion-outcome-text"]');

/** The lettered partitions of disk 0 with their sizes, as `velmora-sim show` prints them. */
async function shownLayout(app: SimMachine): Promise<string[]> {
  const text = await app.sim('show');
  // Drops the first printed line and cuts at the line that starts disk 1, so partitions of later
  // disks can't get into the list.
  const disk0 = text.split('\n').slice(1).join('\n').split(/\ndisk 1/)[0];
  // A row holding `C: NTFS "Data" 170.00 GB` becomes "C: 170.00 GB". Partitions without a letter
  // don't match and drop out.
  return [...disk0.matchAll(/\s([A-Z]:)\s+\S+\s+"[^"]*"\s+(\d+\.\d+ [MG]B)/g)].map((m) => `${m[1]} ${m[2]}`);
}

/** The same partitions as the disk map's table shows them. */
async function tableLayout(page: Page): Promise<string[]> {
  await openDiskMap(page);
  // The callback runs inside the page, so it hands back plain text cells and not elements.
  const rows = await page.locator('[data-test="disk-table"] .el-table__body-wrapper tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );
  // The first row is skipped, and the row reading 磁盘1 ends the range. That row has to exist:
  // findIndex would otherwise give -1 and the slice would lose its last row.
  const disk0 = rows.slice(1, rows.findIndex((row) => row[0] === '磁盘1'));
  // The first cell holds letter and label together, so "C:本地磁盘" is cut to "C:". With the size from
  // the third cell this gives the same form as shownLayout.
  return disk0.filter((row) => /^[A-Z]:/.test(row[0])).map((row) => `${row[0].slice(0, 2)} ${row[2]}`);
}

/**
 * 10240, counted in MiB. Times MiB it gives 10,737,418,240 bytes, the unit in which the state
 * keeps starts and sizes.
 */
const TEN_GB_MB = 10 * 1024;

/** C: grew by 10 GB into the space D: gave up at its left end. */
function expectTenGBMoved(before: { c: SimPartition; d: SimPartition }, app: SimMachine) {
  const c = partitionOf(app, 'C');
  const d = partitionOf(app, 'D');
  expect(c.size - before.c.size).toBe(TEN_GB_MB * MiB);
  // D:'s start rises by as much as its size falls, so its right end has not moved.
  expect([d.start - before.d.start, before.d.size - d.size]).toEqual([TEN_GB_MB * MiB, TEN_GB_MB * MiB]);
  // C: ends exactly where D: begins: no gap and no overlap.
  expect(c.start + c.size).toBe(d.start);
}

describe('the C: expansion on the demo machine', () => {
  it('opens on step 1 with the donors right of C: and the badge on the one with the most free space', async () => {
    const { page } = await start();
    const tiles = page.locator('[data-test="operate1"] .tile');
    // Pairs of tile name and whether it can be chosen, compared in order from left to right. C:
    // itself and the two partitions before it can't be donors.
    expect(await tiles.evaluateAll((all) => all.map((t) => [t.querySelector('.tile-name')?.textContent, t.classList.contains('selectable')]))).toEqual([
      ['*:', false],
      ['*:', false],
      ['C:本地磁盘', false],
      ['D:数据', true],
      ['E:本地磁盘', true],
      ['*:', true],
      ['未分配', true],
    ]);
    // The badge sits inside its tile, so the step up to the parent finds the name of the tile that
    // carries it.
    expect(await page.locator('[data-test="badge"]').locator('xpath=..').locator('.tile-name').textContent()).toBe('E:本地磁盘');
    expect(await page.locator('[data-test="c-card"]').getAttribute('class')).toContain('orange-theme');
    expect(await page.locator('[data-test="c-label"]').textContent()).toBe('C盘不足24GB');
  });

  it('gives C: a custom amount of D:, and the disk map then shows what velmora-sim shows', async () => {
    const app = await start();
    const { page } = app;
    const before = { c: partitionOf(app, 'C'), d: partitionOf(app, 'D') };
    await chooseDonor(page, 'D');
    await typeAmount(page, '10', 'GB');
    // C: starts at 160 GB here: 160 + 10 = 170. D: goes from 150 to 140.
    expect(await page.locator('[data-test="c-new-size"]').textContent()).toBe('170.00 GB');
    await confirm(page);
    await outcome(page).waitFor({ timeout: 20_000 });
    expect(await outcome(page).textContent()).toBe('操作成功!若磁盘列表未及时更新，请手动刷新列表再进行其他操作');
    expect(await dialog(page).locator('[data-test="target-size"]').textContent()).toBe('170.00 GB');
    await dialog(page).locator('[data-test="expansion-done"]').click();
    // Finishing leads back to step 1. Waiting for it makes sure the dialog has done its part
    // before the tab is switched.
    await page.locator('[data-test="operate1"]').waitFor();
    expectTenGBMoved(before, app);
    const shown = await shownLayout(app);
    expect(shown.slice(0, 2)).toEqual(['C: 170.00 GB', 'D: 140.00 GB']);
    expect(await tableLayout(page)).toEqual(shown);
  });

  it('merges the whole of D: into C:: D: is gone, its files are under C:\\LocalDisk and C: reaches E:', async () => {
    const app = await start({ beforeStart: shrinkFilesOfD });
    const { page } = app;
    // Read now, because D: can't be looked up by its letter once it is merged. Sorted, since the
    // order of a directory listing is not guaranteed.
    const topLevel = readdirSync(volumeFolder(app.dir, partitionOf(app, 'D').id)).sort();
    const e = partitionOf(app, 'E');
    await chooseDonor(page, 'D');
    await page.locator('[data-test="mode-all"]').click();
    expect(await page.locator('[data-test="effect-line"]').textContent()).toContain('从 D: 分配 150.00GB 的空间到C盘');
    await confirm(page);
    await outcome(page).waitFor({ timeout: 30_000 });
    expect(await outcome(page).textContent()).toContain('操作成功!');
    expect(byLetter(readState(app.dir), 'D')).toBeUndefined();
    const c = partitionOf(app, 'C');
    // E: was read before the merge, so this also shows that C: took all the space up to E:'s old
    // start.
    expect(c.start + c.size).toBe(e.start);
    const localDisk = join(volumeFolder(app.dir, c.id), 'LocalDisk');
    // Compares the names at the top level only. The contents were cut short by shrinkFilesOfD
    // anyway.
    expect(readdirSync(localDisk).sort()).toEqual(topLevel);
    await dialog(page).locator('[data-test="expansion-done"]').click();
    expect(await tableLayout(page)).toEqual(await shownLayout(app));
  });

  it('keeps D: whole when its files no longer fit on C: (C: filled up meanwhile)', async () => {
    const app = await start({ beforeStart: shrinkFilesOfD });
    const { page } = app;
    const d = partitionOf(app, 'D');
    const files = readdirSync(volumeFolder(app.dir, d.id)).sort();
    await chooseDonor(page, 'D');
    await page.locator('[data-test="mode-all"]').click();
    // Done between choosing the mode and opening the confirmation, so the choice was made while C:
    // still had room. The new figure leaves 1 MiB of C: unused.
    updateState(app.dir, (state) => {
      const c = state.disks[0].partitions.find((p) => p.letter === 'C')!;
      c.baseUsed = c.size - MiB;
    });
    await confirm(page);
    await outcome(page).waitFor({ timeout: 20_000 });
    // The exact text matters: it names the partition by its own number, taken from the state
    // before the attempt, and says that the files were kept.
    expect(await outcome(page).textContent()).toBe(
      `操作失败！失败原因为：磁盘:0，分区:${d.partAssistNumber}的文件未能完整复制到LocalDisk，已停止扩容，该分区及其文件均已保留`,
    );
    expect(await dialog(page).locator('[data-test="expansion-help"]').textContent()).toBe('查看解决教程');
    expect(partitionOf(app, 'D')).toMatchObject({ start: d.start, size: d.size });
    expect(readdirSync(volumeFolder(app.dir, d.id)).sort()).toEqual(files);
  });

  it('a confirmation opened again rehearses the plan of that moment: a new amount, another donor and mode', async () => {
    // Only E: is merged whole here. D: is rehearsed and cancelled, so its files are never copied.
    const app = await start({ beforeStart: shrinkFilesOf('E') });
    const { page } = app;
    // A function, so that expect.poll reads the box anew on every try. Boxes count from 0, and C:
    // comes third on the disk, after two partitions without a letter.
    const rehearsedC = () => dialog(page).locator('[data-test="rehearsed-layout"] [data-test="box-2"] .box-size').textContent();
    const cancel = async () => {
      await dialog(page).locator('[data-test="expansion-cancel"]').click();
      // Without this wait the next openConfirmation could find the old dialog still on screen and
      // take it for the new one.
      await dialog(page).waitFor({ state: 'hidden' });
    };
    await chooseDonor(page, 'D');
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    // Polled, because openConfirmation waits for the confirmation view and not for the rehearsed
    // layout inside it.
    await expect.poll(rehearsedC).toBe('170.00 GB');
    await cancel();
    await typeAmount(page, '20', 'GB');
    await openConfirmation(page);
    // 160 + 20 = 180 and not 190: the cancelled 10 GB is not added to the new amount.
    expect(await dialog(page).locator('[data-test="target-size"]').textContent()).toBe('180.00 GB');
    await expect.poll(rehearsedC).toBe('180.00 GB');
    await cancel();

    // Back to step 1 for E:, merged whole: the note names E:, and the rehearsal takes all of it.
    await page.locator('[data-test="wizard-prev"]').click();
    await chooseDonor(page, 'E');
    await page.locator('[data-test="mode-all"]').click();
    await openConfirmation(page);
    expect(await dialog(page).locator('[data-test="expansion-whole-note"]').textContent()).toContain('分区E:本地磁盘将被删除');
    // The target size is read once, then the rehearsal is polled until it agrees with it.
    await expect.poll(rehearsedC).toBe(await dialog(page).locator('[data-test="target-size"]').textContent());
    await tickAndExecute(page);
    await outcome(page).waitFor({ timeout: 60_000 });
    expect(await outcome(page).textContent()).toContain('操作成功!');
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
    // D: lies between C: and E:, yet must keep its full 150 GB when E:'s space goes to C:.
    expect(partitionOf(app, 'D').size).toBe(150 * 1024 * MiB);
  });

  it('offers the PE route for a held D:, prepares it, and after the restart C: has grown as by the direct route', async () => {
    const app = await start({ beforeStart: holding('D:') });
    const { page } = app;
    const before = { c: partitionOf(app, 'C'), d: partitionOf(app, 'D') };
    await chooseDonor(page, 'D');
    await typeAmount(page, '10', 'GB');
    // With D: held, executing ends in the PE offer instead of an outcome, so the test waits for
    // the offer next.
    await confirm(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    expect(await dialog(page).locator('[data-test="expansion-operation"]').textContent()).toContain('当前操作：合并D:数据到磁盘0的C:本地磁盘');
    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await dialog(page).locator('[data-test="expansion-execute"]').click();
    await dialog(page).locator('[data-test="pe-loading"]').waitFor();
    await expect.poll(() => dialog(page).locator('[data-test="pe-progress-label"]').textContent(), { timeout: 15_000 }).toBe('当前进度：100%');
    // The harness only records the restart, so the test process and the page live on.
    await expect.poll(() => app.restarted(), { timeout: 10_000 }).toBe(true);
    // Preparing moves nothing yet: the restart is pending and C: still has its old size.
    expect(readState(app.dir).pendingRestart).toBe(true);
    expect(partitionOf(app, 'C').size).toBe(before.c.size);

    // Carries out the pending restart. Only after this may the partitions differ from `before`.
    await app.sim('boot');
    expectTenGBMoved(before, app);
    // The hold on D: does not outlast the restart.
    expect(readState(app.dir).holds).toEqual([]);
    expect((await shownLayout(app)).slice(0, 2)).toEqual(['C: 170.00 GB', 'D: 140.00 GB']);
  });
});

describe('the first run', () => {
  it('welcomes with the card for C:’s state and then guides through step 1', async () => {
    const { page } = await start({ firstRun: true });
    const welcome = page.locator('.guide-dialog');
    await welcome.waitFor();
    // The mark sits inside a card, so the parent's text tells which card is recommended.
    expect(await welcome.locator('[data-test="guide-recommended"]').locator('xpath=..').textContent()).toContain('迁移大文件');
    await welcome.locator('.el-dialog__headerbtn').click();
    await welcome.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test="guide-bubble"]').textContent()).toContain('请选择要扩容到C盘的分区');
    // The bubble points at the first tile that can be chosen, D:, though it stands outside the scrolling strip.
    const [anchor, tile] = await Promise.all([
      page.locator('.bubble-anchor').boundingBox(),
      page.locator('[data-test="operate1"] .tile', { hasText: 'D:' }).boundingBox(),
    ]);
    // The anchor's left edge is compared with the tile's centre: for a tile at x 300 and 100 wide,
    // that is 350, give or take less than 2 pixels for rounding.
    expect(Math.abs(anchor!.x - (tile!.x + tile!.width / 2))).toBeLessThan(2);
  });
});

