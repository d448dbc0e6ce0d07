/*
 * Checks the space map in a browser against separate measurements of the same files: du for the
 * folder sizes, find for the big files. Each test opens an app, scans D:, switches to the space
 * view and steps through folders. levelShown is the gate between steps: it waits until the trail
 * matches and the map is drawn before it reads the list, so no step acts on the level before. du
 * and find run on the host folder behind the drive, which is why paths are translated between host
 * and Windows form. The open app is kept in `current` for afterEach to close.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildTree } from '../bench/tree';
import { defaultThresholdBytes } from '../platform/bigfile';
import { createMachine } from '../platform/sim/builder';
import { openSimMachine } from '../platform/sim/machine';
import { byLetter } from '../platform/sim/operations';
import { EXPLORER_LOG } from '../platform/sim/programs/requestLog';
import { GiB, MiB } from '../platform/sim/state';
import { readState } from '../platform/sim/store';
import { usedBytes } from '../platform/sim/usage';
import { formatFileSize } from '../pages/migration/fileSize';
import { seriousFindings } from './axe';
import { openApp, openMigration, scanDrive, simMachineAt, type AppUnderTest } from './harness';
import { collectList } from './migrationSteps';
import { scaledDeadline } from '../scripts/testing/deadline';

let current: AppUnderTest | undefined;
/** Machines a test made for itself, removed after it. */
const made: string[] = [];

