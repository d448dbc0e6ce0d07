import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M } from '../protocol/methods';
import { boot, type BootedApp } from '../backend/shell/boot';
import { bootForTest, fixturePages } from '../backend/shell/testing/bootForTest';
import { fakeMachine } from '../backend/shell/testing/fakeMachine';

const executablePath = '/usr/bin/chromium';

describe('main window page through the real server', () => {
  let app: BootedApp;
  let browser: Browser;
  let address = '';

  beforeAll(async () => {
    app = await bootForTest({ print: (line) => (address = /(http:\S+)/.exec(line)![1]) });
    await app.ctx.toolkit.createWindow({ name: 'home', route: '/', width: 1200, height: 720 });
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.ctx.toolkit.shutdown();
  });

  it('prints the address with the token, shows the overlay until "removeLoading", and carries a request and an event', async () => {
    expect(address).toContain(`token=${app.ctx.toolkit.token}`);
    const page = await browser.newPage();
    await page.goto(address);
    await expect.poll(() => page.locator('#velmora-loading').count()).toBe(1);
    await page.evaluate(() => window.postMessage({ payload: 'other' }, '*'));
    await page.evaluate(() => window.postMessage({ payload: 'removeLoading' }, '*'));
    await expect.poll(() => page.locator('#velmora-loading').count()).toBe(0);

    const answer = await page.evaluate((method) => (window as any).velmora.request(method), M.getDriveLetter);
    expect(answer).toBe('C:');
    const failure = await page.evaluate(() => (window as any).velmora.request('noSuchMethod').catch((e: Error) => e.message));
    expect(failure).toBe('unknown method: noSuchMethod');

    await expect.poll(() => app.ctx.toolkit.isConnected('home')).toBe(true);
    app.ctx.events.publicMainProcess('checkUpdate', 1);
    await page.waitForFunction(() => (window as any).receivedEvents.length > 0);
    expect(await page.evaluate(() => (window as any).receivedEvents)).toEqual([{ method: 'checkUpdate', data: 1 }]);
  });
});

describe('Chromium app window of the toolkit', () => {
  it('opens headless, reports loaded once its page is connected, and reports closed when destroyed', async () => {
    const app = await boot({
      machine: fakeMachine(),
      packaged: false,
      headless: true,
      pagesFolder: fixturePages,
      console: { write: () => {} },
    });
    try {
      const { toolkit } = app.ctx;
      const home = await toolkit.createWindow({ name: 'home', route: '/', width: 900, height: 600, show: false });
      if (!toolkit.isConnected('home')) await new Promise<void>((resolve) => home.on('loaded', resolve));
      expect(toolkit.sendEvent('main-process-message', { method: 'showToast', data: 'x' })).toBe(true);
      expect(home.nativeHandle).toBe(home.nativeHandle | 0);
      const closed = new Promise<void>((resolve) => home.on('closed', resolve));
      await home.destroy();
      await closed;
      expect(home.isDestroyed()).toBe(true);
      await expect.poll(() => toolkit.isConnected('home')).toBe(false);
    } finally {
      await app.ctx.toolkit.shutdown();
    }
  });
});
