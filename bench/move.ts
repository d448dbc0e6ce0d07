// Move benchmark: moves a few GB of files between a tmpfs folder and a disk
// folder (two file systems, so every move is a copy), in both directions, with
// the engine and with `mv`, in the same run. The engine's moves are durable
// when it reports them (each copy is flushed before its source goes), so `mv`
// is timed together with a flush of the target file system; the last line is
// the worse of the two directions' median ratios.
//
//   npm run bench:move -- [--gib 3] [--files 24] [--runs 3] [--from /dev/shm] [--to DIR]
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBigFileMoveLibrary } from '../platform/bigfile';

function option(name: string, fallback: number | string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : String(fallback);
}

const totalBytes = Number(option('gib', 3)) * 2 ** 30;
const fileCount = Number(option('files', 24));
const runs = Number(option('runs', 3));
const from = mkdtempSync(join(option('from', '/dev/shm'), 'velmora-bench-move-'));
const to = mkdtempSync(join(option('to', tmpdir()), 'velmora-bench-move-'));
const fileBytes = Math.floor(totalBytes / fileCount);

const roots: Record<string, string> = { S: from, T: to };
const hostPath = (windowsPath: string) => {
  const match = /^([ST]):\\(.*)$/.exec(windowsPath);
  if (!match) throw new Error(`not a benchmark path: ${windowsPath}`);
  return join(roots[match[1]], ...match[2].split('\\').filter(Boolean));
};
const library = createBigFileMoveLibrary({
  hostPath,
  windowsPath: () => undefined,
  driveUsedBytes: () => 0,
  skipPaths: [],
  thresholdBytes: 1,
});

type Direction = 'toDisk' | 'toTmpfs';

/** Drive letters of the two folders: S: the tmpfs folder, T: the disk folder. */
const ends: Record<Direction, { from: 'S' | 'T'; to: 'S' | 'T' }> = { toDisk: { from: 'S', to: 'T' }, toTmpfs: { from: 'T', to: 'S' } };

function makeSources(direction: Direction): string[] {
  const folder = join(roots[ends[direction].from], 'src');
  mkdirSync(folder, { recursive: true });
  const block = Buffer.alloc(8 * 2 ** 20);
  const names: string[] = [];
  for (let i = 0; i < fileCount; i++) {
    for (let b = 0; b < block.length; b += 8) block.writeDoubleLE(Math.random(), b);
    const name = `film${i}.mkv`;
    const fd = openSync(join(folder, name), 'w');
    for (let written = 0; written < fileBytes; written += block.length) {
      writeSync(fd, block, 0, Math.min(block.length, fileBytes - written));
    }
    closeSync(fd);
    names.push(name);
  }
  return names;
}

function settle(): void {
  spawnSync('sync', [], { stdio: 'ignore', shell: false });
}

async function engineRun(direction: Direction, names: string[]): Promise<number> {
  const { from: a, to: b } = ends[direction];
  const entries = names.map((name) => ({ sourcePath: `${a}:\\src\\${name}`, targetPath: `${b}:\\engine\\${name}`, sSize: fileBytes }));
  let failed = 0;
  const started = performance.now();
  await library.MoveFiles(entries, (_s, _t, _size, status) => {
    if (status !== 0) failed++;
    return true;
  });
  const ms = performance.now() - started;
  if (failed > 0) throw new Error(`${failed} engine moves failed`);
  return ms;
}

/** `mv`, then, as the engine's moves are on disk when it reports them, a flush of the target file system. */
function mvRun(direction: Direction, names: string[]): { mv: number; durable: number } {
  const { from: a, to: b } = ends[direction];
  const target = join(roots[b], 'mv');
  mkdirSync(target);
  const started = performance.now();
  const result = spawnSync('mv', ['-t', target, ...names.map((name) => join(roots[a], 'src', name))], { stdio: 'inherit', shell: false });
  const mv = performance.now() - started;
  if (result.status !== 0) throw new Error('mv failed');
  spawnSync('sync', ['-f', target], { stdio: 'inherit', shell: false });
  return { mv, durable: performance.now() - started };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function clear(): void {
  for (const root of [from, to]) for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
}

try {
  if (statSync(from).dev === statSync(to).dev) console.warn('warning: both folders lie on one file system');
  const gib = (fileBytes * fileCount) / 2 ** 30;
  console.log(`${fileCount} files, ${gib.toFixed(2)} GiB between ${from} (tmpfs) and ${to} (disk)`);
  const ratios: number[] = [];
  for (const direction of ['toTmpfs', 'toDisk'] as Direction[]) {
    const engine: number[] = [];
    const mv: number[] = [];
    const durable: number[] = [];
    for (let round = 0; round < runs; round++) {
      // each contender moves freshly written files, with write-back settled before the clock starts
      for (const contender of round % 2 === 0 ? ['engine', 'mv'] : ['mv', 'engine']) {
        const names = makeSources(direction);
        settle();
        if (contender === 'engine') {
          engine.push(await engineRun(direction, names));
        } else {
          const times = mvRun(direction, names);
          mv.push(times.mv);
          durable.push(times.durable);
        }
        clear();
        settle();
      }
    }
    const ratio = median(engine) / median(durable);
    ratios.push(ratio);
    console.log(`${direction === 'toDisk' ? 'tmpfs → disk' : 'disk → tmpfs'}:`);
    console.log(`  engine ms (median):        ${median(engine).toFixed(0)}  runs: ${engine.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  mv + sync ms (median):     ${median(durable).toFixed(0)}  runs: ${durable.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  mv alone ms (median):      ${median(mv).toFixed(0)}  (data not yet on disk when it ends)`);
    console.log(`  engine / (mv + sync): ${ratio.toFixed(3)}   engine / mv alone: ${(median(engine) / median(mv)).toFixed(3)}`);
  }
  console.log(`move_vs_mv=${Math.max(...ratios).toFixed(3)}`);
} finally {
  rmSync(from, { recursive: true, force: true });
  rmSync(to, { recursive: true, force: true });
}
