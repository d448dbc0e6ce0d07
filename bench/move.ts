// Move benchmark: what the app does when it migrates files from D: to E:
// (the real migration bridge with its crash journal, its records in
// migration.db and its flushes, the library's native mover where built),
// against `cp -r` + `sync` + `rm -r` of the same files, in the same run, each
// starting cold: the sources are written, flushed and dropped from the page
// cache before every contender. Cases: 1,000 and 10,000 files of 4 KB, 100
// big files, and one sparse file against `cp --sparse=always`, whose
// allocated bytes at the target are compared. Both drives are folders of one
// file system, as the simulated machine's drives are, so every move is a copy.
//
//   npm run bench:move -- [--runs 3] [--big-mib 20] [--sparse-gib 10] [--dir PATH]
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeMigration, openMigration, prepareMigration } from '../backend/migration/commands';
import { migrationTestContext } from '../backend/migration/testing/migrationContext';
import { nativeMoverAvailable } from '../platform/bigfile';
import { describeRuns, median, option } from './stats';

const runs = Number(option('runs', 3));
const bigMiB = Number(option('big-mib', 20));
const sparseGiB = Number(option('sparse-gib', 10));
const base = mkdtempSync(join(option('dir', tmpdir()), 'velmora-bench-move-'));

console.log = ((log) => (...args: unknown[]) => {
  // the bridge's console lines ("运行状态: 完成") are not the benchmark's
  if (typeof args[0] === 'string' && args[0].startsWith('运行状态')) return;
  log(...args);
})(console.log);

function run(file: string, args: string[]): void {
  const result = spawnSync(file, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) throw new Error(`${file} ${args.join(' ')} failed`);
}

function ensureVmtouch(): string {
  if (existsSync('/usr/bin/vmtouch')) return '/usr/bin/vmtouch';
  execFileSync('apt-get', ['install', '-y', 'vmtouch'], { stdio: 'inherit', shell: false });
  return '/usr/bin/vmtouch';
}

const vmtouch = ensureVmtouch();

/** Flushes and drops a tree from the page cache, so that the next read comes from the disk. */
function makeCold(folder: string): void {
  run('sync', []);
  run(vmtouch, ['-q', '-e', folder]);
}

interface Case {
  name: string;
  files: number;
  bytes: number;
}

/** The files of a case on D:\src, with content that no file system can share or compress away. */
function makeSources(drives: string, c: Case): string[] {
  const names: string[] = [];
  const block = Buffer.alloc(Math.min(c.bytes, 8 * 2 ** 20));
  for (let i = 0; i < c.files; i++) {
    const folder = join(drives, 'D', 'src', `d${i % 50}`);
    mkdirSync(folder, { recursive: true });
    const name = `d${i % 50}/f${i}.bin`;
    const fd = openSync(join(drives, 'D', 'src', name), 'w');
    for (let written = 0; written < c.bytes; written += block.length) {
      for (let b = 0; b + 8 <= block.length; b += 8) block.writeDoubleLE(Math.random(), b);
      writeSync(fd, block, 0, Math.min(block.length, c.bytes - written));
    }
    closeSync(fd);
    names.push(name);
  }
  return names;
}

function clearDrives(drives: string): void {
  for (const drive of ['D', 'E']) {
    const root = join(drives, drive);
    for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  }
}

/** The app: one migration of the list through the bridge, until its last record and event. */
async function appRun(t: ReturnType<typeof migrationTestContext>, names: string[]): Promise<number> {
  const list = names.map((name) => ({ sourcePath: `D:\\src\\${name.replace('/', '\\')}`, targetPath: `E:\\kpsoftmove\\${name.split('/')[1]}`, sSize: 0 }));
  t.events.length = 0;
  const started = performance.now();
  await openMigration(t.ctx).moves.migrationFile(list);
  const ms = performance.now() - started;
  const failed = t.events.filter((e) => e.method === 'getMigrationData' && (e.data as { status: number }).status !== 0).length;
  if (failed > 0) throw new Error(`${failed} of the app's moves failed`);
  return ms;
}

