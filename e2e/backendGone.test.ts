import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppProcess } from '../backend/shell/testing/appProcess';
import { seriousFindings } from './axe';
import { backEndProcess, confirmResizeOfD, holdMachine } from './backendProcess';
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
  const app = backEndProcess(dir);
  cleanups.push(() => app.kill());
  return app;
}

async function browserPage(): Promise<Page> {
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  cleanups.push(() => browser.close());
  return browser.newPage({ viewport: WINDOW_SIZE });
}

function held(dir: string): () => void {
  const release = holdMachine(dir);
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
    await confirmResizeOfD(page, first);
    const release = held(dir);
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
    expect(await seriousFindings(page)).toEqual([]);

    release();
    const second = backEnd(dir);
    await second.windowAddress('home');
    const reload = lost.locator('[data-test="connection-lost-reload"]');
    await expect.poll(() => reload.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await lost.locator('[data-test="connection-lost-state"]').textContent()).toContain('后台服务已恢复');
    await reload.click();
    await page.locator('.home-frame').waitFor();
    // The new run tells, once, what the killed one left unfinished: a toast at the start ...
    const toast = page.locator('.toast-container');
    await toast.getByText('上次运行时调整大小/移动（磁盘0）未完成，磁盘可能只改动了一部分，请到「磁盘分区」查看。').waitFor();
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });
    // ... and the disk map, loaded from the new run, with the disk's layout now and the way to the record.
    await openDiskMap(page);
    expect(await page.locator('[data-test="connection-lost"]').count()).toBe(0);
    const notice = page.locator('[data-test="startup-notice"]');
    expect(await notice.locator('[data-test="startup-notice-what"]').allTextContents()).toEqual([
      expect.stringMatching(/^调整大小\/移动 · 磁盘0\d{4}-\d\d-\d\d \d\d:\d\d:\d\d程序在操作完成前退出；操作后的布局是下一次启动时读到的$/),
    ]);
    expect(await seriousFindings(page)).toEqual([]);
    // The killed resize had not begun to change the disk.
    expect(await notice.locator('[data-test="startup-notice-layout"]').textContent()).toBe('磁盘0与操作前相同，没有分区被改动');
    await notice.locator('[data-test="startup-notice-journal"]').click();
    const record = page.locator('.journal-dialog');
    await record.locator('[data-test="journal-detail"]').getByText('调整大小/移动 · 磁盘0').waitFor();
    expect(await record.locator('[data-test="journal-detail"] .outcome').textContent()).toBe('未完成');
    await record.locator('[data-test="journal-close"]').click();
    await notice.locator('[data-test="startup-notice-dismiss"]').click();
    await notice.waitFor({ state: 'detached' });
    // Read once, told no more.
    await page.reload();
    await openDiskMap(page);
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-test="startup-notice"]').count()).toBe(0);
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
    expect(await seriousFindings(page)).toEqual([]);
    // The notice takes the keyboard.
    const focused = () => page.evaluate(() => document.activeElement?.closest('.connection-dialog') !== null && document.activeElement?.textContent);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('connection-lost-close');
    // Tab goes round the notice's buttons (重新加载 is disabled while no back end answers), never to the page behind.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('×');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('关闭');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('×');
    await notice.locator('[data-test="connection-lost-close"]').click();
    await notice.waitFor({ state: 'hidden' });
    const bottom = page.locator('[data-test="bottom-connection-lost"]');
    expect(await bottom.textContent()).toContain('与后台服务的连接已断开');
    expect(await bottom.locator('[data-test="bottom-reload"]').isDisabled()).toBe(true);
    // The frame's notice does not come back by itself.
    await page.waitForTimeout(2500);
    expect(await notice.isVisible()).toBe(false);

    const second = backEnd(dir);
    await expect.poll(() => bottom.locator('[data-test="bottom-reload"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await bottom.locator('[data-test="bottom-reload"]').click();
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });
    await openDiskMap(page);

    // The page now carries the second run's token, so it comes back after that run too.
    await second.kill();
    await notice.locator('[data-test="connection-lost"]').waitFor({ timeout: 10_000 });
    backEnd(dir);
    const reload = notice.locator('[data-test="connection-lost-reload"]');
    await expect.poll(() => reload.isEnabled(), { timeout: 15_000 }).toBe(true);
    await reload.click();
    await page.locator('#velmora-loading').waitFor({ state: 'detached' });
    await openDiskMap(page);
  });
});
