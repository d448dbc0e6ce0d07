// Move benchmark: moves a few GB of files from a tmpfs folder to a disk folder
// (two file systems, so every move is a copy) with the engine and with `mv`,
// in the same run, and prints the median ratio of their wall times.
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

/** Drive S: is the tmpfs folder, T: the disk folder. */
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

function makeSources(): string[] {
  const folder = join(from, 'src');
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
  spawnSync('sync', [], { stdio: 'ignore' });
}

async function engineRun(names: string[], round: number): Promise<number> {
  const entries = names.map((name) => ({ sourcePath: `S:\\src\\${name}`, targetPath: `T:\\engine${round}\\${name}`, sSize: fileBytes }));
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

function mvRun(names: string[], round: number): number {
  const target = join(to, `mv${round}`);
  mkdirSync(target);
  const started = performance.now();
  const result = spawnSync('mv', ['-t', target, ...names.map((name) => join(from, 'src', name))], { stdio: 'inherit' });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error('mv failed');
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

try {
  if (statSync(from).dev === statSync(to).dev) console.warn('warning: both folders lie on one file system');
  const engine: number[] = [];
  const mv: number[] = [];
  for (let round = 0; round < runs; round++) {
    // each contender moves freshly written files, with the disk's write-back settled before the clock starts
    for (const contender of round % 2 === 0 ? ['engine', 'mv'] : ['mv', 'engine']) {
      const names = makeSources();
      settle();
      if (contender === 'engine') engine.push(await engineRun(names, round));
      else mv.push(mvRun(names, round));
      settle();
      for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true });
    }
  }
  const gib = (fileBytes * fileCount) / 2 ** 30;
  console.log(`${fileCount} files, ${gib.toFixed(2)} GiB, ${from} → ${to}`);
  console.log(`engine ms (median): ${median(engine).toFixed(0)}  runs: ${engine.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`mv ms (median):     ${median(mv).toFixed(0)}  runs: ${mv.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`move_vs_mv=${(median(engine) / median(mv)).toFixed(3)}`);
} finally {
  rmSync(from, { recursive: true, force: true });
  rmSync(to, { recursive: true, force: true });
}
