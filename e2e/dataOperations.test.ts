/*
 * Checks each operation on two sides: what the page shows at every step, and what the simulated
 * machine's state holds afterwards. A test starts its own app through appPerTest, selects a row,
 * presses an entry of the panel and confirms in the dialog. After a success it waits for the disk
 * map to reload before it selects again or looks at the table. Tests that need a held drive or a
 * smaller partition arrange it in beforeStart. No state passes from one test to the next, so their
 * order does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { volumeFolder } from '../platform/sim/drivePaths';
import { openSimMachine } from '../platform/sim/machine';
import { GiB } from '../platform/sim/state';
import { readState, updateState } from '../platform/sim/store';
import { appPerTest, partitionOf } from './appPerTest';
import { holding, type AppUnderTest } from './harness';
import { operationDialog, pick, pressSure, selectRow } from './operationSteps';

/** Format, delete and erase on the real back end and a simulated machine, as a user steps through them. */

const start = appPerTest();

/**
 * Answers the locator without clicking, as the tests also read its attributes, wait for it or
 * count it.
 */
const entry = (page: Page, key: string) => page.locator(`[data-test="entry-${key}"]`);
/**
 * Reads the names at once and does not wait for the panel, so the row has to be selected, and its
 * panel drawn, before this is called.
 */
const panelNames = (page: Page) => page.locator('[data-test="funs"] .fun span').allTextContents();
const SUCCESS = '操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作';

async function tick(page: Page, test: string) {
  await operationDialog(page).locator(`[data-test="${test}-box"]`).click();
}

/** Waits until the disk map has reloaded after a dialog closed. */
async function reloaded(page: Page) {
  await operationDialog(page).waitFor({ state: 'hidden' });
  await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
}

/**
 * Drive letters of the second disk in the order of the state, with null for a partition that has
 * none. The demo machine starts with F, G, null. Each call reads the state afresh, so it can be
 * compared before and after an operation.
 */
const disk1Drives = (app: AppUnderTest) => readState(app.dir).disks[1].partitions.map((p) => p.letter);

