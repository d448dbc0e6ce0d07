// Space map benchmark, on a simulated machine whose D: holds the benchmark
// tree of 1,000,000 files in 100,000 folders (four of its ten top folders on
// the skip list). Engine: the scan as the app runs it, on a warm walker, with
// the folder totals and without them, in turns: the time to the result (the
// report that carries the big files) and, with totals, until the skipped
// folders are counted too; and, each in a process of its own holding what the
// back end keeps, the peak memory with and without totals. Page: the real
// back end and the real page in headless Chromium at the window's size scan
// D:, then the first draw of the space view (from the tab's click until the
// map has drawn and painted) and each drill-down (from the click on a folder
// in the list until its level has drawn and painted), a fresh app per run.
//
//   npm run bench:spacemap -- [--files 1000000] [--folders 100000] [--runs 3] [--dir PATH]
import { fork } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultThresholdBytes, nativeWalkerAvailable, type WalkerKind } from '../platform/bigfile';
import { createMachine } from '../platform/sim/builder';
import { openSimMachine } from '../platform/sim/machine';
import { GiB, MiB } from '../platform/sim/state';
import { openApp, openMigration, scanDrive, simMachineAt } from '../e2e/harness';
import { engineScan } from './spaceMapEngine';
import { describeRuns, median, option } from './stats';
import { buildTree } from './tree';

const fileCount = Number(option('files', 1_000_000));
const folderCount = Number(option('folders', 100_000));
const runs = Number(option('runs', 3));
const dir = option('dir', join(tmpdir(), `velmora-bench-spacemap-${fileCount}-${folderCount}`));

function prepareMachine(): void {
  if (!existsSync(join(dir, 'state.json'))) {
    mkdirSync(dir, { recursive: true });
    createMachine(dir, {
      language: 'zh',
      disks: [
        { size: 256 * GiB, style: 'GPT', partitions: [{ size: 100 * MiB, role: 'efi' }, { size: 16 * MiB, role: 'msr' }, { size: 200 * GiB, letter: 'C' }] },
        { size: 16 * 1024 * GiB, style: 'GPT', partitions: [{ size: 15 * 1024 * GiB, letter: 'D', label: '数据' }] },
      ],
    });
  }
  const drive = openSimMachine(dir).hostPath('D:\\').replace(/\/$/, '');
  buildTree(drive, fileCount, defaultThresholdBytes, Math.max(1, Math.round(fileCount / folderCount)));
}

/** Memory a scan took above the process's own before it, at its peak and as held after it, in MB. */
interface ChildFigures {
  peakMb: number;
  heldMb: number;
  heapMb: number;
  arrayBuffersMb: number;
  folders: number;
  found: number;
}

function childScan(mode: 'totals' | 'plain', walker: WalkerKind): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const child = fork(join(import.meta.dirname, 'spaceMapEngine.ts'), ['--child', mode, dir, walker], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    child.once('message', (figures) => resolve(figures as ChildFigures));
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`the ${mode} scan ended with ${code}`))));
  });
}

/**
 * The scan with and without totals in turns, so that a machine busy with
 * other work weighs on both alike: the overhead is the median of fifteen
 * pairs' ratios.
 */
async function engineFigures(walker: WalkerKind) {
  await engineScan(dir, walker, true); // warm-up: caches and threads
  const plain: number[] = [];
  const withTotals: number[] = [];
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const counted: number[] = [];
  let shape = '';
  for (let run = 0; run < runs * 5; run++) {
    // which goes first alternates, so that a cache warming or a neighbour's load weighs on neither side alone
    const first = run % 2 === 0;
    const without = first ? await engineScan(dir, walker, false) : undefined;
    const scan = await engineScan(dir, walker, true);
    const plainScan = without ?? (await engineScan(dir, walker, false));
    const plainMs = plainScan.resultMs;
    cpuRatios.push(scan.resultCpuMs / plainScan.resultCpuMs);
    plain.push(plainMs);
    withTotals.push(scan.resultMs);
    ratios.push(scan.resultMs / plainMs);
    counted.push(scan.countedMs);
    shape = `${scan.files.toLocaleString('en')} files, ${scan.folders.toLocaleString('en')} folders walked and the skipped ones counted whole, ${scan.found.toLocaleString('en')} big`;
  }
  const memory: Record<'totals' | 'plain', ChildFigures[]> = { totals: [], plain: [] };
  for (let run = 0; run < runs; run++) {
    memory.plain.push(await childScan('plain', walker));
    memory.totals.push(await childScan('totals', walker));
  }
  const overhead = median(ratios) - 1;
  const peaks = (mode: 'totals' | 'plain') => memory[mode].map((figures) => figures.peakMb);
  const extraMb = median(peaks('totals')) - median(peaks('plain'));
  const held = memory.totals.at(-1)!;
  console.log(`${walker} walker, ${shape}:`);
  console.log(`  result without totals: ${describeRuns(plain)}`);
  console.log(`  result with totals:    ${describeRuns(withTotals)}`);
  console.log(`  with over without, in pairs: ${describeRuns(ratios.map((ratio) => ratio * 100), '%')}  (${(overhead * 100).toFixed(1)} % more)`);
  console.log(`  processor time, with over without: ${describeRuns(cpuRatios.map((ratio) => ratio * 100), '%')}`);
  console.log(`  skipped folders counted after the result: ${describeRuns(counted)} from the start`);
  console.log(`  scan's peak memory without totals: ${describeRuns(peaks('plain'), 'MB')}`);
  console.log(`  scan's peak memory with totals:    ${describeRuns(peaks('totals'), 'MB')}  (${extraMb.toFixed(1)} MB more)`);
  console.log(`  held after the scan with totals: ${held.heldMb.toFixed(1)} MB (heap ${held.heapMb.toFixed(1)} MB, arrays ${held.arrayBuffersMb.toFixed(1)} MB)`);
  return { overhead, extraMb };
}

