import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { assembleBackEnd } from '../backend/backEnd';
import { startApplication, type RunningApp } from '../backend/shell/startup';
import { createMachine, type MachineBlueprint } from '../platform/sim/builder';
import { openSimMachine, type SimMachineOptions } from '../platform/sim/machine';
import { byLetter } from '../platform/sim/operations';
import type { SimState } from '../platform/sim/state';
import { updateState } from '../platform/sim/store';
import { connectPage } from '../platform/window/testing/pageClient';
import { scaledDeadline } from '../scripts/testing/deadline';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const simCommand = join(root, 'platform', 'sim', 'bin', 'velmora-sim.js');
const builtPages = join(root, 'dist', 'pages', 'index.html');

export const WINDOW_SIZE = { width: 1200, height: 720 };

export interface SimMachine {
  dir: string;
  /** Runs `velmora-sim ARGS --machine DIR` and answers its output. */
  sim(...args: string[]): Promise<string>;
  /** Gives a volume a label of the test's choosing (labels may hold any text). */
  setLabel(letter: string, label: string): void;
  /**
   * Empties a drive's folder and writes these files into it (paths relative
   * to its root, "/" between folders), for a drive whose files a test follows.
   */
  replaceFiles(letter: string, files: Record<string, string>): void;
}

export interface AppUnderTest extends SimMachine {
  app: RunningApp;
  browser: Browser;
  page: Page;
  /** Resolves with the exit code once the application has ended. */
  exited: Promise<number>;
  /** True once the back end restarted the machine (into PE); `sim('boot')` then carries the restart out. */
  restarted(): boolean;
  hasExited(): boolean;
  close(): Promise<void>;
}

/** A fresh demo machine in a temporary folder. */
export async function makeSimMachine(): Promise<SimMachine> {
  const machine = simMachineAt(mkdtempSync(join(tmpdir(), 'velmora-e2e-')));
  await machine.sim('init', '--demo');
  return machine;
}

/** The machine in `dir`, made already. */
export function simMachineAt(dir: string): SimMachine {
  const sim = async (...args: string[]) => {
    const { stdout } = await run(process.execPath, [simCommand, ...args, '--machine', dir], { cwd: root });
    return stdout;
  };
  const setLabel = (letter: string, label: string) =>
    updateState(dir, (state) => {
      const found = byLetter(state, letter);
      if (!found) throw new Error(`no drive ${letter}`);
      found.partition.label = label;
    });
  const replaceFiles = (letter: string, files: Record<string, string>) => {
    const root = openSimMachine(dir).hostPath(`${letter}:\\`);
    for (const entry of readdirSync(root)) rmSync(join(root, entry), { recursive: true, force: true });
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  return { dir, sim, setLabel, replaceFiles };
}

/**
 * For `beforeStart`: a process holds `drive` (`velmora-sim hold`), so that an
 * operation on it takes the PE route, and the machine's state takes `fields`.
 */
export function holding(drive: string, fields: Partial<SimState> = {}) {
  return async (machine: SimMachine) => {
    await machine.sim('hold', drive);
    if (Object.keys(fields).length > 0) updateState(machine.dir, (state) => Object.assign(state, fields));
  };
}

/**
 * For `beforeStart`: the machine is made anew from `blueprint` (a machine
 * unlike the demo one), its first run over as the demo's is.
 */
export function rebuiltAs(blueprint: MachineBlueprint) {
  return (machine: SimMachine) => {
    createMachine(machine.dir, blueprint);
    endFirstRun(machine.dir);
  };
}

let building: Promise<unknown> | undefined;

/** The back end serves the built pages; build them when no build exists yet. */
export function ensurePagesBuilt(): Promise<unknown> {
  if (existsSync(builtPages)) return Promise.resolve();
  building ??= run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root });
  return building;
}

/** Marks the machine's first run as over, so that no welcome dialog and no guide cover the pages. */
export function endFirstRun(dir: string) {
  const machine = openSimMachine(dir);
  const folder = machine.hostPath(`${machine.env('ALLUSERSPROFILE')}\\Velmora`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({ isFirstOpen: false }));
}

/**
 * Starts the real back end on a fresh demo machine, lets the splash hand over
 * and opens the main window's page in headless Chromium at the window's size.
 * `beforeStart` changes the machine before the back end sees it; `firstRun`
 * keeps the first run's welcome dialog and guide, which every other test is
 * spared; `machine` runs on a machine of the caller's, which is left in place
 * at the end; `initScript` runs in the page before any of its own scripts;
 * `groupFlushed` is told when a group of moves stands at its targets (a test may hold the move there).
 */
