/*
 * Opens the app on simulated machines whose disks the tests lay out themselves, and takes the
 * wizard that enlarges C: through its steps. A test builds a blueprint with `system` or
 * `entriesOnSystemDisk`, passes it through `rebuiltAs` as `beforeStart`, and then works on the
 * page by its `data-test` marks. The order of the steps matters: a donor is picked before a mode
 * or an amount, and the confirmation is open before anything is executed. Tests that run or refuse
 * an operation also read the simulated partitions with `partitionOf`, so the texts shown are
 * checked against the disk itself.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { MachineBlueprint, PartitionBlueprint } from '../platform/sim/builder';
import { formatSize } from '../pages/frame/sizes';
import { GiB, MiB } from '../platform/sim/state';
import { appPerTest, onLandingTab, partitionOf } from './appPerTest';
import { openDiskMap, rebuiltAs } from './harness';
import { operationDialog, pressSure, selectRow } from './operationSteps';
import { chooseDonor, expansionDialog, openConfirmation, tickAndExecute, typeAmount, wizardReady } from './expansionSteps';

const start = appPerTest(onLandingTab);

/**
 * EFI, MSR and C: always come first and take 100 GiB + 116 MiB; the given partitions follow C:
 * directly unless they set `gapBefore`. What `size` leaves over is free space at the end of the
 * disk, so a test controls the last tile through `size`.
 */
const system = (partitions: PartitionBlueprint[], size = 2048 * GiB): MachineBlueprint => ({
  language: 'zh',
  disks: [
    {
      size,
      style: 'GPT',
      partitions: [{ size: 100 * MiB, role: 'efi' }, { size: 16 * MiB, role: 'msr' }, { size: 100 * GiB, letter: 'C', baseUsed: 60 * GiB }, ...partitions],
    },
  ],
});

/** The system disk with `count` entries: EFI, MSR, C:, data partitions from D:, the recovery partition and free space at the end. */
function entriesOnSystemDisk(count: number): MachineBlueprint {
  // Five entries are not data partitions: EFI, MSR, C:, recovery and the free space at the end. A
  // count of 11 therefore gives six data partitions, D: to I:, and 13 gives eight, D: to K:.
  // Character code 68 is "D", so a count above 28 would run past "Z".
  const data = Array.from({ length: count - 5 }, (_, i): PartitionBlueprint => ({ size: 20 * GiB, letter: String.fromCharCode(68 + i), label: `数据${i + 1}` }));
  return system([...data, { size: 750 * MiB, role: 'recovery' }]);
}

/** Whether the tile lies wholly inside the strip's visible part. */
async function inView(strip: Locator, tile: Locator) {
  // `boundingBox` gives null for an element that is not rendered, and the `!` below then makes the
  // test fail with an error. Both tiles and strip must be on the page before this is called.
  const [outer, inner] = await Promise.all([strip.boundingBox(), tile.boundingBox()]);
  // Only the horizontal edges count. Half a pixel of slack on either side keeps fractional layout
  // positions from making a fully shown tile look cut off.
  return inner!.x >= outer!.x - 0.5 && inner!.x + inner!.width <= outer!.x + outer!.width + 0.5;
}