afterEach(async () => {
  // The app is closed before the folders are deleted, since it may still be working on one of
  // them. splice(0) empties `made` while handing over its entries, so no folder is removed twice.
  await current?.close();
  current = undefined;
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Bytes below each folder of a drive, as `du --apparent-size` gives them, by Windows path. */
function duOf(dir: string, drive: string): (windowsPath: string) => number {
  const machine = openSimMachine(dir);
  const root = machine.hostPath(`${drive}\\`);
  // Without -a, du prints folders only, each with everything below it, as bytes, a tab and the
  // path. The buffer is raised because spawnSync ends a child whose output outgrows it, and a
  // large tree prints many lines.
  const run = spawnSync('du', ['--apparent-size', '-B1', root], { encoding: 'utf8', maxBuffer: 256 * MiB });
  const sizes = new Map<string, number>();
  for (const line of run.stdout.split('\n')) {
    const [size, path] = line.split('\t');
    // The text ends with a line break, so the last piece of the split is empty and has no path.
    if (path) sizes.set(path, Number(size));
  }
  return (windowsPath) => {
    // du prints the folders below the root without a trailing slash, so it is cut here to match
    // the keys. An unknown folder throws, which keeps undefined from reaching formatFileSize and
    // showing up as an odd size text.
    const size = sizes.get(machine.hostPath(windowsPath).replace(/\/$/, ''));
    if (size === undefined) throw new Error(`du knows no ${windowsPath}`);
    return size;
  };
}

async function openSpaceView(page: Page) {
  await page.locator('[data-test="view-space"]').click();
  // Here the attribute only has to exist; levelShown checks afterwards that it is not empty.
  await page.locator('[data-test="space-map"][data-drawn]').waitFor();
}

/** Waits for the map to show a folder (by its trail) and answers its list: names and size texts. */
async function levelShown(page: Page, trail: string[]): Promise<[string, string][]> {
  await expect.poll(() => page.locator('[data-test="space-trail-step"]').allTextContents(), { timeout: 10_000 }).toEqual(trail);
  // The trail can already match while the map is still busy. As long as the map element is
  // missing, the comparison with 'false' fails and the wait goes on.
  await page.waitForFunction(() => {
    const map = document.querySelector('[data-test="space-map"]');
    return map?.getAttribute('aria-busy') === 'false' && map.getAttribute('data-drawn') !== '';
  });
  // Names and sizes are read in one call inside the page, so a redraw cannot come between a name
  // and its size.
  return page
    .locator('[data-test="space-item"]')
    .evaluateAll((items) => items.map((item) => [item.querySelector('.item-name')!.textContent!, item.querySelector('.item-size')!.textContent!] as [string, string]));
}

describe('the space map on the demo machine', () => {
  it('divides D: as du does, goes two levels down by mouse and keyboard and back, and opens a folder on the machine', async () => {
    current = await openApp();
    const { page, dir } = current;
    const du = duOf(dir, 'D:');
    await openMigration(page);
    await scanDrive(page, 'D:');

    // the line above the views: the drive's used space, the big files the result shows, the rest
    const partition = byLetter(readState(dir), 'D')!.partition;
    const used = usedBytes(dir, partition);
    // Two places in the page must show the same text, so the chart's total is taken as it stands
    // instead of being worked out again.
    const big = await page.locator('[data-test="type-chart-total"]').textContent();
    await expect.poll(() => page.locator('[data-test="space-line-used"]').textContent()).toBe(formatFileSize(used));
    expect(await page.locator('[data-test="space-line-big"]').textContent()).toBe(big);

    await openSpaceView(page);
    const root = await levelShown(page, ['D:']);
    for (const folder of ['影视', '软件安装包', '备份', '照片', '工作资料']) {
      expect(root).toContainEqual([folder, formatFileSize(du(`D:\\${folder}`))]);
    }
    // This entry stands for other used space and is no folder du could measure, so only its name
    // is checked.
    expect(root.map(([name]) => name)).toContain('其他已用空间');

    // the largest cell, chosen with the keyboard and clicked with the mouse, goes in
    const map = page.locator('[data-test="space-treemap"]');
    await map.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => page.locator('[data-test="space-spoken"]').textContent()).toMatch(/^影视，/);
    // The ring surrounds the chosen cell, so the middle of its box is a point inside that cell: a
    // box at x 100 that is 80 wide is clicked at x 140.
    const ring = (await page.locator('[data-test="space-focus"]').boundingBox())!;
    await page.mouse.click(ring.x + ring.width / 2, ring.y + ring.height / 2);
    const films = await levelShown(page, ['D:', '影视']);
    // This level is compared whole, order included, so an extra entry or a changed order fails as
    // well as a wrong size.
    expect(films).toEqual([
      ['电影', formatFileSize(du('D:\\影视\\电影'))],
      ['纪录片', formatFileSize(du('D:\\影视\\纪录片'))],
    ]);

    // the arrow keys move between the cells as they lie; Enter goes in, Backspace comes back out
    await map.focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    // Enter acts on the chosen cell, so the spoken text must name 纪录片 before the key is pressed.
    // Its ending, 按回车进入, says that Enter goes in.
    await expect.poll(() => page.locator('[data-test="space-spoken"]').textContent()).toMatch(/^纪录片，.*按回车进入$/);
    await page.keyboard.press('Enter');
    expect(await levelShown(page, ['D:', '影视', '纪录片'])).toEqual([['自然', formatFileSize(du('D:\\影视\\纪录片\\自然'))]]);
    await page.keyboard.press('Backspace');
    await levelShown(page, ['D:', '影视']);
    await page.locator('[data-test="space-up"]').click();
    await levelShown(page, ['D:']);

    // the list beside the map goes in too, and the keyboard stays in it; the trail comes back out to the map
    const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('data-test'), document.activeElement?.textContent?.trim() ?? '']);
    await page.locator('[data-test="space-item"]', { hasText: '备份' }).focus();
    await page.keyboard.press('Enter');
    const backup = await levelShown(page, ['D:', '备份']);
    // The entry that had the focus belongs to the level just left. The focus must now be on the
    // first entry of the new level, or the next key press would not reach the list.
    await expect.poll(focused).toEqual(['space-item', expect.stringContaining(backup[0][0])]);
    await page.locator('[data-test="space-item"]', { hasText: backup[0][0] }).click();
    await levelShown(page, ['D:', '备份', backup[0][0]]);
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('[data-test="space-trail-step"]', { hasText: 'D:' }).click();
    await levelShown(page, ['D:']);
    // Coming back by the trail puts the focus on the map instead of the list. The text part of the
    // pair may be anything, as `focused` turns a missing text into ''.
    await expect.poll(focused).toEqual(['space-treemap', expect.anything()]);

    // "在文件夹中显示" opens the chosen folder
    await page.locator('[data-test="space-item"]', { hasText: '影视' }).click();
    await levelShown(page, ['D:', '影视']);
    await page.locator('[data-test="space-open-folder"]').click();
    const requests = () =>
      existsSync(join(dir, EXPLORER_LOG))
        ? readFileSync(join(dir, EXPLORER_LOG), 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { args: string[] }).args)
        : [];
    // The log holds one JSON object per line. Until the first request is written the file may not
    // exist, which reads as an empty list and lets the poll go on.
    await expect.poll(requests).toContainEqual(['/root,', 'D:\\影视']);
  }, scaledDeadline(120_000));

  it("shows a folder's big files in the file view, where ticks made there are the result's ticks", async () => {
    current = await openApp();
    const { page, dir } = current;
    await openMigration(page);
    await scanDrive(page, 'D:');
    await openSpaceView(page);
    await page.locator('[data-test="space-item"]', { hasText: '影视' }).click();
    await levelShown(page, ['D:', '影视']);

    const machine = openSimMachine(dir);
    // find's + means strictly more than, so one byte is taken off to include files of exactly 20
    // MiB: 20 × 1,048,576 − 1 gives +20971519c.
    const films = spawnSync('find', [machine.hostPath('D:\\影视'), '-type', 'f', '-size', `+${20 * MiB - 1}c`], { encoding: 'utf8' })
      .stdout.trim()
      .split('\n')
      .map((path) => machine.windowsPath(path)!);
    await expect.poll(() => page.locator('[data-test="space-show-files"]').textContent().then((text) => text?.trim())).toBe(`查看大文件（${films.length}）`);
    await page.locator('[data-test="space-show-files"]').click();
    await expect.poll(() => page.locator('[data-test="within-folder"]').textContent()).toContain('仅显示 D:\\影视 中的大文件');
    // The title holds the full Windows path, the form find's output was translated to. Both sides
    // are sorted, so the order of the list does not matter.
    const names = await collectList(page, '[data-test="result-list"]', '[data-test="file-name"]', 'title');
    expect(names.sort()).toEqual(films.sort());

    // the head box ticks the folder's files only; the type view and the heading count them
    await page.locator('[data-test="tick-all"]').click();
    await expect.poll(() => page.locator('[data-test="migration-heading"]').textContent(), { timeout: 5000 }).toContain(`当前已选 ${films.length}项`);
    // The ticks are read with the folder filter off: if the head box had ticked files outside 影视,
    // they would appear in this list and the comparison would fail.
    await page.locator('[data-test="within-clear"]').click();
    await expect.poll(() => page.locator('[data-test="within-folder"]').count()).toBe(0);
    const ticked = await collectList(page, '[data-test="result-list"]', '[data-test="file-row"]:has([aria-checked="true"]) [data-test="file-name"]', 'title');
    expect(ticked.sort()).toEqual(films.sort());
    await page.locator('[data-test="view-type"]').click();
    await expect.poll(() => page.locator('[data-test="migration-heading"]').textContent()).toContain(`当前已选 ${films.length}项`);
  }, scaledDeadline(120_000));
});

