// Growth benchmark: work that could grow with a folder, a history or a
// drive, in the real back end (backend/main.ts as its own process,
// windowless, on a simulated machine), spoken to through its channel as a
// page speaks it. A second page (of the splash window, which is sent no
// events) asks getDriveLetter every 5 ms throughout, and the longest round
// trip is what another request waited.
//   - a migration of 2,000 files from D: into E:\kpsoftmove while that folder
//     holds 50,000 files, against the same into an empty folder: ms per file
//     and the longest wait of another request;
//   - getMigrationList with 10,000 records, and a restore of 1,000 of them:
//     the longest wait of another request;
//   - the first scan after start of a D: with the benchmark tree of 1,000,000
//     files (bench/tree.ts: one in a hundred big), and the second: the longest
//     wait of another request during each.
// The last line is `move_crowded_vs_empty=R move_wait_max_ms=N history_wait_max_ms=N
// restore_wait_max_ms=N scan_first_wait_max_ms=N scan_second_wait_max_ms=N`.
//
//   npm run bench:growth -- [--crowd 50000] [--moves 2000] [--records 10000] [--scan-files 1000000]
import { mkdirSync, mkdtempSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BigFileMoveEvents } from '../protocol/events';
import { M } from '../protocol/methods';
import { openSimMachine } from '../platform/sim/machine';
import { makeTestMachine } from '../platform/sim/testing/testMachine';
import type { PageClient } from '../platform/window/testing/pageClient';
import { MigrationRecordStore } from '../backend/migration/recordStore';
import { fixturePages } from '../backend/shell/testing/bootForTest';
import { startAppProcess, writeBuildFile, type AppProcess } from '../backend/shell/testing/appProcess';
import { option } from './stats';
import { buildTree } from './tree';

const crowd = Number(option('crowd', 50_000));
const moves = Number(option('moves', 2_000));
const recordCount = Number(option('records', 10_000));
const scanFiles = Number(option('scan-files', 1_000_000));
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-growth-'));
const buildFile = writeBuildFile(join(work, 'build.json'), {});

function start(dir: string): AppProcess {
  return startAppProcess({ machineDir: dir, buildFile, env: { VELMORA_PAGES: fixturePages } });
}

/** getDriveLetter every 5 ms from a page of its own until stopped; answers the longest round trip. */
async function waits(app: AppProcess): Promise<{ stop(): Promise<number> }> {
  const prober: PageClient = await app.page('activateLoading');
  let longest = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const began = performance.now();
      await prober.request(M.getDriveLetter);
      longest = Math.max(longest, performance.now() - began);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await prober.close();
      return longest;
    },
  };
}

/** Until the page has received `count` events of that method in all. */
async function until(page: PageClient, method: string, count: number): Promise<void> {
  let seen = 0;
  await page.nextFrame((f) => f.kind === 'event' && f.record.method === method && ++seen >= count);
}

/** A migration of the list from the page; answers ms per file and the longest wait of another request. */
async function migrate(app: AppProcess, home: PageClient, list: { sourcePath: string; targetPath: string; sSize: number }[]) {
  const seen = home.events().filter((e) => e.record.method === BigFileMoveEvents.getMigrationData).length;
  const probe = await waits(app);
  const began = performance.now();
  await home.request(M.migrationFile, list);
  await until(home, BigFileMoveEvents.getMigrationData, seen + list.length);
  const perFile = (performance.now() - began) / list.length;
  return { perFile, wait: await probe.stop() };
}

function files(folder: string, count: number, name: (i: number) => string, bytes = 0): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    const file = join(folder, name(i));
    writeFileSync(file, '');
    if (bytes > 0) truncateSync(file, bytes);
  }
}