/** Every tile of the strip comes into view by the wheel; the strip shows its bar. */
async function everyTileReached(page: Page, card: Locator, scrolls: boolean) {
  const strip = card.locator('.tiles');
  const tiles = strip.locator('.tile');
  const count = await tiles.count();
  // `offsetHeight` includes the horizontal scroll bar and `clientHeight` does not, so their
  // difference is the height the bar takes up (plus borders, if there are any).
  const bar = await strip.evaluate((el: HTMLElement) => ({ scrolls: el.scrollWidth > el.clientWidth, height: el.offsetHeight - el.clientHeight }));
  expect(bar.scrolls).toBe(scrolls);
  // A bar that overlays the tiles takes no height and would give 0 here; at least 8 pixels means
  // that it is drawn and can be grabbed.
  if (scrolls) expect(bar.height).toBeGreaterThanOrEqual(8);
  // Each tile is readable where it stands: nothing squeezed below its least width.
  expect(await tiles.evaluateAll((all) => all.every((t) => (t as HTMLElement).offsetWidth >= 80))).toBe(true);
  const area = (await strip.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the strip before the
  // loop turns the wheel.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  const seen = new Set<number>();
  // Tiles are checked before the wheel turns, so a strip that fits is done in the first pass. The
  // set holds indices, which counts a tile once even if several steps show it. The 40 steps are a
  // limit that lets an unreachable tile fail the count below instead of looping for ever.
  for (let step = 0; step < 40 && seen.size < count; step += 1) {
    for (let i = 0; i < count; i += 1) if (await inView(strip, tiles.nth(i))) seen.add(i);
    // The wheel turns vertically (the second argument), while the tiles lie side by side: the
    // strip has to turn it into sideways scrolling. It moves in one direction only, so the strip
    // should stand at its start when the loop begins.
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(50);
  }
  expect(seen.size).toBe(count);
}

describe('the expansion wizard on machines unlike the demo one', () => {
  it.each([11, 13])('reaches each of %i entries of the system disk in step 1 and in the step-2 preview', async (count) => {
    const { page } = await start({ beforeStart: rebuiltAs(entriesOnSystemDisk(count)) });
    await wizardReady(page);
    const card = page.locator('[data-test="operate1"] [data-test="disk-tiles"]');
    expect(await card.locator('.tile').count()).toBe(count);
    await everyTileReached(page, card, true);
    // The recovery partition and the free space at the end, by the keyboard too.
    await card.locator('.tile.selectable').first().focus();
    // The key goes to the focused element, which is why a tile is focused first. End must move the
    // focus to the last tile and also scroll it into view; the two checks below cover these
    // separately.
    await page.keyboard.press('End');
    const last = card.locator('.tile').last();
    expect(await last.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inView(card.locator('.tiles'), last)).toBe(true);
    expect(await last.getAttribute('aria-label')).toMatch(/^未分配，\d+\.\d\d [GT]B，未分配空间/);

    await chooseDonor(page, 'D');
    // The preview's tiles are smaller: 11 fit, 13 do not.
    await everyTileReached(page, page.locator('[data-test="expansion-preview"]'), count > 11);
  });

  it('says why nothing can be chosen when C: is alone on its disk, and leads to big-file migration', async () => {
    // The fixed partitions take 100 GiB + 116 MiB of the 100 GiB + 121 MiB, so at most 5 MiB
    // remain behind C:. Such a remnant must not be offered as free space.
    const { page } = await start({ beforeStart: rebuiltAs(system([], 100 * GiB + 121 * MiB)) });
    const note = page.locator('[data-test="wizard-nothing"]');
    await note.waitFor();
    expect(await note.textContent()).toContain('C盘右侧没有分区或未分配空间，无法为C盘扩容');
    expect(await page.locator('[data-test="wizard-next"]').isDisabled()).toBe(true);
    await note.locator('[data-test="wizard-to-migration"]').click();
    await page.locator('[data-test="step0"]').waitFor();
  });

  it('says in step 2 that a donor has no room, and 开始扩容 says so too, never asking for a drag', async () => {
    // D: has 2 GiB free of its 40 GiB, and even that has to count as no room.
    const { page } = await start({ beforeStart: rebuiltAs(system([{ size: 40 * GiB, letter: 'D', label: '满', baseUsed: 38 * GiB }])) });
    await wizardReady(page);
    await chooseDonor(page, 'D');
    const note = page.locator('[data-test="no-room-note"]');
    await note.waitFor();
    expect(await note.textContent()).toContain('D:满的剩余空间不足');
    // A toast left from the earlier steps would match the same locator and be read in place of the
    // new one, so it must be gone before the button is pressed. If there is none, this returns at
    // once.
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('[data-test="wizard-start"]').click();
    const toast = page.locator('.toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('当前磁盘剩余空间不足');
    expect(await toast.textContent()).not.toContain('请拖动手柄调整空间分配');
    expect(await expansionDialog(page).isVisible()).toBe(false);
  });

  it('merges a whole donor whose size text is rounded up: D: moves by the donor’s exact size and C: gains all of it', async () => {
    // E: is 3 MB short of 100 GB, so its size reads "100.00GB"; F: follows it at once.
    const e = 100 * GiB - 3 * MiB;
    const app = await start({
      beforeStart: rebuiltAs(
        system([
          { size: 20 * GiB, letter: 'D', label: '中间' },
          { size: e, letter: 'E', label: '整块' },
          { size: 10 * GiB, letter: 'F' },
        ]),
      ),
    });
    const { page } = app;
    // Read before the wizard changes the disk, as the checks at the end compare the new layout
    // with these figures.
    const before = { c: partitionOf(app, 'C'), f: partitionOf(app, 'F') };
    await wizardReady(page);
    await chooseDonor(page, 'E');
    await page.locator('[data-test="mode-all"]').click();
    await openConfirmation(page);
    const rehearsedC = expansionDialog(page).locator('[data-test="rehearsed-layout"] .box', { hasText: 'C:' }).locator('.box-size');
    await rehearsedC.waitFor();
    // C: ends up with 100 GiB + 99.997 GiB = 199.997 GiB. The text expected is cut to 199.99, not
    // rounded up to 200.00, so it promises no more than C: gets.
    expect(await rehearsedC.textContent()).toBe('199.99 GB');
    expect(await expansionDialog(page).locator('[data-test="target-size"]').textContent()).toBe('199.99 GB');
    await tickAndExecute(page);
    const outcome = expansionDialog(page).locator('[data-test="expansion-outcome-text"]');
    await outcome.waitFor({ timeout: 30_000 });
    expect(await outcome.textContent()).toContain('操作成功!');
    expect(partitionOf(app, 'C').size).toBe(before.c.size + e);
    // D: has moved right into the place of E:, so its end must meet the start of F: exactly: a gap
    // would mean that C: lost space, an overlap that F: was overwritten.
    const d = partitionOf(app, 'D');
    expect(d.start + d.size).toBe(before.f.start);
  });

  // diskpart's extend takes all the free space after C:, which may be more than the amount moved.
  it.each([
    ['a custom amount with free space between C: and the partition moved', [{ size: 10 * GiB, letter: 'D', gapBefore: 5 * GiB }, { size: 20 * GiB, letter: 'E' }], 'E:', 'diy'],
    ['the whole partition with free space after it', [{ size: 10 * GiB, letter: 'D' }, { size: 20 * GiB, letter: 'E', gapBefore: 30 * GiB }], 'D:', 'all'],
    ['a custom amount of the free space right of C:', [{ size: 10 * GiB, letter: 'D', gapBefore: 5 * GiB }], '未分配', 'diy'],
  ] as const)('shows for %s the size C: will have, in step 2, the confirmation and the result', async (_, partitions, donor, mode) => {
    // The table is `as const` and so read-only; the spread makes the mutable array that `system`
    // takes.
    const app = await start({ beforeStart: rebuiltAs(system([...partitions], 300 * GiB)) });
    const { page } = app;
    await wizardReady(page);
    // With "未分配" two tiles match, the gap behind C: and the rest of the disk at its end. The first
    // one is the gap next to C:, which is the one meant.
    await page.locator('[data-test="operate1"] .tile', { hasText: donor }).first().click();
    await page.locator('[data-test="wizard-next"]').click();
    await page.locator('[data-test="operate2"]').waitFor();
    if (mode === 'all') await page.locator('[data-test="mode-all"]').click();
    else await typeAmount(page, '2', 'GB');
    const previewC = page.locator('[data-test="expansion-preview"] .tile', { hasText: 'C:' }).locator('[data-test="tile-size"]');
    // The text from step 2 is the reference: the confirmation, the result and the real size of C:
    // are all compared with it below.
    const shown = await previewC.textContent();
    if (mode === 'diy') expect(await page.locator('[data-test="c-new-size"]').textContent()).toBe(shown);
    await openConfirmation(page);
    const rehearsedC = expansionDialog(page).locator('[data-test="rehearsed-layout"] .box', { hasText: 'C:' }).locator('.box-size');
    await rehearsedC.waitFor();
    expect(await rehearsedC.textContent()).toBe(shown);
    expect(await expansionDialog(page).locator('[data-test="target-size"]').textContent()).toBe(shown);
    await tickAndExecute(page);
    const outcome = expansionDialog(page).locator('[data-test="expansion-outcome-text"]');
    await outcome.waitFor({ timeout: 30_000 });
    expect(await outcome.textContent()).toContain('操作成功!');
    expect(await expansionDialog(page).locator('[data-test="target-size"]').textContent()).toBe(shown);
    expect(formatSize(partitionOf(app, 'C').size)).toBe(shown);
    // The other checks only prove that the texts agree with each other and with the disk; this one
    // fixes the number. C: has 100 GB, the gap behind it 5 GB and 2 GB come from E:, which makes
    // 107.
    if (donor === 'E:') expect(shown).toBe('107.00 GB');
  });

  it('refuses in the confirmation, before anything runs, to take whole or merge a partition without a drive letter that holds files', async () => {
    const app = await start({ beforeStart: rebuiltAs(system([{ size: 10 * GiB, label: '无盘符', baseUsed: 1 * GiB }], 300 * GiB)) });
    const { page } = app;
    const before = partitionOf(app, 'C');
    // Both dialogs are compared with this whole text after trimming, not with a part of it, so a
    // message shown twice or worded differently in one of them fails.
    const refusal = '无法执行：要并入的分区没有盘符，无法读取其中的文件复制到C:\\LocalDisk；请先用“改变盘符”为它分配盘符。磁盘未做任何更改。';
    await wizardReady(page);
    await page.locator('[data-test="operate1"] .tile', { hasText: '无盘符' }).click();
    await page.locator('[data-test="wizard-next"]').click();
    await page.locator('[data-test="mode-all"]').click();
    await openConfirmation(page);
    const refused = expansionDialog(page).locator('[data-test="rehearsal-refused"]');
    await refused.waitFor();
    expect((await refused.textContent())?.trim()).toBe(refusal);
    expect(await expansionDialog(page).locator('[data-test="expansion-execute"]').isDisabled()).toBe(true);
    // The first dialog is closed before the disk map is opened, so that the merge starts from a
    // page without an open confirmation.
    await expansionDialog(page).locator('[data-test="expansion-cancel"]').click();

    // The merge dialog offers it too (it has a label); its confirmation says why, once, in the same words.
    await openDiskMap(page);
    await selectRow(page, 'C:');
    await page.locator('[data-test="entry-merge"]').click();
    await operationDialog(page).locator('[data-test="merge-choice"] .block.choosable', { hasText: '无盘符' }).click();
    await pressSure(page);
    const mergeRefused = operationDialog(page).locator('[data-test="rehearsal-refused"]');
    await mergeRefused.waitFor();
    expect((await mergeRefused.textContent())?.trim()).toBe(refusal);
    // Neither refusal may have touched the disk: C: has to equal the copy of its data read at the
    // start.
    expect(partitionOf(app, 'C')).toEqual(before);
  });

  it('the whole-partition confirmation names the donor, says it will be deleted and where its files go', async () => {
    // D:'s files fit into C:'s free space, so the whole of it may be merged.
    const { page } = await start({ beforeStart: rebuiltAs(system([{ size: 40 * GiB, letter: 'D', label: '数据', baseUsed: 5 * GiB }])) });
    await wizardReady(page);
    await chooseDonor(page, 'D');
    await page.locator('[data-test="mode-all"]').click();
    await openConfirmation(page);
    const note = expansionDialog(page).locator('[data-test="expansion-whole-note"]');
    expect(await note.textContent()).toContain('分区D:数据将被删除，其中的文件将移至C:\\LocalDisk目录下');
    // Cancelling leads back to step 2 with D: still chosen. With only a part of D: taken, nothing
    // is deleted, so the note must be missing from the next confirmation.
    await expansionDialog(page).locator('[data-test="expansion-cancel"]').click();
    await page.locator('[data-test="mode-diy"]').click();
    await typeAmount(page, '10', 'GB');
    await openConfirmation(page);
    expect(await expansionDialog(page).locator('[data-test="expansion-whole-note"]').count()).toBe(0);
  });
});
