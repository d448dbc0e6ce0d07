// LocalDisk copy benchmark: copies a drive's files into another drive's
// LocalDisk folder (a tmpfs folder into a disk folder, two file systems)
// with the merge's and the expansion's copy, and with `cp -r` followed by a
// flush of the target, in the same run. The copy reads each source once,
// flushes each file and reads it back to verify it, so the anchor is timed
// with its flush; the last line is the median ratio.
//
//   npm run bench:copy -- [--gib 2] [--files 200] [--runs 3] [--from /dev/shm] [--to DIR]
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Machine } from '../platform/interfaces';
import { copyIntoLocalDisk } from '../backend/partition/operations/copyIntoLocalDisk';

function option(name: string, fallback: number | string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : String(fallback);
}

const totalBytes = Number(option('gib', 2)) * 2 ** 30;
const fileCount = Number(option('files', 200));
const runs = Number(option('runs', 3));
const from = mkdtempSync(join(option('from', '/dev/shm'), 'velmora-bench-copy-'));
const to = mkdtempSync(join(option('to', tmpdir()), 'velmora-bench-copy-'));
const fileBytes = Math.floor(totalBytes / fileCount);

/** E: is the tmpfs folder, D: the disk folder; the copy sees nothing else of a machine. */
const machine = {
  hostPath: (windowsPath: string) => {
    const match = /^([DE]):\\(.*)$/.exec(windowsPath);
    if (!match) throw new Error(`not a benchmark path: ${windowsPath}`);
    return join(match[1] === 'E' ? join(from, 'src') : join(to, 'target'), ...match[2].split('\\').filter(Boolean));
  },
} as unknown as Machine;

function makeSources(): void {
  const block = Buffer.alloc(8 * 2 ** 20);
  for (let i = 0; i < fileCount; i++) {
    const folder = join(from, 'src', `folder${i % 10}`);
    mkdirSync(folder, { recursive: true });
    for (let b = 0; b < block.length; b += 8) block.writeDoubleLE(Math.random(), b);
    const fd = openSync(join(folder, `clip${i}.mp4`), 'w');
    for (let written = 0; written < fileBytes; written += block.length) writeSync(fd, block, 0, Math.min(block.length, fileBytes - written));
    closeSync(fd);
  }
}

const settle = () => spawnSync('sync', [], { stdio: 'ignore', shell: false });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function copyRun(): Promise<number> {
  mkdirSync(join(to, 'target'), { recursive: true });
  const started = performance.now();
  const outcome = await copyIntoLocalDisk(machine, { sourceDrive: 'E:', targetDrive: 'D:' });
  const ms = performance.now() - started;
  if (!outcome.ok) throw new Error(outcome.reason);
  return ms;
}

function cpRun(): number {
  const target = join(to, 'cp');
  mkdirSync(target);
  const started = performance.now();
  if (spawnSync('cp', ['-r', join(from, 'src', '.'), target], { stdio: 'inherit', shell: false }).status !== 0) throw new Error('cp failed');
  spawnSync('sync', ['-f', target], { stdio: 'inherit', shell: false });
  return performance.now() - started;
}

try {
  if (statSync(from).dev === statSync(to).dev) console.warn('warning: both folders lie on one file system');
  makeSources();
  console.log(`${fileCount} files, ${((fileBytes * fileCount) / 2 ** 30).toFixed(2)} GiB from ${from} (tmpfs) into ${to} (disk)`);
  const copy: number[] = [];
  const cp: number[] = [];
  for (let round = 0; round < runs; round++) {
    for (const contender of round % 2 === 0 ? ['copy', 'cp'] : ['cp', 'copy']) {
      settle();
      if (contender === 'copy') copy.push(await copyRun());
      else cp.push(cpRun());
      rmSync(join(to, contender === 'copy' ? 'target' : 'cp'), { recursive: true, force: true });
      settle();
    }
  }
  const ratio = median(copy) / median(cp);
  console.log(`  copy ms (median):      ${median(copy).toFixed(0)}  runs: ${copy.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  cp + sync ms (median): ${median(cp).toFixed(0)}  runs: ${cp.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`copy_vs_cp=${ratio.toFixed(3)}`);
} finally {
  rmSync(from, { recursive: true, force: true });
  rmSync(to, { recursive: true, force: true });
}
