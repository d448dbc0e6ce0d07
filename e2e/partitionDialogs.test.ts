/*
 * Tests the split, create and merge dialogs from the click in the disk map to the partitions that
 * result on the simulated machine. A test starts its own app, notes the partitions beforehand,
 * works the dialog through the shared steps, and compares the stored state with those earlier
 * values. Expected positions and sizes are thus computed from the starting layout, not written
 * down as fixed offsets. The last group swaps the demo disks for one MBR disk with logical drives,
 * where the partition type matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { volumeFolder } from '../platform/sim/drivePaths';
import { normalizeDisk } from '../platform/sim/layout';
import { byLetter } from '../platform/sim/operations';
import { GiB, MiB } from '../platform/sim/state';
import { readState, updateState } from '../platform/sim/store';
import { appPerTest, partitionOf } from './appPerTest';
import { rebuiltAs, type SimMachine } from './harness';
import { dragHandleTo, operationDialog, pick, pressSure, progressSeen, recordProgress, selectRow, typeSize } from './operationSteps';

const start = appPerTest();

const dialog = operationDialog;
const sure = pressSure;
/**
 * Waits for the complete success message, including its advice to refresh. A refused or failed
 * operation never shows it, so the test then fails by timeout after 20 seconds.
 */
const succeeded = (page: Page) =>
  dialog(page).getByText('操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作').waitFor({ timeout: 20_000 });

/** The step counters the progress display has shown since `recordProgress`. */
const stepsSeen = async (page: Page) => (await progressSeen(page)).map((state) => state.step);

/** E:'s sample files are sparse gigabytes that a merge would copy and verify in full; these few stand for them. */
const E_FILES = { '照片/2023/海边.jpg': 'jpg-1', '工作/报告.docx': 'docx', '说明.txt': 'txt' };
/**
 * The values of `E_FILES` are the files' contents, which lets the merge test read them back under
 * D: and compare them.
 */
const smallFilesOnE = (machine: SimMachine) => machine.replaceFiles('E', E_FILES);

