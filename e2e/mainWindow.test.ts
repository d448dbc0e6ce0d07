/*
 * Tests the window toolkit from both ends: the back end runs in this process while a real Chromium
 * shows its page. The first group shares one application, one `home` window and one browser, and
 * each test opens and closes its own page, because the window's connection state is common to
 * them. It covers requests, events, message boxes, file pickers, navigation and a page that can't
 * keep up. The second group starts a separate application that opens its own headless Chromium
 * window, and follows that window from loading to closing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channel } from '../protocol/channels';
import { M } from '../protocol/methods';
import { assembleBackEnd } from '../backend/backEnd';
import { assembleApplication, type AssembledApp } from '../backend/shell/startup';
import { bootForTest, fixturePages } from '../backend/shell/testing/bootForTest';
import { writeMachineFile } from '../backend/shell/testing/fakeMachine';
import { openSimMachine } from '../platform/sim/machine';
import { makeTestMachine } from '../platform/sim/testing/testMachine';
import { maxBacklogBytes } from '../platform/window/channelServer';
import type { ToolkitWindow } from '../platform/window/toolkit';

/**
 * playwright-core brings no browser of its own, so Chromium has to be installed at this path.
 */
const executablePath = '/usr/bin/chromium';

describe('main window page through the real server', () => {
  let app: AssembledApp;
  let browser: Browser;
  let home: ToolkitWindow;
  let address = '';

  beforeAll(async () => {
    const machine = openSimMachine(makeTestMachine(), { onRestart: () => {} });
    // Two files that match the picker's filter and one that doesn't.
    for (const name of ['a.mkv', 'b.mkv', 'notes.txt']) writeMachineFile(machine, `D:\\Films\\${name}`, name);
    // The page address is taken from the printed line, from `http:` up to the next white space.
    app = await bootForTest({ machine, print: (line) => (address = /(http:\S+)/.exec(line)![1]) });
    home = await app.ctx.toolkit.createWindow({ name: 'home', route: '/', width: 1200, height: 720 });
    browser = await chromium.launch({ executablePath, headless: true });
  });

  async function openHome() {
    // The page of the test before may still be connected for a moment after it closes. Without
    // this wait, the check after goto could be satisfied by that old connection.
    await expect.poll(() => app.ctx.toolkit.isConnected('home')).toBe(false);
    const page = await browser.newPage();
    await page.goto(address);
    await expect.poll(() => app.ctx.toolkit.isConnected('home')).toBe(true);
    return page;
  }

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed before these were assigned.
    await browser?.close();
    await app?.ctx.toolkit.shutdown();
  });

  it('prints the address with the token, shows the overlay until "removeLoading", and carries a request and an event', async () => {
    expect(address).toContain(`token=${app.ctx.toolkit.token}`);
    const page = await browser.newPage();
    await page.goto(address);
    // As the first element of the head, the startup script runs before the page's other scripts.
    expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('src'))).toBe('./velmora-startup.js');
    await expect.poll(() => page.locator('#velmora-loading').count()).toBe(1);
    await page.evaluate(() => window.postMessage({ payload: 'other' }, '*'));
    await page.evaluate(() => window.postMessage({ payload: 'removeLoading' }, '*'));
    await expect.poll(() => page.locator('#velmora-loading').count()).toBe(0);

    const answer = await page.evaluate((method) => (window as any).velmora.request(method), M.getDriveLetter);
    expect(answer).toBe('C:');
    expect(await page.evaluate(() => (window as any).velmoraBridge.getSystemData())).toMatch(/^Windows-\S+-\S+$/);
    // The rejection is turned into its message inside the page, so evaluate returns plain text.
    const failure = await page.evaluate(() => (window as any).velmora.request('noSuchMethod').catch((e: Error) => e.message));
    expect(failure).toBe('unknown method: noSuchMethod');
    // A request above the server's frame limit is refused in the page and leaves the socket open.
    const tooLarge = await page.evaluate(() =>
      (window as any).velmora.request('doActionLogs', { text: '汉'.repeat(6 * 1024 * 1024) }).catch((e: Error) => e.message),
    );
    // The limit counts bytes, not characters: 6 × 1,048,576 characters at 3 bytes each in UTF-8
    // make 18,874,368 bytes, above 16,777,216, though the character count alone is far below it.
    expect(tooLarge).toMatch(/larger than 16777216 bytes/);
    expect(await page.evaluate((method) => (window as any).velmora.request(method), M.getDriveLetter)).toBe('C:');

    await expect.poll(() => app.ctx.toolkit.isConnected('home')).toBe(true);
    app.ctx.events.publicMainProcess('checkUpdate', 1);
    await page.waitForFunction(() => (window as any).receivedEvents.length > 0);
    expect(await page.evaluate(() => (window as any).receivedEvents)).toEqual([{ method: 'checkUpdate', data: 1 }]);
    await page.close();
  });

  it('answers the pressed button of a message box drawn over the page', async () => {
    const page = await openHome();
    // Not awaited yet: the promise settles only when a button is pressed in the page. The answer
    // is the button's index, so 确定 gives 0.
    const answer = app.ctx.toolkit.messageBox('home', { title: '提示', message: '是否关闭客户端', buttons: ['确定', '取消'] });
    await page.getByRole('button', { name: '确定' }).click();
    expect(await answer).toBe(0);
    await page.close();
  });

  it('picks several files, or one folder, with the picker over the machine drives', async () => {
    const page = await openHome();
    const files = app.table.choseFile({
      properties: 'file',
      parentWindow: 'home',
      filters: [{ name: '视频', extensions: ['mkv'] }],
    });
    await page.getByText('D:\\').click();
    await page.getByText('Films').click();
    // The mkv filter hides notes.txt.
    await expect.poll(() => page.getByText('notes.txt').count()).toBe(0);
    await page.getByText('a.mkv').click();
    await page.getByText('b.mkv').click();
    await page.getByRole('button', { name: '确定' }).click();
    expect(await files).toEqual(['D:\\Films\\a.mkv', 'D:\\Films\\b.mkv']);

    const folder = app.table.choseFile({ properties: 'folder', parentWindow: 'home', defaultPath: 'D:\\' });
    await page.getByText('Films').click();
    // Seeing a.mkv shows that the picker is inside Films, so 确定 returns that folder and not D:\.
    await expect.poll(() => page.getByText('a.mkv').count()).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    expect(await folder).toEqual(['D:\\Films']);

    const cancelled = app.table.choseFile({ properties: 'folder', parentWindow: 'home' });
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling resolves to an empty list; it doesn't reject.
    expect(await cancelled).toEqual([]);
    await page.close();
  });

  it('turns the attempts of a page to open a window into navigate events', async () => {
    const page = await openHome();
    const seen: string[] = [];
    const stop = home.on('navigate', (url) => seen.push(url));
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: 'https://www.velmora.example/a', target: '_blank', textContent: 'go' });
      document.body.append(link);
      link.click();
      window.open('https://www.velmora.example/b');
    });
    await expect.poll(() => seen).toEqual(['https://www.velmora.example/a', 'https://www.velmora.example/b']);
    // Neither the link nor window.open produced a second page; only the events came out.
    expect(browser.contexts()[0].pages()).toHaveLength(1);
    // `home` outlives this test, so its listener is removed.
    stop();
    await page.close();
  });

  it('a page that falls behind on its events loses its socket, and reloads while the back end serves it', async () => {
    const page = await openHome();
    // The marker lives only as long as this document, so its absence later proves a reload.
    await page.evaluate(() => ((window as unknown as { marker: string }).marker = 'before'));
    // The page's thread is held while the back end sends twice what a page may leave untaken.
    const held = page.evaluate(() => {
      const until = Date.now() + 6000;
      while (Date.now() < until);
    });
    // Gives the busy loop time to start before the flood begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const chunk = 'x'.repeat(1024 * 1024);
    // A chunk is 1,048,576 one-byte characters, so its length is also its size in bytes. The loop
    // sends at most twice the allowed backlog and stops as soon as the connection is dropped.
    for (let i = 0; i < (2 * maxBacklogBytes) / chunk.length && app.ctx.toolkit.isConnected('home'); i++) {
      // An event no store action takes, sent past the typed senders.
      app.ctx.toolkit.sendEvent(Channel.bigFileMove, { method: 'noActionOfThisName', data: chunk });
      // The back end shares this process, so the pause lets its sockets write and report a close
      // between two sends.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(app.ctx.toolkit.isConnected('home')).toBe(false);
    // The reload may destroy the page's context while this call is still pending, so its failure
    // is accepted.
    await held.catch(() => undefined);
    // An evaluate during the navigation throws; 'reloading' stands in for that and keeps the poll
    // going until the new document answers.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { marker?: string }).marker ?? 'reloaded').catch(() => 'reloading'), { timeout: 20_000 })
      .toBe('reloaded');
    await expect.poll(() => app.ctx.toolkit.isConnected('home')).toBe(true);
    expect(await page.evaluate((method) => (window as any).velmora.request(method), M.getDriveLetter)).toBe('C:');
    await page.close();
  });
});

