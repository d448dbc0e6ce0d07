import { rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppProcess, writeBuildFile, type AppProcess } from '../backend/shell/testing/appProcess';
import { endFirstRun, ensurePagesBuilt, makeSimMachine, openDiskMap, WINDOW_SIZE, type SimMachine } from './harness';
import { operationDialog as dialog, pressSure as sure } from './operationSteps';

/**
 * The real back end as a process of its own under a real page, killed while
 * an operation runs: the page says the back end is gone, and takes the next
 * run's back end after a reload.
 */

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function machine(): Promise<SimMachine> {
  const [made] = await Promise.all([makeSimMachine(), ensurePagesBuilt()]);
  cleanups.push(() => rmSync(made.dir, { recursive: true, force: true }));
  endFirstRun(made.dir);
  return made;
}

function backEnd(dir: string): AppProcess {
  const app = startAppProcess({ machineDir: dir, buildFile: writeBuildFile(join(dir, 'build.json'), {}) });
  cleanups.push(() => app.kill());
  return app;
}

async function browserPage(): Promise<Page> {
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  cleanups.push(() => browser.close());
  return browser.newPage({ viewport: WINDOW_SIZE });
}

/**
 * While the test holds the machine's lock, the simulated PartAssist waits
 * before it changes anything: the operation stays under way. A lock
 * untouched for 30 s counts as abandoned, so the test keeps it fresh.
 */
function holdMachine(dir: string): () => void {
  const lock = join(dir, 'machine.lock');
  writeFileSync(lock, `${process.pid} backend-gone-test`);
  const fresh = setInterval(() => utimesSync(lock, new Date(), new Date()), 1000);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearInterval(fresh);
    unlinkSync(lock);
  };
  cleanups.push(release);
  return release;
}

const stepLine = (page: Page) => dialog(page).locator('[data-test="op-step-line"]');
const seconds = async (page: Page) => Number(/耗时(\d+)S/.exec((await stepLine(page).textContent()) ?? '')?.[1]);

describe('a page whose back end is killed', () => {
  it('stops counting, says the connection is lost once, and reloads into the next run of the back end', async () => {
    const { dir } = await machine();
    const first = backEnd(dir);
    const page = await browserPage();
    await page.goto((await first.windowAddress('home')).href);
    await openDiskMap(page);

    await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:数据' }).click();
    await page.locator('[data-test="entry-resize"]').click();
    const size = dialog(page).locator('[data-test="box-size"] [data-test="size-number"]');
    await size.fill('125');
    await size.press('Enter');
    await sure(page);
    await dialog(page).getByText('待执行的操作').waitFor();
    const release = holdMachine(dir);
    await sure(page);
    await expect.poll(() => seconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

    await first.kill();
    const lost = dialog(page).locator('[data-test="connection-lost"]');
    await lost.waitFor({ timeout: 10_000 });
    expect(await lost.locator('[data-test="connection-lost-text"]').textContent()).toBe('与后台服务的连接已断开');
    expect(await lost.locator('[data-test="connection-lost-detail"]').textContent()).toContain('正在执行的操作可能已经中断');
    expect(await lost.locator('[data-test="connection-lost-reload"]').isDisabled()).toBe(true);
    // The operation's own display is gone and its seconds stand still.
    expect(await stepLine(page).isVisible()).toBe(false);
    const stopped = await seconds(page);
    await page.waitForTimeout(2500);
    expect(await seconds(page)).toBe(stopped);
    // Said once: in the open dialog, not again by the frame.
    expect(await page.locator('[data-test="connection-lost"]').count()).toBe(1);
    expect(await page.locator('.connection-dialog').isVisible()).toBe(false);

    release();
    const second = backEnd(dir);
    await second.windowAddress('home');
    const reload = lost.locator('[data-test="connection-lost-reload"]');
    await expect.poll(() => reload.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await lost.locator('[data-test="connection-lost-state"]').textContent()).toContain('后台服务已恢复');
    await reload.click();
    await page.locator('.home-frame').waitFor();
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });
    // The reloaded page talks to the new run: the disk map loads from it.
    await openDiskMap(page);
    expect(await page.locator('[data-test="connection-lost"]').count()).toBe(0);
  });

  it('without an open dialog, the frame says it once; closed, the bottom bar keeps saying it', async () => {
    const { dir } = await machine();
    const first = backEnd(dir);
    const page = await browserPage();
    await page.goto((await first.windowAddress('home')).href);
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });

    await first.kill();
    const notice = page.locator('.connection-dialog');
    await notice.locator('[data-test="connection-lost"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-test="connection-lost"]').count()).toBe(1);
    expect(await notice.locator('[data-test="connection-lost-detail"]').textContent()).toBe('后台服务重新启动后，请重新加载页面。');
    await notice.locator('[data-test="connection-lost-close"]').click();
    await notice.waitFor({ state: 'hidden' });
    const bottom = page.locator('[data-test="bottom-connection-lost"]');
    expect(await bottom.textContent()).toContain('与后台服务的连接已断开');
    expect(await bottom.locator('[data-test="bottom-reload"]').isDisabled()).toBe(true);
    // The frame's notice does not come back by itself.
    await page.waitForTimeout(2500);
    expect(await notice.isVisible()).toBe(false);

    backEnd(dir);
    await expect.poll(() => bottom.locator('[data-test="bottom-reload"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await bottom.locator('[data-test="bottom-reload"]').click();
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });
    await openDiskMap(page);
  });
});
