// Start-up benchmark: from starting the back end as `npm start` does (the
// bundle built ahead, dist/backend/main.mjs, here without a window of its
// own) to the main page drawn with its data in Chromium: the C: expansion
// page with the system disk's tiles and the loading overlay gone. Each run
// starts a fresh back end and opens the printed address in a fresh browser
// context (no cache, as a new window's profile has none), in a headless
// Chromium started once beforehand, the page waiting before the clock
// starts; the page notes by its own clock when the data is drawn. A bare
// `node -e 0` is started in every run as the anchor. The last line is
// `start_to_data_ms=N start_vs_node=R` (medians; R is N over node's start).
//
//   npm run bench:start -- [--runs 9] [--root FOLDER] [--entry built|tsx]
//
// --root starts another checkout's back end (its pages built), --entry tsx
// its TypeScript sources through tsx as the back end once started.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createDemoMachine } from '../platform/sim/demo';
import { describeRuns, median, option } from './stats';

const runs = Number(option('runs', 9));
const root = resolve(option('root', fileURLToPath(new URL('..', import.meta.url))));
const entry = option('entry', 'built');

function backendCommand(): string[] {
  if (entry === 'tsx') return ['--import', 'tsx', join(root, 'backend', 'main.ts'), '--no-window'];
  return [join(root, 'dist', 'backend', 'main.mjs'), '--no-window'];
}

/** Wall time of a bare Node start, as a program start costs at least that. */
function nodeStart(): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore', shell: false });
  if (result.status !== 0) throw new Error('node -e 0 failed');
  return performance.now() - started;
}

interface StartRun {
  /** The back end printed the main window's address. */
  ready: number;
  /** The page's first contentful paint. */
  paint: number;
  /** The first frame with the disks' tiles drawn and the loading overlay gone. */
  data: number;
}

/**
 * Notes in the page, by the page's own clock, the first frame in which the
 * expansion page shows the system disk's tiles and the loading overlay is
 * gone, so that the driver's own delays count for nothing. (A text: the
 * compiler's helpers do not exist in the page.)
 */
const watchForData = `
  const marks = (window.__velmoraBench = {});
  const check = () => {
    if (marks.shown || !document.querySelector('[data-test="tile-size"]') || document.getElementById('velmora-loading')) return;
    marks.shown = performance.now();
    requestAnimationFrame(() => (marks.data = performance.now()));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
`;

/** Now, as milliseconds since the epoch, by the clock the page's timeOrigin uses. */
const now = () => performance.timeOrigin + performance.now();

async function startOnce(browser: Browser, machineDir: string): Promise<StartRun> {
  // The browser side is ready before the clock starts: a window's page would be waiting too.
  const context = await browser.newContext({ viewport: { width: 1200, height: 720 } });
  await context.addInitScript({ content: watchForData });
  const page = await context.newPage();
  const started = now();
  const child = spawn(process.execPath, backendCommand(), {
    cwd: root,
    env: { ...process.env, VELMORA_MACHINE: machineDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    shell: false,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /Velmora: open (\S+)/.exec(text);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`the back end ended with code ${code}`)));
    });
    const ready = now() - started;
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __velmoraBench: { data?: number } }).__velmoraBench.data, undefined, {
      timeout: 30000,
      polling: 50,
    });
    const marks = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      data: (window as unknown as { __velmoraBench: { data: number } }).__velmoraBench.data,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return { ready, paint: marks.origin + marks.paint - started, data: marks.origin + marks.data - started };
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await exited;
  }
}

const machineDir = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
createDemoMachine(machineDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  // One start to warm the file cache and the simulated programs' bundles.
  await startOnce(browser, machineDir);
  const starts: StartRun[] = [];
  const nodes: number[] = [];
  for (let i = 0; i < runs; i++) {
    nodes.push(nodeStart(), nodeStart(), nodeStart());
    starts.push(await startOnce(browser, machineDir));
  }
  const toData = median(starts.map((s) => s.data));
  const node = median(nodes);
  console.log(`back end: ${entry === 'tsx' ? 'backend/main.ts through tsx' : 'dist/backend/main.mjs'} in ${root}`);
  console.log(`start to the address printed: ${describeRuns(starts.map((s) => s.ready))}`);
  console.log(`start to the page's first paint: ${describeRuns(starts.map((s) => s.paint))}`);
  console.log(`start to the main page with its data: ${describeRuns(starts.map((s) => s.data))}`);
  console.log(`node -e 0: ${describeRuns(nodes)}`);
  console.log(`start_to_data_ms=${toData.toFixed(0)} start_vs_node=${(toData / node).toFixed(2)}`);
} finally {
  await browser.close();
  rmSync(machineDir, { recursive: true, force: true });
}