describe('the split, create and merge dialogs on the demo machine', () => {
  it('offers exactly resize, merge, split, label, open and details on C:', async () => {
    const { page } = await start();
    await selectRow(page, 'C:本地磁盘');
    // `toEqual` on the whole list also fails for an extra entry or a changed order, so an
    // operation that must not be offered on C: is covered as well.
    expect(await page.locator('[data-test="funs"] .fun').allTextContents()).toEqual([
      '调整大小/移动',
      '合并分区',
      '拆分分区',
      '改变卷标',
      '查看',
      '详情',
    ]);
  });

  it('splits D: into two partitions that the disk map and the machine both show', async () => {
    const app = await start();
    const { page } = app;
    // Read before the split, because the checks at the end derive both new partitions from D:'s
    // old start and size.
    const d = partitionOf(app, 'D');
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    // 150 GB with 44.21 GB used: 105.79 GB free less the 15 GB reserve, half of it offered.
    expect(await dialog(page).locator('[data-test="split-new-size"]').textContent()).toBe('45.39 GB');
    // Typing the new partition's size must move the source's size as well: 150 GB less 40 GB gives
    // the 110.00 GB expected next.
    await typeSize(page, '40', 'GB');
    expect(await dialog(page).locator('[data-test="split-source-size"]').textContent()).toBe('110.00 GB');
    await pick(page, 'choice-letter', 'H:');
    await dialog(page).locator('input[data-test="choice-label"]').fill('资料');
    expect(await dialog(page).locator('[data-test="preview-new-partition"]').getAttribute('title')).toBe('H:资料\n40.00 GB\nNTFS');

    // This press leads to the confirmation; the second one runs the split and the third closes the
    // outcome.
    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain('当前操作：从D:数据上拆分分区H:资料');
    await sure(page);
    await succeeded(page);
    await sure(page);
    await dialog(page).waitFor({ state: 'hidden' });

    // The new partition is cut from the end of D:, so D: keeps its start and loses 40 GiB, and H:
    // begins exactly where the shortened D: ends.
    expect(partitionOf(app, 'D')).toMatchObject({ start: d.start, size: d.size - 40 * GiB });
    expect(partitionOf(app, 'H')).toMatchObject({ start: d.start + d.size - 40 * GiB, size: 40 * GiB, fs: 'NTFS', label: '资料' });
    // The state was checked above; the table proves that the disk map was reloaded, and the `show`
    // command that the machine reports the same sizes.
    await page.locator('[data-test="disk-table"] tr', { hasText: 'D:数据' }).getByText('110.00 GB').waitFor();
    await page.locator('[data-test="disk-table"] tr', { hasText: 'H:资料' }).getByText('40.00 GB').waitFor();
    const shown = await app.sim('show');
    expect(shown).toMatch(/D:\s+NTFS\s+"数据"\s+110\.00 GB/);
    expect(shown).toMatch(/H:\s+NTFS\s+"资料"\s+40\.00 GB/);
  });

  it('creates a FAT partition in the 30 GB of unallocated space, where the left handle put it', async () => {
    const app = await start();
    const { page } = app;
    const disk0 = readState(app.dir).disks[0];
    // The unallocated area begins where the last partition of disk 0 ends, which gives the
    // reference point for checking the handle's effect.
    const last = disk0.partitions[disk0.partitions.length - 1];
    const areaStart = last.start + last.size;
    await selectRow(page, /^未分配.*30\.00 GB/);
    await page.locator('[data-test="entry-create"]').click();
    await dialog(page).locator('[data-test="create-fun"]').waitFor();
    expect(await dialog(page).locator('[data-test="resize-part-size"]').textContent()).toBe('30.00 GB');

    // The handle is dragged before the size is typed. Typing 3 GB then shortens the partition from
    // the right and leaves its left edge in place, as the check of the start shows.
    await dragHandleTo(page, 'handle-left', 'resize-row', 0.5);
    await typeSize(page, '3', 'GB');
    await pick(page, 'choice-file-system', /^FAT$/);
    // FAT holds fewer than 65,525 clusters. The 3070 MiB created here make 49,120 clusters of 64
    // KB, but would make 98,240 of 32 KB, so the largest cluster is needed.
    await pick(page, 'choice-cluster', '64.0 KB');
    const letter = 'K:';
    await pick(page, 'choice-letter', letter);
    await dialog(page).locator('input[data-test="choice-label"]').fill('GAMES');

    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain(`当前操作：在磁盘0上创建分区${letter}GAMES`);
    await sure(page);
    await succeeded(page);
    await sure(page);

    const created = partitionOf(app, letter);
    // The partition comes out 2 MiB below the typed 3 GB: 3 × 1024 − 2 = 3070 MiB. That is 2.998
    // GB, which the table still rounds to 3.00 GB.
    expect(created).toMatchObject({ fs: 'FAT', label: 'GAMES', size: (3 * 1024 - 2) * MiB });
    // The handle at the row's middle left about half of the area free before the partition.
    expect((created.start - areaStart) / GiB).toBeCloseTo(15, 0);
    // A drag ends on whatever pixel it hits, so the start has to be rounded to an aligned
    // position; its exact value is left open above.
    expect(created.start % 1024).toBe(0);
    await page.locator('[data-test="disk-table"] tr', { hasText: `${letter}GAMES` }).getByText('3.00 GB').waitFor();
  });

  it('merges the unallocated space after E: into D:, moving E: to the right', async () => {
    const app = await start({
      beforeStart: (machine) =>
        updateState(machine.dir, (state) => {
          // Shortening E: from 136.09 GB to 116.09 GB opens a gap of 20 GB behind it, and the
          // layout is normalized so that the gap counts as unallocated space. This runs before the
          // app starts, so the first disk map already shows it.
          const e = byLetter(state, 'E')!;
          e.partition.size -= 20 * GiB;
          normalizeDisk(e.disk);
        }),
    });
    const { page } = app;
    const before = { d: partitionOf(app, 'D'), e: partitionOf(app, 'E') };
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-merge"]').click();
    await dialog(page).locator('[data-test="merge-fun"]').waitFor();
    const choice = dialog(page).locator('[data-test="merge-choice"]');
    // C: and the recovery partition, before the target or without a label, cannot be chosen.
    expect(await choice.locator('.block.choosable').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')))).toEqual([
      'E:本地磁盘\n116.09 GB\nNTFS',
      '未分配\n20.00 GB\n未分配空间',
      '未分配\n30.00 GB\n未分配空间',
    ]);
    // The button is greyed by a class but still takes the click, which is how the dialog gets to
    // explain what is missing. The form must stay open after that press.
    expect(await dialog(page).locator('.diy-sure').getAttribute('class')).toContain('is-greyed');
    await sure(page);
    expect(await dialog(page).locator('[data-test="merge-fun"]').count()).toBe(1);
    expect(await dialog(page).locator('[data-test="input-refusal"]').textContent()).toContain('请先选择要合并的分区');

    // A click on a chosen block releases it again. Three clicks therefore end with the block
    // chosen, and the button follows: greyed after the second, active after the third.
    const twenty = choice.locator('.block.choosable', { hasText: '20.00 GB' });
    await twenty.click();
    await twenty.click();
    expect(await dialog(page).locator('.diy-sure').getAttribute('class')).toContain('is-greyed');
    await twenty.click();
    expect(await dialog(page).locator('.diy-sure').getAttribute('class')).not.toContain('is-greyed');
    const preview = dialog(page).locator('[data-test="merge-preview"]');
    // Compares the first line of the titles, which is the name. The 20 GB block behind E: is gone
    // from the preview because D: has taken it up, while the other unallocated area stays at the
    // end.
    expect(await preview.locator('.block').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')?.split('\n')[0]))).toEqual([
      '*:',
      '*:',
      'C:本地磁盘',
      'D:数据',
      'E:本地磁盘',
      '*:',
      '未分配',
    ]);
    // 150 GB of D: plus the 20 GB chosen.
    expect(await preview.locator('.block.selected').getAttribute('title')).toBe('D:数据\n170.00 GB\nNTFS');

    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain('当前操作：将未分配合并至D:数据');
    // Recording has to begin before the press that starts the run, since early steps may have
    // passed by the time the success message shows.
    await recordProgress(page);
    await sure(page);
    await succeeded(page);
    expect(await stepsSeen(page)).toEqual(expect.arrayContaining(['1/3', '2/3']));

    // E: moves right by the 20 GiB and keeps its size, which frees the space directly behind D:
    // for the extension. D: keeps its start.
    expect(partitionOf(app, 'E')).toMatchObject({ start: before.e.start + 20 * GiB, size: before.e.size });
    expect(partitionOf(app, 'D')).toMatchObject({ start: before.d.start, size: before.d.size + 20 * GiB });
  });

  it('merges E: into D:, chosen from the keyboard, with E:’s files under D:\\LocalDisk', async () => {
    const app = await start({ beforeStart: smallFilesOnE });
    const { page } = app;
    const before = { d: partitionOf(app, 'D'), e: partitionOf(app, 'E') };
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-merge"]').click();
    const e = dialog(page).locator('[data-test="merge-choice"] .block.choosable', { hasText: 'E:本地磁盘' });
    // Focus and Space replace the click, so the block must be reachable and operable without a
    // mouse; `aria-checked` shows that the key took effect.
    await e.focus();
    await page.keyboard.press('Space');
    expect(await e.getAttribute('aria-checked')).toBe('true');
    await sure(page);
    await recordProgress(page);
    await sure(page);
    await succeeded(page);
    expect(await stepsSeen(page)).toContain('1/2');
    await sure(page);

    // E: no longer exists, and D: has grown by E:'s whole size.
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
    expect(partitionOf(app, 'D')).toMatchObject({ start: before.d.start, size: before.d.size + before.e.size });
    // The folder is found through the id D: had before the merge, so this also relies on D:
    // keeping its identity while it grows.
    const localDisk = join(volumeFolder(app.dir, before.d.id), 'LocalDisk');
    for (const [path, text] of Object.entries(E_FILES)) expect(readFileSync(join(localDisk, path), 'utf8')).toBe(text);
    // 150 GB and the 136.09 GB of E: add up to the size the table must show.
    await page.locator('[data-test="disk-table"] tr', { hasText: 'D:数据' }).getByText('286.09 GB').waitFor();
  });

  it('offers the PE route when E: is held, and the restart finishes the merge', async () => {
    const app = await start({
      beforeStart: async (machine) => {
        // The files are replaced before E: is held, so the hold applies to a volume with its final
        // contents.
        smallFilesOnE(machine);
        await machine.sim('hold', 'E:');
      },
    });
    const { page } = app;
    const before = { d: partitionOf(app, 'D'), e: partitionOf(app, 'E') };
    await selectRow(page, 'D:数据');
    await page.locator('[data-test="entry-merge"]').click();
    await dialog(page).locator('[data-test="merge-choice"] .block.choosable', { hasText: 'E:本地磁盘' }).click();
    await sure(page);
    // The second press tries the merge itself, which ends in the PE offer because E: is in use.
    await sure(page);
    await dialog(page).locator('[data-test="pe-offer"]').waitFor();
    expect(await dialog(page).locator('[data-test="op-summary"]').textContent()).toContain('当前操作：将E:本地磁盘合并至D:数据');
    // Without the ticked box the press only shakes the acknowledgement; `pe` staying null proves
    // that no preparation was started.
    await sure(page);
    await dialog(page).locator('[data-test="pe-ack"].shake').waitFor();
    expect(readState(app.dir).pe).toBeNull();

    await dialog(page).locator('[data-test="pe-ack-box"]').click();
    await sure(page);
    await dialog(page).locator('[data-test="pe-loading"]').waitFor();
    await expect.poll(() => app.restarted(), { timeout: 15_000 }).toBe(true);
    // The PE route copies the files at once; the deletion and the extend wait for the restart.
    const localDisk = join(volumeFolder(app.dir, before.d.id), 'LocalDisk');
    expect(existsSync(join(localDisk, '说明.txt'))).toBe(true);
    // E: still has its full size here, so until the restart its files exist both there and under
    // D:\LocalDisk.
    expect(partitionOf(app, 'E').size).toBe(before.e.size);

    // Plays the restart: the simulated boot carries out the pending part, after which the result
    // equals that of the direct merge.
    await app.sim('boot');
    expect(byLetter(readState(app.dir), 'E')).toBeUndefined();
    expect(partitionOf(app, 'D')).toMatchObject({ start: before.d.start, size: before.d.size + before.e.size });
  });
});