describe('format, delete and erase on the demo machine', () => {
  it('offers format and erase for D:, and erase and delete-all for disk 1', async () => {
    const { page } = await start();
    await selectRow(page, 'D:数据');
    // arrayContaining leaves room for further entries in the panel; only the ones named here are
    // required.
    expect(await panelNames(page)).toEqual(expect.arrayContaining(['格式化', '擦除分区数据']));
    await selectRow(page, '磁盘1');
    expect(await panelNames(page)).toEqual(expect.arrayContaining(['擦除磁盘数据', '删除所有分区']));
    expect(await entry(page, 'eraseDisk').getAttribute('aria-disabled')).toBe('false');
  });

  it('formats D: to FAT32 with "512 字节" and quick format off, after refusing E:, too large for FAT32', async () => {
    const app = await start({
      // FAT32 holds at most 32 GB: D: is made small enough for it.
      beforeStart: (machine) =>
        updateState(machine.dir, (state) => {
          // Changed in the stored state before the app starts. 24 GiB is below the limit of 32 GB
          // and leaves room for the 2 GiB in use; E: keeps its size and serves for the refusal.
          const d = state.disks[0].partitions.find((p) => p.letter === 'D')!;
          d.size = 24 * GiB;
          d.baseUsed = 2 * GiB;
        }),
    });
    const { page } = app;
    await selectRow(page, 'E:本地磁盘');
    await entry(page, 'format').click();
    await operationDialog(page).locator('[data-test="format-fun"]').waitFor();
    await pick(page, 'choice-file-system', 'FAT32');
    await pressSure(page);
    await operationDialog(page).locator('[data-test="input-refusal"]', { hasText: 'FAT32 文件系统，限制容量32GB' }).waitFor();
    // The refusal leaves the dialog at its first step, with nothing confirmed, so cancelling is
    // enough to get out.
    expect(await operationDialog(page).getByText('格式化您选择的分区，并重新设置分区信息').isVisible()).toBe(true);
    await operationDialog(page).locator('.diy-cancel').click();
    await operationDialog(page).waitFor({ state: 'hidden' });

    await selectRow(page, 'D:数据');
    await entry(page, 'format').click();
    await operationDialog(page).locator('[data-test="format-fun"]').waitFor();
    const label = operationDialog(page).locator('input[data-test="choice-label"]');
    // The dialog opens with the partition's present label filled in. It is left alone here, which
    // is why 数据 turns up again in the summary and in the script.
    expect(await label.inputValue()).toBe('数据');
    expect(await operationDialog(page).locator('[data-test="choice-cluster"]').textContent()).toContain('4.00 KB');
    await pick(page, 'choice-file-system', 'FAT32');
    // Polled, because the cluster size follows the file system a moment after the choice: it goes
    // from 4.00 KB to 512 字节 without being picked.
    await expect.poll(() => operationDialog(page).locator('[data-test="choice-cluster"]').textContent()).toContain('512 字节');
    await operationDialog(page).locator('[data-test="format-quick"]').click();
    await pressSure(page);
    await operationDialog(page).getByText('待执行的操作').waitFor();
    // textContent joins labels and values without a separator: 簇大小 is 512 字节, 快速格式化 is 否, 分区卷标 is
    // 数据 and 文件系统 is FAT32.
    expect(await operationDialog(page).locator('[data-test="op-summary"]').textContent()).toContain('簇大小512 字节快速格式化否分区卷标数据文件系统FAT32');
    // The first press comes before the box is ticked and must only make it shake; the format
    // starts with the press after the tick.
    await pressSure(page);
    await operationDialog(page).locator('[data-test="format-ack"].shake').waitFor();
    await tick(page, 'format-ack');
    await pressSure(page);
    await operationDialog(page).getByText(SUCCESS).waitFor({ timeout: 15_000 });
    await pressSure(page);
    await reloaded(page);
    expect(await app.sim('show')).toMatch(/D:\s+FAT32\s+"数据"/);
    // The script handed to diskpart stays in the machine's ProgramData folder, so the test can
    // read the very commands that were given.
    const script = readFileSync(openSimMachine(app.dir).hostPath('C:\\ProgramData\\Velmora\\diskpart.txt'), 'utf8');
    // The match runs over the line break, so nothing may stand between the label and the next
    // command. With quick format off, the format line carries no "quick".
    expect(script).toContain('format fs=FAT32 unit=512 label="数据"\nassign letter=D\n');
    await page.locator('[data-test="disk-table"] tr', { hasText: 'D:数据' }).getByText('FAT32').waitFor();

    // The switch keeps its last position in the next format dialog.
    await selectRow(page, 'D:数据');
    await entry(page, 'format').click();
    await operationDialog(page).locator('[data-test="format-fun"]').waitFor();
    expect(await operationDialog(page).locator('[data-test="format-quick"]').getAttribute('class')).not.toContain('is-checked');
    // Only the switch is remembered. The file system starts at NTFS again, although D: has just
    // become FAT32.
    expect(await operationDialog(page).locator('[data-test="choice-file-system"]').textContent()).toContain('NTFS');
  });

  it('deletes F: on disk 1', async () => {
    const app = await start();
    const { page } = app;
    await selectRow(page, 'F:软件');
    await entry(page, 'delete').click();
    await page.locator('.tip-dialog').getByText('F:软件').waitFor();
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).getByText(SUCCESS).waitFor({ timeout: 15_000 });
    expect(await operationDialog(page).locator('.delete-what').textContent()).toContain('删除 F:软件');
    await pressSure(page);
    await reloaded(page);
    // F is gone, while G and the partition without a letter stay as they were.
    expect(disk1Drives(app)).toEqual(['G', null]);
    expect(await page.locator('[data-test="disk-table"] tr', { hasText: 'F:软件' }).count()).toBe(0);
  });

  it('names the process that holds F: when it cannot be deleted', async () => {
    const app = await start({ beforeStart: (machine) => machine.sim('hold', 'F:', 'WINWORD.EXE') });
    const { page } = app;
    // The process id is given by the simulator, so it is read from the state rather than written
    // into the expected text.
    const word = readState(app.dir).processes.find((p) => p.name === 'WINWORD.EXE')!;
    await selectRow(page, 'F:软件');
    await entry(page, 'delete').click();
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).getByText('操作失败！失败原因为：删除分区失败').waitFor({ timeout: 15_000 });
    expect(await operationDialog(page).locator('[data-test="op-outcome-detail"]').textContent()).toBe(`占用该分区的进程：WINWORD.EXE (${word.pid})`);
    // A failed deletion must leave the disk with its three partitions, F: among them.
    expect(disk1Drives(app)).toEqual(['F', 'G', null]);
  });

  it('offers the PE route for deleting all of disk 1 while G: is held, and cancels it without a change', async () => {
    // Only G: is held, yet that is enough to keep the whole disk from being deleted in the running
    // system.
    const app = await start({ beforeStart: holding('G:') });
    const { page } = app;
    await selectRow(page, '磁盘1');
    await entry(page, 'deleteAll').click();
    await page.locator('.tip-dialog').getByText('磁盘1').waitFor();
    await page.locator('.tip-dialog .tip-sure').click();
    await operationDialog(page).locator('[data-test="pe-offer"]').waitFor();
    expect(await operationDialog(page).locator('.diy-title').textContent()).toBe('删除磁盘');
    expect(await operationDialog(page).locator('.delete-what').textContent()).toContain('删除 磁盘1');
    expect(await operationDialog(page).locator('.diy-sure').textContent()).toContain('执行');
    await operationDialog(page).locator('.diy-cancel').click();
    await operationDialog(page).waitFor({ state: 'hidden' });
    // Nothing on the page marks that something did not happen, so an operation wrongly going on
    // gets half a second to show itself before the state is read.
    await page.waitForTimeout(500);
    expect(disk1Drives(app)).toEqual(['F', 'G', null]);
    // Declining the offer must leave no PE job in the state and must not have restarted the
    // machine.
    expect(readState(app.dir).pe).toBeNull();
    expect(app.restarted()).toBe(false);
  });

  it('erases F:, keeping its file system and label, and then the whole of disk 1', async () => {
    const app = await start();
    const { page } = app;
    // Read before the erase, so that the size can be compared with the one found afterwards.
    const f = partitionOf(app, 'F');
    expect(readdirSync(volumeFolder(app.dir, f.id)).length).toBeGreaterThan(0);
    await selectRow(page, 'F:软件');
    await entry(page, 'erasePartition').click();
    await operationDialog(page).getByText('针对您选择的分区，擦除所有数据').waitFor();
    await pressSure(page);
    await operationDialog(page).getByText('待执行的操作').waitFor();
    expect(await operationDialog(page).locator('[data-test="erase-ack"]').textContent()).toContain('分区F:软件上的所有数据将会被清除，我已知晓。');
    await tick(page, 'erase-ack');
    await pressSure(page);
    await operationDialog(page).getByText(SUCCESS).waitFor({ timeout: 15_000 });
    await pressSure(page);
    await reloaded(page);
    // Read from the state again, since f still holds the values from before the erase.
    const erased = partitionOf(app, 'F');
    expect([erased.fs, erased.label, erased.size]).toEqual(['NTFS', '软件', f.size]);
    expect(readdirSync(volumeFolder(app.dir, erased))).toEqual([]);

    await selectRow(page, '磁盘1');
    await entry(page, 'eraseDisk').click();
    await operationDialog(page).getByText('针对您选择的磁盘，擦除所有分区和数据').waitFor();
    const passes = operationDialog(page).locator('[data-test="erase-passes"] input');
    await passes.fill('12');
    await passes.press('Enter');
    // The field takes at most 10 passes: a typed 12 becomes 10 on Enter, and the confirmation
    // below must show the same 10.
    expect(await passes.inputValue()).toBe('10');
    await pressSure(page);
    expect(await operationDialog(page).locator('[data-test="erase-count"]').textContent()).toBe('10');
    await tick(page, 'erase-ack');
    await pressSure(page);
    await operationDialog(page).getByText(SUCCESS).waitFor({ timeout: 15_000 });
    await pressSure(page);
    await reloaded(page);
    const [, disk1] = readState(app.dir).disks;
    // Unlike erasing a partition, erasing the disk leaves none behind, not even the one without a
    // letter.
    expect([disk1.style, disk1.partitions]).toEqual(['MBR', []]);
  });

  it('offers no 擦除分区数据 on unallocated space, which holds no partition to erase', async () => {
    const app = await start();
    const { page } = app;
    await page.locator('[data-test="disk-table"] tr', { hasText: '未分配' }).first().click();
    // The panel has to show the new selection first, because panelNames does not wait.
    await entry(page, 'create').waitFor();
    // An exact comparison, order included, so any further entry offered on unallocated space would
    // fail the test.
    expect(await panelNames(page)).toEqual(['创建分区', '详情']);
    expect(await entry(page, 'erasePartition').count()).toBe(0);
  });
});