// The migration and the history, on one machine.
const dir = makeTestMachine();
const machine = openSimMachine(dir, { onRestart: () => undefined });
files(machine.hostPath('E:\\kpsoftmove'), crowd, (i) => `crowd-${i}.bin`);
files(machine.hostPath('D:\\first'), moves, (i) => `film-${i}.mkv`, 1024);
files(machine.hostPath('D:\\second'), moves, (i) => `film-${i}.mkv`, 1024);
const data = machine.hostPath('C:\\ProgramData\\Velmora');
mkdirSync(data, { recursive: true });
{
  const store = new MigrationRecordStore(join(data, 'migration.db'), () => undefined);
  store.createMigrationTable();
  for (let at = 0; at < recordCount; at += 1000) {
    store.insertMigrationRecords(
      Array.from({ length: Math.min(1000, recordCount - at) }, (_, n) => ({
        sourcePath: `D:\\old\\crowd-${at + n}.bin`,
        targetPath: `E:\\kpsoftmove\\crowd-${(at + n) % crowd}.bin`,
        sSize: 0,
        status: 0,
        isRestore: 0,
      })),
    );
  }
  store.closeMigrationDb();
}
let app = start(dir);
let home = await app.page('home');
const entries = (folder: string, target: string) =>
  Array.from({ length: moves }, (_, i) => ({ sourcePath: `D:\\${folder}\\film-${i}.mkv`, targetPath: `E:\\${target}\\film-${i}.mkv`, sSize: 1024 }));
const empty = await migrate(app, home, entries('first', 'fresh'));
const crowded = await migrate(app, home, entries('second', 'kpsoftmove'));

let probe = await waits(app);
const listed = home.events().length;
await home.request(M.getMigrationList);
await home.nextFrame((f) => home.frames.indexOf(f) >= listed && f.kind === 'event' && f.record.method === BigFileMoveEvents.getMigrationListFun);
const historyWait = await probe.stop();

// records of files moved back from where they stand, the first 1,000 of the history
const restores = Array.from({ length: 1000 }, (_, i) => ({ sourcePath: `E:\\kpsoftmove\\crowd-${i}.bin`, targetPath: `D:\\old\\crowd-${i}.bin`, sSize: 0 }));
probe = await waits(app);
const restored = home.events().filter((e) => e.record.method === BigFileMoveEvents.getRestoreData).length;
await home.request(M.restoreFiles, restores);
await until(home, BigFileMoveEvents.getRestoreData, restored + restores.length);
const restoreWait = await probe.stop();
await home.close();
await app.stop();
rmSync(dir, { recursive: true, force: true });

// The scans, on a machine whose D: holds the benchmark tree (built once and kept, moved in for the run).
const scanDir = makeTestMachine();
const scanMachine = openSimMachine(scanDir, { onRestart: () => undefined });
const treeDrive = join(tmpdir(), `velmora-bench-growth-${scanFiles}`, 'D');
buildTree(treeDrive, scanFiles, 10 * 1024 * 1024);
const dFolder = scanMachine.hostPath('D:\\');
rmSync(dFolder, { recursive: true });
renameSync(treeDrive, dFolder);
app = start(scanDir);
home = await app.page('home');
// what start-up does once the main window's page is there is over before the first scan
await new Promise((resolve) => setTimeout(resolve, 2000));
const scanWaits: number[] = [];
for (let n = 0; n < 2; n++) {
  const seen = home.events().filter((e) => e.record.method === BigFileMoveEvents.getBigFileData).length;
  probe = await waits(app);
  await home.request(M.startScan, 'D:');
  await until(home, BigFileMoveEvents.getBigFileData, seen + 1);
  scanWaits.push(await probe.stop());
}
await home.close();
await app.stop();
renameSync(dFolder, treeDrive);
rmSync(scanDir, { recursive: true, force: true });
rmSync(work, { recursive: true, force: true });

console.log(`migration of ${moves} files into an empty folder: ${empty.perFile.toFixed(2)} ms per file, another request waited at most ${empty.wait.toFixed(0)} ms`);
console.log(`the same into a folder of ${crowd} files: ${crowded.perFile.toFixed(2)} ms per file, another request waited at most ${crowded.wait.toFixed(0)} ms`);
console.log(`getMigrationList with ${recordCount} records: another request waited at most ${historyWait.toFixed(0)} ms`);
console.log(`restore of ${restores.length} of them: another request waited at most ${restoreWait.toFixed(0)} ms`);
console.log(`scans of a D: with ${scanFiles} files, first and second after start: another request waited at most ${scanWaits.map((w) => w.toFixed(0)).join(' and ')} ms`);
console.log(
  `move_crowded_vs_empty=${(crowded.perFile / empty.perFile).toFixed(2)} move_wait_max_ms=${Math.max(empty.wait, crowded.wait).toFixed(0)} history_wait_max_ms=${historyWait.toFixed(0)} restore_wait_max_ms=${restoreWait.toFixed(0)} scan_first_wait_max_ms=${scanWaits[0].toFixed(0)} scan_second_wait_max_ms=${scanWaits[1].toFixed(0)}`,
);
