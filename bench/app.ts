// App benchmark: the real back end (dist/backend/main.mjs, built ahead and
// run as installed: log to its file, no window) on a simulated machine,
// spoken to through its channel as a page speaks it. It measures
//   - the getDiskInfo round trip on the demo machine, one request at a time,
//     against its floor measured between the requests: the demo inventory
//     runs disktype.exe beside two vol calls that run one after another, so
//     no inventory can be quicker than two bare Node starts one after the
//     other with a third beside them;
//   - 1,000 getDiskInfo requests sent at once, and a request of another kind
//     sent among them;
//   - the same round trip with the benchmark tree (200,000 files) on D:;
//   - a scan of that D: from startScan to getBigFileData, against fd on D:'s
//     folder with the scan's skip rules, the found files checked equal, and
//     the scan's own peak memory: the back end's peak during the scan above
//     what it held just before it.
// The last line is `inventory_ms=N inventory_vs_floor=F inventory_full_ms=M app_scan_vs_fd=R`.
//
//   npm run bench:app -- [--files 200000] [--runs 3] [--requests 30]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BigFileMoveEvents } from '../protocol/events';
import { M } from '../protocol/methods';
import { createDemoMachine } from '../platform/sim/demo';
import { volumeFolder } from '../platform/sim/drivePaths';
import { byLetter } from '../platform/sim/operations';
import { readState } from '../platform/sim/store';
import { connectPage, type PageClient } from '../platform/window/testing/pageClient';
import { describeRuns, median, option } from './stats';
import { buildTree, finderArgs } from './tree';

const fileCount = Number(option('files', 200_000));
const runs = Number(option('runs', 3));
const requests = Number(option('requests', 30));
const burst = 1000;
const threshold = 10 * 1024 * 1024;
const root = fileURLToPath(new URL('..', import.meta.url));
const treeBase = join(tmpdir(), `velmora-bench-app-${fileCount}`);
const treeDrive = join(treeBase, 'D');

interface Backend {
  child: ChildProcess;
  page: PageClient;
  stop(): Promise<void>;
}