describe('Chromium app window of the toolkit', () => {
  it('opens headless, reports loaded once its page is connected, and reports closed when destroyed', async () => {
    const app = await assembleApplication({
      machine: openSimMachine(makeTestMachine(), { onRestart: () => {} }),
      packaged: false,
      headless: true,
      pagesFolder: fixturePages,
      console: { write: () => {} },
      backEnd: assembleBackEnd,
    });
    try {
      const { toolkit } = app.ctx;
      const home = await toolkit.createWindow({ name: 'home', route: '/', width: 900, height: 600, show: false });
      // The page may have connected before a listener could be added, and waiting for 'loaded'
      // would then never end, so the state is checked first.
      if (!toolkit.isConnected('home')) await new Promise<void>((resolve) => home.on('loaded', resolve));
      expect(toolkit.sendEvent('main-process-message', { method: 'showToast', data: 'x' })).toBe(true);
      const commandLines = readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .map((pid) => {
          // A process can end between the listing and the read; it then counts as an empty command
          // line.
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
          } catch {
            return '';
          }
        });
      expect(commandLines.some((line) => line.includes('--app=about:blank'))).toBe(true);
      // Other processes can read command lines, so the token must not appear in one; the window is
      // started on about:blank instead.
      expect(commandLines.filter((line) => line.includes(toolkit.token))).toEqual([]);
      // `| 0` keeps only whole 32-bit values: 1.5 would become 1 and 2147483648 would become
      // -2147483648, so either would fail.
      expect(home.nativeHandle).toBe(home.nativeHandle | 0);
      const states: string[] = [];
      home.on('maximize', () => states.push('maximize'));
      home.on('unmaximize', () => states.push('unmaximize'));
      await home.show();
      await home.maximize();
      expect(home.isMaximized()).toBe(true);
      await home.restore();
      await home.setSize(1000, 700);
      await home.center();
      await home.setOpacity(1);
      await home.minimize();
      await home.showInactive();
      await home.focus();
      // Only maximize and restore may report a change; resizing, centring, minimizing and focusing
      // add nothing to the list.
      expect(states).toEqual(['maximize', 'unmaximize']);
      // The listener is added before destroy, so the event can't be missed.
      const closed = new Promise<void>((resolve) => home.on('closed', resolve));
      await home.destroy();
      await closed;
      expect(home.isDestroyed()).toBe(true);
      await expect.poll(() => toolkit.isConnected('home')).toBe(false);
    } finally {
      // Runs after a failed expectation too, so the application is shut down in either case.
      await app.ctx.toolkit.shutdown();
    }
  });
});
