// Scan benchmark: builds a tree of small files with one in a hundred big and
// sparse, then times the engine's scan (in a fresh process each run) against
// `find` and `fdfind` on the same tree, checks that the engine found exactly
// what find found less the skip rules, and prints the median time ratios.
//
//   npm run bench:scan -- [--files 200000] [--runs 5] [--threshold 10485760] [--dir PATH]
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, ftruncateSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { isSkippedRelativePath } from '../platform/bigfile';

function option(name: string, fallback: number | string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : String(fallback);
}

const fileCount = Number(option('files', 200_000));
const runs = Number(option('runs', 5));
const threshold = Number(option('threshold', 10 * 1024 * 1024));
const base = option('dir', join(tmpdir(), `velmora-bench-scan-${fileCount}`));
const drive = join(base, 'D');

/** Deterministic pseudo-random numbers, so that a kept tree is the same tree. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function buildTree(): void {
  const marker = join(base, 'tree.json');
  const fingerprint = JSON.stringify({ fileCount, threshold, layout: 2 });
  if (existsSync(marker) && readFileSync(marker, 'utf8') === fingerprint) return;
  rmSync(base, { recursive: true, force: true });
  const next = random(7);
  const tops = ['Windows', 'Program Files', 'ProgramData', 'Users/ann/AppData/Local', 'Users/ann/Videos', 'Users/bo/Documents', 'Games', 'Work', 'Archive', 'Media'];
  const extensions = ['mkv', 'mp4', 'zip', 'iso', 'pdf', 'docx', 'jpg', 'mp3', 'exe', 'bin', ''];
  let made = 0;
  let folder = 0;
  while (made < fileCount) {
    const top = tops[folder % tops.length];
    const dir = join(drive, top, `f${Math.floor(folder / 97)}`, `g${folder % 97}`, folder % 3 === 0 ? 'deep/er' : '');
    mkdirSync(dir, { recursive: true });
    const inFolder = 5 + Math.floor(next() * 30);
    for (let i = 0; i < inFolder && made < fileCount; i++, made++) {
      const ext = extensions[Math.floor(next() * extensions.length)];
      const fd = openSync(join(dir, `file${made}${ext ? '.' + ext : ''}`), 'w');
      if (made % 100 === 0) {
        // big and sparse: sizes from just below the threshold upwards, so that the at-or-above rule is exercised
        ftruncateSync(fd, threshold - 1 + Math.floor(next() * 3) * (1 + Math.floor(next() * 200 * 1024 * 1024)));
      } else {
        ftruncateSync(fd, Math.floor(next() * 4096));
      }
      closeSync(fd);
    }
    folder++;
  }
  mkdirSync(join(drive, 'Links'), { recursive: true });
  symlinkSync(join(drive, 'Media'), join(drive, 'Links', 'loop'));
  writeFileSync(marker, fingerprint);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timed(file: string, args: string[]): { ms: number; stdout: string } {
  const started = performance.now();
  const result = spawnSync(file, args, { encoding: 'utf8', maxBuffer: 1 << 28, shell: false });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`${file} failed: ${result.stderr}`);
  return { ms, stdout: result.stdout };
}

function ensureFd(): string {
  if (existsSync('/usr/bin/fdfind')) return '/usr/bin/fdfind';
  execFileSync('apt-get', ['install', '-y', 'fd-find'], { stdio: 'inherit', shell: false });
  return '/usr/bin/fdfind';
}

buildTree();
const fd = ensureFd();
const findArgs = [drive, '-type', 'f', '-size', `+${threshold - 1}c`];
const fdArgs = ['--type', 'f', '--hidden', '--no-ignore', '--size', `+${threshold}b`, '.', drive];
const listFile = join(base, 'engine-found.txt');
const scanOnce = join(import.meta.dirname, 'scanOnce.ts');

// warm the caches once for every contender
timed('find', findArgs);
timed(fd, fdArgs);

const engine: number[] = [];
const findTimes: number[] = [];
const fdTimes: number[] = [];
let findOutput = '';
for (let run = 0; run < runs; run++) {
  const child = timed(process.execPath, ['--import', 'tsx', scanOnce, base, String(threshold), listFile]);
  engine.push(Number(/scan_ms=([\d.]+)/.exec(child.stdout)![1]));
  const found = timed('find', findArgs);
  findTimes.push(found.ms);
  findOutput = found.stdout;
  fdTimes.push(timed(fd, fdArgs).ms);
}

const expected = findOutput
  .split('\n')
  .filter(Boolean)
  .map((path) => relative(drive, path))
  .filter((rel) => !isSkippedRelativePath(rel))
  .map((rel) => 'D:\\' + rel.replace(/\//g, '\\'))
  .sort();
const got = readFileSync(listFile, 'utf8').split('\n').filter(Boolean).sort();
const same = expected.length === got.length && expected.every((path, i) => path === got[i]);
console.log(`tree: ${fileCount} files under ${drive}, threshold ${threshold} bytes`);
console.log(`engine ms (median): ${median(engine).toFixed(1)}  runs: ${engine.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`find ms (median):   ${median(findTimes).toFixed(1)}  runs: ${findTimes.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`fdfind ms (median): ${median(fdTimes).toFixed(1)}  runs: ${fdTimes.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`found by engine: ${got.length}, by find less skip rules: ${expected.length}, identical: ${same}`);
if (!same) {
  console.error('engine result differs from find');
  process.exitCode = 1;
}
console.log(`scan_vs_find=${(median(engine) / median(findTimes)).toFixed(3)} scan_vs_fd=${(median(engine) / median(fdTimes)).toFixed(3)}`);