async function startBackend(machineDir: string): Promise<Backend> {
  const child = spawn(process.execPath, [join(root, 'dist', 'backend', 'main.mjs'), '--no-window'], {
    cwd: root,
    env: { ...process.env, VELMORA_MACHINE: machineDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    shell: false,
  });
  const address = await new Promise<URL>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /Velmora: open (\S+)/.exec(text);
      if (found) resolve(new URL(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the back end ended with code ${code}`)));
  });
  const page = await connectPage(address.origin, address.searchParams.get('token')!, 'home');
  return {
    child,
    page,
    async stop() {
      await page.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function timedRequest(page: PageClient, method: string, data?: unknown): Promise<number> {
  const started = performance.now();
  await page.request(method, data);
  return performance.now() - started;
}

function bareNode(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`node -e 0 ended with ${code}`))));
  });
}

/** Two bare Node starts one after the other, with a third beside them. */
async function floorTime(): Promise<number> {
  const started = performance.now();
  await Promise.all([bareNode().then(bareNode), bareNode()]);
  return performance.now() - started;
}

/** Round trips of getDiskInfo, one at a time, after a few to warm up; with `floor`, a floor after each. */
async function inventoryTimes(page: PageClient, floor?: number[]): Promise<number[]> {
  for (let i = 0; i < 3; i++) await page.request(M.getDiskInfo);
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    times.push(await timedRequest(page, M.getDiskInfo));
    if (floor) floor.push(await floorTime());
  }
  return times;
}

/** 1,000 getDiskInfo at once, and one getDriveLetter sent after the first hundred. */
async function burstTimes(page: PageClient): Promise<{ all: number; other: number; same: boolean }> {
  const started = performance.now();
  const answers: Promise<unknown>[] = [];
  let other: Promise<number> | undefined;
  for (let i = 0; i < burst; i++) {
    answers.push(page.request(M.getDiskInfo));
    if (i === 100) other = timedRequest(page, M.getDriveLetter);
  }
  const values = await Promise.all(answers);
  const all = performance.now() - started;
  const first = JSON.stringify(values[0]);
  return { all, other: await other!, same: values.every((value) => JSON.stringify(value) === first) };
}

/** A figure of a process's /proc status in MB: VmHWM, its peak resident memory since the peak was reset, or VmRSS, what it holds now. */
function memoryMb(pid: number, figure: 'VmHWM' | 'VmRSS'): number {
  const found = new RegExp(`${figure}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) / 1024 : NaN;
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** startScan of D: until getBigFileData; answers the time, the found paths and the scan's peak memory above the idle back end's. */
async function appScan(backend: Backend): Promise<{ ms: number; found: string[]; peak: number }> {
  const { page, child } = backend;
  const seen = page.frames.length;
  resetPeak(child.pid!);
  const idle = memoryMb(child.pid!, 'VmRSS');
  const started = performance.now();
  await page.request(M.startScan, 'D:');
  const frame = await page.nextFrame(
    (f) => page.frames.indexOf(f) >= seen && f.kind === 'event' && f.record.method === BigFileMoveEvents.getBigFileData,
  );
  const ms = performance.now() - started;
  const peak = memoryMb(child.pid!, 'VmHWM') - idle;
  const data = (frame as { record: { data: { message: { filepath: string }[] } } }).record.data;
  return { ms, found: data.message.map((item) => item.filepath).sort(), peak };
}

function fdTimes(drive: string): { times: number[]; found: string[] } {
  const args = finderArgs(drive, threshold).fd;
  const run = () => {
    const started = performance.now();
    const result = spawnSync('/usr/bin/fdfind', args, { encoding: 'utf8', maxBuffer: 1 << 30, shell: false });
    if (result.status !== 0) throw new Error(`fdfind failed: ${result.stderr}`);
    return { ms: performance.now() - started, stdout: result.stdout };
  };
  run();
  const times: number[] = [];
  let stdout = '';
  for (let i = 0; i < runs; i++) ({ ms: times[i], stdout } = run());
  const found = stdout
    .split('\n')
    .filter(Boolean)
    .map((path) => 'D:\\' + relative(drive, path).replace(/\//g, '\\'))
    .sort();
  return { times, found };
}

if (!existsSync('/usr/bin/fdfind')) spawnSync('apt-get', ['install', '-y', 'fd-find'], { stdio: 'inherit', shell: false });
const machineDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-machine-'));
createDemoMachine(machineDir);
const d = byLetter(readState(machineDir), 'D')!.partition;
const dFolder = volumeFolder(machineDir, d.id);
const demoFiles = `${dFolder}-demo`;
let problems = 0;
try {
  // The demo machine as it comes.
  let backend = await startBackend(machineDir);
  const floor: number[] = [];
  const demo = await inventoryTimes(backend.page, floor);
  const crowd = await burstTimes(backend.page);
  await backend.stop();
  if (!crowd.same) {
    console.error('the answers to one burst of getDiskInfo differ');
    problems++;
  }

  // The same machine with the benchmark tree as D:'s files (moved in, so it is built once and kept).
  buildTree(treeDrive, fileCount, threshold);
  renameSync(dFolder, demoFiles);
  renameSync(treeDrive, dFolder);
  let full: number[];
  const scans: { ms: number; found: string[]; peak: number }[] = [];
  let fd: { times: number[]; found: string[] };
  try {
    backend = await startBackend(machineDir);
    full = await inventoryTimes(backend.page);
    await appScan(backend);
    for (let i = 0; i < runs; i++) scans.push(await appScan(backend));
    await backend.stop();
    fd = fdTimes(dFolder);
  } finally {
    renameSync(dFolder, treeDrive);
    renameSync(demoFiles, dFolder);
  }
  for (const scan of scans) {
    if (scan.found.length !== fd.found.length || scan.found.some((path, i) => path !== fd.found[i])) {
      console.error(`the app's scan found ${scan.found.length} files, fd ${fd.found.length}`);
      problems++;
    }
  }

  console.log(`getDiskInfo on the demo machine: ${describeRuns(demo)}`);
  console.log(`its floor, two bare Node starts one after the other with a third beside them: ${describeRuns(floor)}`);
  console.log(`${burst} getDiskInfo at once: all answered in ${crowd.all.toFixed(0)} ms; getDriveLetter sent among them answered in ${crowd.other.toFixed(1)} ms`);
  console.log(`getDiskInfo with ${fileCount} files on D: ${describeRuns(full)}`);
  console.log(`scan of D: from startScan to getBigFileData: ${describeRuns(scans.map((s) => s.ms))}`);
  console.log(`fdfind on D:'s folder with the skip rules: ${describeRuns(fd.times)}`);
  console.log(`the scan's peak memory above the idle back end's: ${describeRuns(scans.map((s) => s.peak), 'MB')}`);
  console.log(`found by the app's scan: ${scans[0].found.length}, by fd: ${fd.found.length}, identical: ${problems === 0}`);
  console.log(
    `inventory_ms=${median(demo).toFixed(1)} inventory_vs_floor=${(median(demo) / median(floor)).toFixed(2)} inventory_full_ms=${median(full).toFixed(1)} app_scan_vs_fd=${(median(scans.map((s) => s.ms)) / median(fd.times)).toFixed(3)}`,
  );
  if (problems > 0) process.exitCode = 1;
} finally {
  rmSync(machineDir, { recursive: true, force: true });
}
