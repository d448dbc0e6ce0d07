// Scan benchmark: the engine against `find` and `fd` on the same tree doing
// the same work. All three leave out exactly the scan's skip rules, list the
// files of at least the threshold (one of exactly the threshold lies where
// the scan walks) and must find the same files, checked in every run, for fd
// too; the engine's list must also equal an unpruned find's less the skip
// rules. The engine is timed twice: as the app runs it (one long-lived
// library, timed per scan after a first warm-up scan: the "warm" figures),
// and, like find and fd, as a process started for one scan that prints what
// it found (the "process" figures; the engine is bundled into one file
// first, so that Node does not compile TypeScript at each start). Both on
// the native walker (where its addon is built) and on the JavaScript walker.
// Where the page cache can be dropped (writing /proc/sys/vm/drop_caches), a
// cold run of each process follows; elsewhere the cold figures are left out.
// The last line compares the app's walker, the native one where built.
//
//   npm run bench:scan -- [--files 200000] [--runs 3] [--threshold 10485760] [--dir PATH]
import { execFileSync, fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { isSkippedRelativePath, nativeWalkerAvailable, type WalkerKind } from '../platform/bigfile';
import { describeRuns, median, option } from './stats';
import { buildTree, finderArgs } from './tree';

const fileCount = Number(option('files', 200_000));
const runs = Number(option('runs', 3));
const threshold = Number(option('threshold', 10 * 1024 * 1024));
const base = option('dir', join(tmpdir(), `velmora-bench-scan-${fileCount}`));
const drive = join(base, 'D');

function timed(file: string, args: string[]): { ms: number; stdout: string } {
  const started = performance.now();
  const result = spawnSync(file, args, { encoding: 'utf8', maxBuffer: 1 << 30, shell: false });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`${file} failed: ${result.stderr}`);
  return { ms, stdout: result.stdout };
}

function ensureFd(): string {
  if (existsSync('/usr/bin/fdfind')) return '/usr/bin/fdfind';
  execFileSync('apt-get', ['install', '-y', 'fd-find'], { stdio: 'inherit', shell: false });
  return '/usr/bin/fdfind';
}