// In the page, before its scripts: notes every click, and when the map has drawn a level and the frame after it has painted.
const watchDrawn = `
  window.spaceDrawn = [];
  window.spaceClicks = [];
  document.addEventListener('click', function () { window.spaceClicks.push(performance.now()); }, true);
  new MutationObserver(function (changes) {
    for (const change of changes) {
      if (change.attributeName !== 'data-drawn' || !change.target.getAttribute('data-drawn')) continue;
      requestAnimationFrame(function () {
        const channel = new MessageChannel();
        channel.port1.onmessage = function () { window.spaceDrawn.push(performance.now()); };
        channel.port2.postMessage(null);
      });
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-drawn'] });
`;

async function pageFigures() {
  const firstDraws: number[] = [];
  const drills: number[] = [];
  for (let run = 0; run < runs; run++) {
    const app = await openApp({ machine: simMachineAt(dir), initScript: watchDrawn });
    try {
      const { page } = app;
      await openMigration(page);
      await scanDrive(page, 'D:');
      // from the click, as the page saw it, to the level drawn and painted
      const timeTo = async (act: () => Promise<void>) => {
        const before = (await page.evaluate('window.spaceDrawn.length')) as number;
        const clicks = (await page.evaluate('window.spaceClicks.length')) as number;
        await act();
        await page.waitForFunction(`window.spaceDrawn.length > ${before}`, undefined, { timeout: 60_000 });
        return (await page.evaluate(`window.spaceDrawn[${before}] - window.spaceClicks[${clicks}]`)) as number;
      };
      firstDraws.push(await timeTo(() => page.locator('[data-test="view-space"]').click()));
      // into each of the root's folders that hold folders, down one more level, and back up each time
      const openable = await page.locator('[data-test="space-item"]:has(.item-open)').count();
      for (let i = 0; i < Math.min(openable, 4); i++) {
        drills.push(await timeTo(() => page.locator('[data-test="space-item"]:has(.item-open)').nth(i).click()));
        if ((await page.locator('[data-test="space-item"]:has(.item-open)').count()) > 0) {
          drills.push(await timeTo(() => page.locator('[data-test="space-item"]:has(.item-open)').first().click()));
          await timeTo(() => page.locator('[data-test="space-up"]').click());
        }
        await timeTo(() => page.locator('[data-test="space-up"]').click());
      }
    } finally {
      await app.close();
    }
  }
  console.log(`space view, first draw: ${describeRuns(firstDraws)}`);
  console.log(`space view, drill-down: ${describeRuns(drills)}`);
  return { firstDraw: median(firstDraws), drill: median(drills) };
}

async function main() {
  const made = performance.now();
  prepareMachine();
  console.log(`machine ready in ${Math.round(performance.now() - made)} ms: ${dir}`);
  const walkers: WalkerKind[] = nativeWalkerAvailable() ? ['native', 'js'] : ['js'];
  const figures = new Map<WalkerKind, { overhead: number; extraMb: number }>();
  for (const walker of walkers) figures.set(walker, await engineFigures(walker));
  const page = await pageFigures();
  const app = figures.get(walkers[0])!;
  console.log(
    `totals_overhead=${app.overhead.toFixed(3)} map_first_draw_ms=${Math.round(page.firstDraw)} drill_ms=${Math.round(page.drill)} totals_mb=${app.extraMb.toFixed(1)}`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