/** What a user would type for the same durable move. */
function cpRun(drives: string, extra: string[] = []): number {
  const started = performance.now();
  run('cp', ['-r', ...extra, join(drives, 'D', 'src'), join(drives, 'E', 'cp')]);
  run('sync', []);
  run('rm', ['-r', join(drives, 'D', 'src')]);
  return performance.now() - started;
}

async function timeCase(t: ReturnType<typeof migrationTestContext>, c: Case): Promise<number> {
  const app: number[] = [];
  const cp: number[] = [];
  for (let round = 0; round < runs; round++) {
    for (const contender of round % 2 === 0 ? ['app', 'cp'] : ['cp', 'app']) {
      clearDrives(t.base);
      const names = makeSources(t.base, c);
      makeCold(t.base);
      if (contender === 'app') app.push(await appRun(t, names));
      else cp.push(cpRun(t.base));
    }
  }
  clearDrives(t.base);
  const ratio = median(app) / median(cp);
  console.log(`${c.name}:`);
  console.log(`  app (records, journal, flushes): ${describeRuns(app)}`);
  console.log(`  cp -r + sync + rm -r:            ${describeRuns(cp)}`);
  console.log(`  app / cp: ${ratio.toFixed(3)}`);
  return ratio;
}

/** One sparse file holding 3 MiB of data in three places: bytes allocated at the target by the app and by cp --sparse=always. */
async function sparseCase(t: ReturnType<typeof migrationTestContext>): Promise<number> {
  const make = () => {
    mkdirSync(join(t.base, 'D', 'src', 'd0'), { recursive: true });
    const fd = openSync(join(t.base, 'D', 'src', 'd0', 'disk.vhd'), 'w');
    const data = Buffer.alloc(2 ** 20, 0x5a);
    for (const at of [0, 0.4, 0.9]) writeSync(fd, data, 0, data.length, Math.floor((at * sparseGiB * 2 ** 30) / 4096) * 4096);
    ftruncateSync(fd, sparseGiB * 2 ** 30);
    closeSync(fd);
    makeCold(t.base);
    return ['d0/disk.vhd'];
  };
  clearDrives(t.base);
  const appMs = await appRun(t, make());
  const appBytes = statSync(join(t.base, 'E', 'kpsoftmove', 'disk.vhd')).blocks * 512;
  clearDrives(t.base);
  make();
  const cpMs = cpRun(t.base, ['--sparse=always']);
  const cpBytes = statSync(join(t.base, 'E', 'cp', 'd0', 'disk.vhd')).blocks * 512;
  clearDrives(t.base);
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(`sparse file of ${sparseGiB} GiB with 3 MiB of data:`);
  console.log(`  app: ${appMs.toFixed(0)} ms, ${mib(appBytes)} MiB allocated at the target`);
  console.log(`  cp --sparse=always + sync + rm: ${cpMs.toFixed(0)} ms, ${mib(cpBytes)} MiB allocated at the target`);
  return appBytes / cpBytes;
}

const t = migrationTestContext(base);
try {
  prepareMigration(t.ctx);
  console.log(`moves from D: to E:, two folders of the file system of ${base}; mover: ${nativeMoverAvailable() ? 'native' : 'JavaScript (the native one is not built)'}; ${runs} runs each, cold`);
  const ratios = {
    small1000: await timeCase(t, { name: '1,000 files of 4 KB', files: 1000, bytes: 4096 }),
    small: await timeCase(t, { name: '10,000 files of 4 KB', files: 10_000, bytes: 4096 }),
    big: await timeCase(t, { name: `100 files of ${bigMiB} MiB`, files: 100, bytes: bigMiB * 2 ** 20 }),
    sparse: await sparseCase(t),
  };
  console.log(
    `move_vs_cp_1000=${ratios.small1000.toFixed(3)} move_vs_cp_small=${ratios.small.toFixed(3)} move_vs_cp_big=${ratios.big.toFixed(3)} sparse_bytes_ratio=${ratios.sparse.toFixed(3)}`,
  );
} finally {
  closeMigration(t.ctx);
  t.dispose();
}