/** Host paths as the engine names them: D:\… with backslashes, sorted. */
function asWindowsPaths(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter(Boolean)
    .map((path) => 'D:\\' + relative(drive, path).replace(/\//g, '\\'))
    .sort();
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((path, i) => path === b[i]);
}

function startEngine(walker: WalkerKind): ChildProcess {
  return fork(join(import.meta.dirname, 'scanEngine.ts'), [base, String(threshold), walker], { execArgv: ['--import', 'tsx'] });
}

function engineScan(engine: ChildProcess): Promise<{ ms: number; found: string[] }> {
  return new Promise((resolve) => {
    engine.once('message', (answer) => resolve(answer as { ms: number; found: string[] }));
    engine.send('scan');
  });
}

/** The engine's process script as one plain module, its addons and worker found where the library lives. */
function bundleEngine(): string {
  const out = join(base, 'scanProcess.mjs');
  buildSync({
    entryPoints: [join(import.meta.dirname, 'scanProcess.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: out,
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(join(import.meta.dirname, '..', 'platform', 'bigfile', 'index.ts')).href) },
    logLevel: 'error',
  });
  return out;
}

/** Drops the page cache where this machine lets us; answers whether it did. */
function dropCaches(): boolean {
  try {
    spawnSync('sync', [], { shell: false });
    writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    return false;
  }
}

buildTree(drive, fileCount, threshold);
const engineScript = bundleEngine();
const fd = ensureFd();
const args = finderArgs(drive, threshold);
const walkers: WalkerKind[] = nativeWalkerAvailable() ? ['native', 'js'] : ['js'];
if (walkers.length === 1) console.warn('the native walker is not built: only the JavaScript walker runs');

// The reference: every big file find sees, less the skip rules.
const reference = asWindowsPaths(timed('find', args.findAll).stdout).filter((path) => !isSkippedRelativePath(path.slice(3)));
const engines = new Map(walkers.map((walker) => [walker, startEngine(walker)]));
const times: Record<string, number[]> = {
  find: [],
  fd: [],
  ...Object.fromEntries(walkers.flatMap((w) => [[w, []], [`${w} process`, []]])),
};
const cold: Record<string, number[]> = {};
const mismatches: string[] = [];
const check = (who: string, list: string[]) => {
  if (!sameList(list, reference)) mismatches.push(`${who}: ${list.length} files, expected ${reference.length}`);
};

try {
  // warm-up: the caches for every contender, and each engine's first scan
  timed('find', args.find);
  timed(fd, args.fd);
  for (const [walker, engine] of engines) check(`${walker} warm-up`, [...(await engineScan(engine)).found].sort());

  for (let run = 0; run < runs; run++) {
    for (const [walker, engine] of engines) {
      const answer = await engineScan(engine);
      times[walker].push(answer.ms);
      check(`${walker} walker`, [...answer.found].sort());
    }
    const byFind = timed('find', args.find);
    times.find.push(byFind.ms);
    check('find', asWindowsPaths(byFind.stdout));
    const byFd = timed(fd, args.fd);
    times.fd.push(byFd.ms);
    check('fd', asWindowsPaths(byFd.stdout));
    for (const walker of walkers) {
      const byProcess = timed(process.execPath, [engineScript, base, String(threshold), walker]);
      times[`${walker} process`].push(byProcess.ms);
      check(`${walker} process`, byProcess.stdout.split('\n').filter(Boolean).sort());
    }
  }
  if (dropCaches()) {
    const contenders: [string, () => number][] = [
      ['find', () => timed('find', args.find).ms],
      ['fd', () => timed(fd, args.fd).ms],
      ...walkers.map((walker): [string, () => number] => [`${walker} process`, () => timed(process.execPath, [engineScript, base, String(threshold), walker]).ms]),
    ];
    for (const [who, time] of contenders) {
      dropCaches();
      cold[who] = [time()];
    }
  }
} finally {
  for (const engine of engines.values()) engine.disconnect();
}

console.log(`tree: ${fileCount} files under ${drive}, threshold ${threshold} bytes, ${reference.length} big files outside the skip rules`);
for (const walker of walkers) {
  console.log(`engine, ${walker} walker, warm in the app's process: ${describeRuns(times[walker])}`);
  console.log(`engine, ${walker} walker, a process per scan:        ${describeRuns(times[`${walker} process`])}`);
}
console.log(`find (a process per scan):   ${describeRuns(times.find)}`);
console.log(`fdfind (a process per scan): ${describeRuns(times.fd)}`);
const ratios = (walker: string) => {
  const warm = median(times[walker]);
  const alone = median(times[`${walker} process`]);
  return `scan_vs_find=${(warm / median(times.find)).toFixed(3)} scan_vs_fd=${(warm / median(times.fd)).toFixed(3)} scan_vs_fd_process=${(alone / median(times.fd)).toFixed(3)}`;
};
for (const walker of walkers.slice(1)) console.log(`${walker} walker: ${ratios(walker)}`);
if (Object.keys(cold).length > 0) {
  for (const [who, ms] of Object.entries(cold)) console.log(`cold cache, ${who}: ${ms[0].toFixed(1)} ms`);
  const app = `${walkers[0]} process`;
  console.log(`cold: scan_vs_fd_process_cold=${(cold[app][0] / cold.fd[0]).toFixed(3)}`);
} else {
  console.log('cold cache: not measured (the page cache cannot be dropped here)');
}
if (mismatches.length > 0) {
  console.error(`results differ:\n  ${mismatches.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(`every run of every contender found the same ${reference.length} files`);
}
console.log(ratios(walkers[0]));
