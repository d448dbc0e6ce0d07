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
        const url = /(http:\S+)/.exec(line)?.[1];
        if (url) addresses.set(new URL(url).searchParams.get('window')!, url);
      },
      exit: () => {},
    }))!;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.exitAll();
    await maker?.server.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(machineDir, { recursive: true, force: true });
  });

  it('the splash bar grows from 10 to full, the splash closes itself and the main window takes over', async () => {
    expect([...addresses.keys()]).toEqual(['activateLoading']);
    const splash = await browser.newPage({ viewport: { width: 576, height: 312 } });
    await splash.goto(addresses.get('activateLoading')!);
    await expect(splash.getByRole('heading', { name: 'Velmora' }).count()).resolves.toBe(1);
    const fill = splash.locator('[data-test="splash-bar"] .fill');
    const widths = new Set<string>();
    await expect
      .poll(async () => {
        widths.add(await fill.evaluate((el) => (el as HTMLElement).style.width).catch(() => 'gone'));
        return addresses.has('home');
      }, { timeout: 10000, interval: 100 })
      .toBe(true);
    expect(widths.has('10%')).toBe(true);
    expect(widths.has('100%')).toBe(true);
    await expect.poll(() => app.registry.activateLoading.window).toBeUndefined();
    expect(app.registry.startStatus).toBe(true);

    const home = await browser.newPage({ viewport: { width: 1200, height: 720 } });
    await home.goto(addresses.get('home')!);
    await expect.poll(() => home.locator('#velmora-loading').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => home.evaluate(() => location.hash), { timeout: 10000 }).toBe('#/expansion');
    await expect.poll(() => app.ctx.settings.get('nativeWindowHandle')).toBe(app.registry.home.window!.nativeHandle);
  });
});