describe('the split dialog on an MBR disk with logical drives', () => {
  /** C: a primary partition; D: and E: logical drives in one extended partition; free space after it. */
  const logicalDrives = rebuiltAs({
    language: 'zh',
    disks: [
      {
        size: 200 * GiB,
        style: 'MBR',
        partitions: [
          { size: 60 * GiB, letter: 'C', baseUsed: 30 * GiB },
          { size: 40 * GiB, letter: 'D', label: '逻辑一', logical: true, baseUsed: 5 * GiB },
          { size: 40 * GiB, letter: 'E', label: '逻辑二', logical: true },
        ],
      },
    ],
  });

  // The partitions take 60 + 40 + 40 of the 200 GB, so there is free space behind E:. The new
  // drive must nevertheless come right after D:, since it is cut from D:'s own end.
  it('cuts a logical drive out of a logical drive, right after it; a primary one is refused in the dialog with why', async () => {
    const app = await start({ beforeStart: logicalDrives });
    const { page } = app;
    const d = partitionOf(app, 'D');
    await selectRow(page, 'D:逻辑一');
    await page.locator('[data-test="entry-split"]').click();
    await dialog(page).locator('[data-test="split-fun"]').waitFor();
    await typeSize(page, '10', 'GB');
    expect(await dialog(page).locator('[data-test="choice-part-type"]').textContent()).toContain('逻辑分区');

    // The refused type is corrected in the same form, and the refusal has to vanish with the new
    // choice before the confirm button is pressed again.
    await pick(page, 'choice-part-type', '主分区');
    await sure(page);
    const refusal = dialog(page).locator('[data-test="input-refusal"]');
    expect(await refusal.textContent()).toContain('D:逻辑一是扩展分区中的逻辑分区，拆分出的新分区只能是逻辑分区');
    await pick(page, 'choice-part-type', '逻辑分区');
    await refusal.waitFor({ state: 'detached' });

    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    const rehearsed = dialog(page).locator('[data-test="rehearsed-layout"] .box-name');
    await rehearsed.first().waitFor();
    // F: stands between D: and E: in the rehearsed order. No letter or label was entered, so F: is
    // the letter the dialog proposed and the name is the one shown for an unlabelled volume.
    expect(await rehearsed.allTextContents()).toEqual(['C:本地磁盘', 'D:逻辑一', 'F:本地磁盘', 'E:逻辑二', '未分配']);
    await sure(page);
    await succeeded(page);
    const f = partitionOf(app, 'F');
    // A logical drive begins 1 MB after its own extended boot record.
    expect(f).toMatchObject({ kind: 'logical', start: d.start + d.size - 10 * GiB + MiB, size: 10 * GiB });
  });
});
