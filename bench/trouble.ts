// Trouble benchmark: what a locked database and a page that stops reading
// cost the real back end (backend/main.ts as its own process, windowless, on
// a simulated machine), spoken to through its channel as a page speaks it.
//   - a label change of D:, from the request to its status event, with
//     layout-journal.db free and with another process holding its write lock;
//   - a migration of 4 files with migration.db locked: the time until the
//     request is answered (refused, with the reason);
//   - the back end's memory (RSS) before and after 40 scans of a D: with
//     20,000 big files, while one home page never reads its socket.
// The last line is `label_locked_vs_free=R locked_migration_ms=N stalled_rss_growth_mb=M`.
//
//   npm run bench:trouble -- [--runs 3] [--scans 40] [--files 20000]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BigFileMoveEvents, DriveEvents } from '../protocol/events';
import { M } from '../protocol/methods';
import { openSimMachine } from '../platform/sim/machine';
import { makeTestMachine } from '../platform/sim/testing/testMachine';
import { rawRequest, upgradeLines } from '../platform/window/testing/rawSocket';
import type { PageClient } from '../platform/window/testing/pageClient';
import { fixturePages } from '../backend/shell/testing/bootForTest';
import { startAppProcess, writeBuildFile } from '../backend/shell/testing/appProcess';
import { describeRuns, median, option } from './stats';

const runs = Number(option('runs', 3));
const scans = Number(option('scans', 40));
const files = Number(option('files', 20_000));
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-trouble-'));
const dir = makeTestMachine();
const machine = openSimMachine(dir, { onRestart: () => undefined });
const docs = machine.hostPath('D:\\Films');
mkdirSync(docs);
// sparse: each counts as big, none takes real room
for (let i = 0; i < files; i++) {
  const file = join(docs, `film-${String(i).padStart(5, '0')}.mkv`);
  writeFileSync(file, '');
  truncateSync(file, 64 * 1024 * 1024);
}

const app = startAppProcess({ machineDir: dir, buildFile: writeBuildFile(join(work, 'build.json'), {}), env: { VELMORA_PAGES: fixturePages } });
const home: PageClient = await app.page('home');

function countOf(method: string): number {
  return home.events().filter((e) => e.record.method === method).length;
}

async function until(method: string, count: number): Promise<void> {
  while (countOf(method) < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

async function labelChange(n: number): Promise<number> {
  const seen = countOf(DriveEvents.getDiskManagementStatus);
  const began = performance.now();
  await home.request(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: `L${n}` });
  await until(DriveEvents.getDiskManagementStatus, seen + 1);
  return performance.now() - began;
}

const free: number[] = [];
for (let n = 0; n < runs; n++) free.push(await labelChange(n));

const data = machine.hostPath('C:\\ProgramData\\Velmora');
const locker = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, '..', 'backend', 'shell', 'testing', 'databaseLocker.fixture.ts'), join(data, 'layout-journal.db'), join(data, 'migration.db')],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
await new Promise((resolve) => locker.stdout!.once('data', resolve));
const locked: number[] = [];
const refusals: number[] = [];
for (let n = 0; n < runs; n++) {
  locked.push(await labelChange(runs + n));
  const entries = [0, 1, 2, 3].map((i) => ({ sourcePath: `D:\\Films\\film-0000${i}.mkv`, targetPath: `E:\\kpsoftmove\\film-0000${i}.mkv`, sSize: 1 }));
  const began = performance.now();
  await home.request(M.migrationFile, entries).catch(() => undefined);
  refusals.push(performance.now() - began);
}
locker.kill('SIGKILL');

const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${app.pid}/status`, 'utf8'))![1]) / 1024;
const address = await app.windowAddress('home');
const stalled = await rawRequest(address.origin, upgradeLines(address.origin, `token=${address.searchParams.get('token')}&window=home`));
stalled.socket.pause();
const before = rss();
let peak = before;
for (let n = 0; n < scans; n++) {
  const seen = countOf(BigFileMoveEvents.getBigFileData);
  await home.request(M.startScan, 'D:');
  await until(BigFileMoveEvents.getBigFileData, seen + 1);
  peak = Math.max(peak, rss());
}
const after = rss();
stalled.socket.destroy();
await home.close();
await app.stop();
rmSync(dir, { recursive: true, force: true });
rmSync(work, { recursive: true, force: true });

console.log(`label change, journal free: ${describeRuns(free)}`);
console.log(`label change, journal locked by another process: ${describeRuns(locked)}`);
console.log(`migration of 4 files, records locked (refused): ${describeRuns(refusals)}`);
console.log(`back end RSS with a page that never reads: ${before.toFixed(0)} MB before ${scans} scans of ${files} big files, ${after.toFixed(0)} MB after, ${peak.toFixed(0)} MB at most`);
console.log(
  `label_locked_vs_free=${(median(locked) / median(free)).toFixed(2)} locked_migration_ms=${median(refusals).toFixed(0)} stalled_rss_growth_mb=${(after - before).toFixed(0)}`,
);
