// The scan as the app runs it, with the folder totals or without them, for
// bench/spaceMap.ts. Scans D: of a simulated machine on the process's warm
// walker and answers the time to the result (the report of progress 100),
// the time until the skipped folders are counted, and the folders and files
// the map holds. Run as a child ("--child totals|plain"), it scans once,
// keeps the result as the back end would (the big files, and the space map
// built from the totals), and answers its peak memory.
//
//   spaceMapEngine.ts --child totals|plain MACHINE_DIR WALKER
import { SpaceMap } from '../backend/migration/spaceMap';
import { compileSkipTree } from '../platform/bigfile/skipRules';
import { ScanRun } from '../platform/bigfile/scanner';
import { sharedWalker, type Walker, type WalkerKind } from '../platform/bigfile/walkers';
import { fileKind } from '../platform/bigfile/kinds';
import { defaultThresholdBytes } from '../platform/bigfile';
import type { FolderTotals, ScanReport } from '../platform/interfaces';
import { openSimMachine } from '../platform/sim/machine';

export interface EngineScan {
  /** From the start to the report of progress 100. */
  resultMs: number;
  /** From the start until the skipped folders are counted (the result's time without totals). */
  countedMs: number;
  /** Processor time of the whole process (the walker's threads too) from the start to the result. */
  resultCpuMs: number;
  folders: number;
  files: number;
  found: number;
  map?: SpaceMap;
  items: ScanReport['data'];
}

/** The walker as the scan would have it without totals: every request without them. */
function withoutTotals(walker: Walker): Walker {
  return { kind: walker.kind, start: (request) => walker.start({ ...request, totals: undefined }) };
}

export async function engineScan(dir: string, walkerKind: WalkerKind, totals: boolean): Promise<EngineScan> {
  const machine = openSimMachine(dir);
  const walker = sharedWalker(walkerKind);
  const items: ScanReport['data'] = [];
  let resultMs = 0;
  let resultCpuMs = 0;
  const cpu = process.cpuUsage();
  let folderTotals: FolderTotals | undefined;
  let map: SpaceMap | undefined;
  const started = performance.now();
  const run = new ScanRun({
    root: machine.hostPath('D:\\'),
    windowsRoot: 'D:\\',
    thresholdBytes: defaultThresholdBytes,
    tree: compileSkipTree(),
    skipDirs: [],
    usedBytes: 0,
    toItem: (hostPath, size) => {
      const filepath = machine.windowsPath(hostPath);
      return filepath === undefined ? undefined : { type: fileKind(filepath), filepath, filesize: size };
    },
    onReport: (report) => {
      for (const item of report.data) items.push(item);
      if (report.progress !== 100) return;
      folderTotals = report.totals;
      // as the back end does before the result goes out: the map and its summary
      map = folderTotals ? new SpaceMap(1, 'D:', folderTotals, false) : undefined;
      map?.summary();
      resultMs = performance.now() - started;
      const used = process.cpuUsage(cpu);
      resultCpuMs = (used.user + used.system) / 1000;
    },
    walker: totals ? walker : withoutTotals(walker),
    stillThere: () => true,
    goneMessage: '',
  });
  await run.start();
  await run.settled;
  const countedMs = performance.now() - started;
  map?.measured();
  // what the back end holds once the page has looked at the map
  map?.level(0);
  const summary = map?.summary();
  return { resultMs, countedMs, resultCpuMs, folders: summary?.folders ?? 0, files: summary?.files ?? 0, found: items.length, map, items };
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const [mode, dir, walker] = process.argv.slice(childAt + 1);
  const mb = (bytes: number) => bytes / 2 ** 20;
  // the walker's threads started and the modules loaded before the baseline, as in the back end before a scan
  sharedWalker(walker as WalkerKind);
  globalThis.gc?.();
  const baseline = process.memoryUsage();
  let peak = baseline.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  // What a scan keeps is held until the figures are taken, as the back end holds it for the pages.
  const kept = await engineScan(dir, walker as WalkerKind, mode === 'totals');
  clearInterval(sampler);
  globalThis.gc?.();
  const held = process.memoryUsage();
  peak = Math.max(peak, held.rss);
  process.send!({
    peakMb: mb(peak - baseline.rss),
    heldMb: mb(held.rss - baseline.rss),
    heapMb: mb(held.heapUsed - baseline.heapUsed),
    arrayBuffersMb: mb(held.arrayBuffers - baseline.arrayBuffers),
    folders: kept.folders,
    found: kept.found,
  });
  process.disconnect();
}