export async function openApp(
  options: {
    beforeStart?: (machine: SimMachine) => unknown;
    showSplash?: (page: Page) => Promise<void>;
    firstRun?: boolean;
    machine?: SimMachine;
    initScript?: string;
    groupFlushed?: SimMachineOptions['groupFlushed'];
  } = {},
): Promise<AppUnderTest> {
  const [machine] = await Promise.all([options.machine ?? makeSimMachine(), ensurePagesBuilt()]);
  if (!options.firstRun) endFirstRun(machine.dir);
  await options.beforeStart?.(machine);

  let resolveAddress!: (address: string) => void;
  const address = new Promise<string>((resolve) => (resolveAddress = resolve));
  let exitedFlag = false;
  let restartedFlag = false;
  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (resolveExit = resolve));

  const app = await startApplication({
    // A restart of the machine would end this process with the back end; the test boots the machine instead.
    machine: openSimMachine(machine.dir, { onRestart: () => (restartedFlag = true), groupFlushed: options.groupFlushed }),
    packaged: true,
    noWindow: true,
    backEnd: assembleBackEnd,
    print: (line) => {
      const found = /(http:\S+)/.exec(line);
      if (found) resolveAddress(found[1]);
    },
    exit: (code) => {
      exitedFlag = true;
      resolveExit(code);
    },
  });
  if (!app) throw new Error('the back end did not start');

  // Scrollbars are drawn as in the app's own windows; headless Chromium would hide them.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, ignoreDefaultArgs: ['--hide-scrollbars'] });
  // The main window's page connects the moment its address is known, as a window's page would.
  const page = await browser.newPage({ viewport: WINDOW_SIZE });
  // A wait for the page is there to end a hang: on a busy machine the back end and Chromium take longer.
  page.setDefaultTimeout(scaledDeadline(30_000));
  if (options.initScript) await page.addInitScript(options.initScript);
  const loaded = address.then((url) => page.goto(url));
  // The splash closes itself, which opens the main window and ends the splash's connection.
  if (options.showSplash) {
    const splash = await browser.newPage({ viewport: { width: 576, height: 312 } });
    splash.setDefaultTimeout(scaledDeadline(30_000));
    await splash.goto(app.ctx.toolkit.windowUrl('activateLoading', '/activateLoading'));
    await options.showSplash(splash);
    await loaded;
    await splash.close();
  } else {
    const splash = await connectPage(app.ctx.toolkit.origin, app.ctx.toolkit.token, 'activateLoading');
    void splash.request('closeWindow', { windowName: 'activateLoading' }).catch(() => undefined);
    await loaded;
    await splash.close();
  }
  await page.locator('.home-frame').waitFor();
  await page.locator('#velmora-loading').waitFor({ state: 'detached' });

  return {
    ...machine,
    app,
    browser,
    page,
    exited,
    hasExited: () => exitedFlag,
    restarted: () => restartedFlag,
    async close() {
      await browser.close().catch(() => undefined);
      if (!exitedFlag) await app.exitAll().catch(() => undefined);
      // The disk library lives in the back end's process and ends with it; here this process goes on,
      // and a PE preparation the test left running would step on in a machine folder that is gone.
      for (const library of app.ctx.diskLibraries) library.PreParePeEnvStop();
      if (!options.machine) rmSync(machine.dir, { recursive: true, force: true });
    },
  };
}

/** Switches to the disk map tab and waits until its first load has drawn. */
export async function openDiskMap(page: Page) {
  await page.getByRole('button', { name: '磁盘分区' }).click();
  await page.locator('[data-test="disk-table"] tbody tr').first().waitFor();
  await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
}

/** Switches to the big-file tab and waits until the drive step has drawn its tiles. */
export async function openMigration(page: Page) {
  await page.getByRole('button', { name: '大文件迁移' }).click();
  await page.locator('[data-test="step0"] .tile').first().waitFor();
  await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
}

/** From the drive step, scans a drive and waits for the result step. */
export async function scanDrive(page: Page, drive: string) {
  await page.locator(`[data-test="tile-${drive}"]`).click();
  await page.locator('[data-test="start-scan"]').click();
  await page.locator('[data-test="step1"]').waitFor();
  await page.locator('[data-test="step2"]').waitFor({ timeout: 60000 });
}
