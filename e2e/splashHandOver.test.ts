/*
 * Runs the application in the test process and lets Chromium pages play its windows: the addresses
 * the application prints are collected by window name, and the test opens them itself. The test
 * follows the splash from its first drawing until its window closes, then loads the home page and
 * checks what the back end recorded. beforeAll starts the maker's server first, because the
 * application's build settings need its address and certificate file; afterAll closes browser,
 * application and server in the reverse order.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMaker, type Maker } from '../platform/maker';
import { openSimMachine } from '../platform/sim/machine';
import { makeTestMachine } from '../platform/sim/testing/testMachine';
import { loadBuildSettings } from '../backend/shell/buildSettings';
import { builtPagesFolder } from '../backend/shell/assembleContext';
import { startApplication, type RunningApp } from '../backend/shell/startup';
import { assembleBackEnd } from '../backend/backEnd';

/** The built pages in real Chromium, served by the real back end on a simulated machine. */
describe('splash and hand-over in the browser', () => {
  let work: string;
  let machineDir: string;
  let maker: Maker;
  let app: RunningApp;
  let browser: Browser;
  const addresses = new Map<string, string>();

  beforeAll(async () => {
    if (!existsSync(join(builtPagesFolder, 'index.html'))) throw new Error('build the pages first: npx vite build');
    work = mkdtempSync(join(tmpdir(), 'splash-'));
    machineDir = makeTestMachine();
    // The maker and the application's build settings get the same two keys. In `build` they come
    // after the spread, so they replace the loaded values.
    const keys = { startup: 'K'.repeat(32), update: 'U'.repeat(20) };
    maker = await startMaker({ folder: join(work, 'maker'), keys });
    app = (await startApplication({
      machine: openSimMachine(machineDir),
      packaged: false,
      console: { write: () => {} },
      noWindow: true,
      build: {
        ...loadBuildSettings(),
        appServerUrl: maker.server.url,
        makerCaFile: maker.server.caFile,
        startupConfigKey: keys.startup,
        updateSettingsKey: keys.update,
      },
      backEnd: assembleBackEnd,
      splash: true,
      print: (line) => {
        // A line whose URL carries `window=home` is stored under `home`; lines without a URL are
        // passed over, and a later address for the same window replaces the earlier one.
        const url = /(http:\S+)/.exec(line)?.[1];
        if (url) addresses.set(new URL(url).searchParams.get('window')!, url);
      },
      // Keeps the application from ending the test process when it exits.
      exit: () => {},
    }))!;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: only what was started is closed.
    await browser?.close();
    await app?.exitAll();
    await maker?.server.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(machineDir, { recursive: true, force: true });
  });

  it('the splash bar grows from 10 to full, the splash closes itself and the main window takes over', async () => {
    expect([...addresses.keys()]).toEqual(['activateLoading']);
    const splashWindow = app.registry.activateLoading.window!;
    // The splash closes itself, so the listener is in place before its page opens; added later, it
    // could miss the event and the test would hang.
    const splashClosed = new Promise<void>((resolve) => splashWindow.on('closed', () => resolve()));
    const splash = await browser.newPage({ viewport: { width: 576, height: 312 } });
    // The page itself reports each width its bar takes, from the first drawing on: a look from here
    // can come later than a step of the bar on a busy machine, and miss the first width.
    const widths: string[] = [];
    // The promise runs its executor at once, so barFull is set before the page can report a width.
    let barFull!: () => void;
    const filled = new Promise<void>((resolve) => (barFull = resolve));
    await splash.exposeFunction('reportBarWidth', (width: string) => {
      widths.push(width);
      if (width === '100%') barFull();
    });
    // Installed before goto so that it runs ahead of the page's own scripts. It observes the whole
    // document because the bar does not exist yet: childList catches its insertion, the style
    // filter its later widths, and `last` drops repeats.
    await splash.addInitScript(() => {
      let last = '';
      new MutationObserver(() => {
        const width = document.querySelector<HTMLElement>('[data-test="splash-bar"] .fill')?.style.width;
        if (!width || width === last) return;
        last = width;
        void (window as unknown as { reportBarWidth(width: string): Promise<void> }).reportBarWidth(width);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    await splash.goto(addresses.get('activateLoading')!);
    await splash.getByRole('heading', { name: 'Velmora' }).waitFor();
    await expect(splash.getByRole('heading', { name: 'Velmora' }).count()).resolves.toBe(1);
    // The full bar is reported by the page and the closing by the application, so neither is
    // assumed to come first.
    await Promise.all([filled, splashClosed]);
    expect(widths).toEqual(['10%', '30%', '50%', '70%', '90%', '100%']);
    // The main window came up before the splash went.
    expect(addresses.has('home')).toBe(true);
    expect(app.registry.activateLoading.window).toBeUndefined();
    await expect.poll(() => app.registry.startStatus).toBe(true);

    const homeWindow = app.registry.home.window!;
    // Listened for before the page is opened, for the same reason as the splash's closing.
    const homeLoaded = new Promise<void>((resolve) => homeWindow.on('loaded', () => resolve()));
    const home = await browser.newPage({ viewport: { width: 1200, height: 720 } });
    await home.goto(addresses.get('home')!);
    await home.locator('#velmora-loading').waitFor({ state: 'detached' });
    await home.waitForURL((url) => url.hash === '#/expansion');
    await homeLoaded;
    // The stored handle must be that of the main window, not the splash's.
    expect(app.ctx.settings.get('nativeWindowHandle')).toBe(homeWindow.nativeHandle);
  });
});
