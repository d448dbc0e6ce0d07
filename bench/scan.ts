// Scan benchmark: the engine against `find` and `fd` on the same tree doing
// the same work. All three leave out exactly the scan's skip rules, list the
// files of at least the threshold (one of exactly the threshold is in the
// tree) and must find the same files, checked in every run, for fd too; the
// engine's list must also equal an unpruned find's less the skip rules. The
// engine runs as the app runs it, one long-lived library, timed per scan
// after a first warm-up scan, on the native walker (where its addon is built)
// and on the JavaScript walker alike. The last line compares the app's
// walker, the native one where built.
//
//   npm run bench:scan -- [--files 200000] [--runs 3] [--threshold 10485760] [--dir PATH]
import { execFileSync, fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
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

buildTree(drive, fileCount, threshold);
const fd = ensureFd();
const args = finderArgs(drive, threshold);
const walkers: WalkerKind[] = nativeWalkerAvailable() ? ['native', 'js'] : ['js'];
if (walkers.length === 1) console.warn('the native walker is not built: only the JavaScript walker runs');

// The reference: every big file find sees, less the skip rules.
const reference = asWindowsPaths(timed('find', args.findAll).stdout).filter((path) => !isSkippedRelativePath(path.slice(3)));
const engines = new Map(walkers.map((walker) => [walker, startEngine(walker)]));
const times: Record<string, number[]> = { find: [], fd: [], ...Object.fromEntries(walkers.map((w) => [w, []])) };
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
  }
} finally {
  for (const engine of engines.values()) engine.disconnect();
}

console.log(`tree: ${fileCount} files under ${drive}, threshold ${threshold} bytes, ${reference.length} big files outside the skip rules`);
for (const walker of walkers) console.log(`engine, ${walker} walker: ${describeRuns(times[walker])}`);
console.log(`find:   ${describeRuns(times.find)}`);
console.log(`fdfind: ${describeRuns(times.fd)}`);
for (const walker of walkers.slice(1)) {
  console.log(`${walker} walker: scan_vs_find=${(median(times[walker]) / median(times.find)).toFixed(3)} scan_vs_fd=${(median(times[walker]) / median(times.fd)).toFixed(3)}`);
}
if (mismatches.length > 0) {
  console.error(`results differ:\n  ${mismatches.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(`every run of every contender found the same ${reference.length} files`);
}
const app = times[walkers[0]];
console.log(`scan_vs_find=${(median(app) / median(times.find)).toFixed(3)} scan_vs_fd=${(median(app) / median(times.fd)).toFixed(3)}`);