describe('the space map of a drive of 100,000 files', () => {
  it('counts the folders the scan leaves out, and goes two levels down and back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-space-'));
    // Noted as soon as the folder exists, so that it is removed even when building the machine or
    // the tree throws.
    made.push(dir);
    createMachine(dir, {
      language: 'zh',
      disks: [
        { size: 256 * GiB, style: 'GPT', partitions: [{ size: 100 * MiB, role: 'efi' }, { size: 16 * MiB, role: 'msr' }, { size: 200 * GiB, letter: 'C' }] },
        { size: 4 * 1024 * GiB, style: 'GPT', partitions: [{ size: 3 * 1024 * GiB, letter: 'D', label: '数据' }] },
      ],
    });
    // The files are written straight into the host folder behind D:, before the app opens and
    // before duOf measures it; a du run earlier would know none of these folders.
    buildTree(openSimMachine(dir).hostPath('D:\\').replace(/\/$/, ''), 100_000, defaultThresholdBytes);
    current = await openApp({ machine: simMachineAt(dir) });
    const { page } = current;
    const du = duOf(dir, 'D:');
    await openMigration(page);
    await scanDrive(page, 'D:');
    await openSpaceView(page);

    // the system folders are counted after the big files are in, and then shown at their size
    const expected = (path: string): [string, string] => [path.split('\\').at(-1)!, formatFileSize(du(`D:\\${path}`))];
    // Each round reads the list afresh, and a folder that is listed with another size than du's
    // does not match yet, so the poll waits for the counting itself. `expected` takes the last
    // step as the name: 'Users\\ann\\Videos' gives 'Videos' with the size of the whole path.
    await expect
      .poll(async () => (await levelShown(page, ['D:'])).filter(([name]) => ['Windows', 'Program Files', 'ProgramData'].includes(name)), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([expected('Windows'), expected('Program Files'), expected('ProgramData')]));
    // Read again after the system folders have their sizes, because this list is compared whole at
    // the end, when the map is back from two levels down.
    const root = await levelShown(page, ['D:']);
    for (const folder of ['Users', 'Games', 'Work', 'Archive', 'Media', 'Links']) expect(root).toContainEqual(expected(folder));

    await page.locator('[data-test="space-item"]', { hasText: 'Users' }).click();
    const users = await levelShown(page, ['D:', 'Users']);
    expect(users.map(([name]) => name).sort()).toEqual(['ann', 'bo']);
    await page.locator('[data-test="space-item"]', { hasText: 'ann' }).click();
    const ann = await levelShown(page, ['D:', 'Users', 'ann']);
    expect(ann).toEqual(expect.arrayContaining([expected('Users\\ann\\AppData'), expected('Users\\ann\\Videos')]));
    await page.locator('[data-test="space-up"]').click();
    await levelShown(page, ['D:', 'Users']);
    await page.locator('[data-test="space-trail-step"]', { hasText: 'D:' }).click();
    expect(await levelShown(page, ['D:'])).toEqual(root);
  }, scaledDeadline(180_000));

  it('folds the trail of a deep folder so that its own steps stay readable, and goes up through the fold', async () => {
    // Gives 第0层 to 第13层, each with a space, an ampersand and quotes, so that names needing care in
    // paths and markup go through every step.
    const steps = Array.from({ length: 14 }, (_, i) => `第${i}层 with space & 'quote'`);
    current = await openApp({
      beforeStart: (machine) => {
        const host = openSimMachine(machine.dir).hostPath(['D:', '深层', ...steps, '很深的文件 (1).mkv'].join('\\'));
        mkdirSync(dirname(host), { recursive: true });
        writeFileSync(host, '');
        // Sets the file's length to 300 MiB without writing the bytes; where the file system keeps
        // sparse files it takes up hardly any disk space.
        truncateSync(host, 300 * MiB);
      },
    });
    const { page } = current;
    await openMigration(page);
    await scanDrive(page, 'D:');
    await openSpaceView(page);
    // The last name is left out, so the walk ends inside 第12层 with 第13层 still in the list. Waiting
    // for the current step in the trail keeps the next click from landing in the old list.
    for (const name of ['深层', ...steps.slice(0, -1)]) {
      await page.locator('[data-test="space-item"]', { hasText: name }).first().click();
      await page.locator('[data-test="space-trail-step"][aria-current="location"]', { hasText: name }).waitFor();
    }
    // D:, 深层 and 第0层 to 第12层 make 15 steps. Four are shown, D: and 第10层 to 第12层; the other 11, 深层
    // and 第0层 to 第9层, are in the fold's title.
    await levelShown(page, ['D:', ...steps.slice(-4, -1)]);
    const fold = page.locator('[data-test="space-trail-folded"]');
    expect(await fold.getAttribute('title')).toBe(['深层', ...steps.slice(0, -4)].join(' › '));
    // every step shown reads whole, the folder the map shows above all
    const cut = await page.locator('[data-test="space-trail-step"]').evaluateAll((buttons) => buttons.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent));
    // A button's scrollWidth exceeds its clientWidth when its text is cut off; collecting the
    // texts makes a failure name the steps concerned.
    expect(cut).toEqual([]);
    await fold.click();
    // The fold leads to its deepest step, 第9层, so the trail now ends with 第7层, 第8层 and 第9层.
    await levelShown(page, ['D:', ...steps.slice(-7, -4)]);
  }, scaledDeadline(180_000));
});
