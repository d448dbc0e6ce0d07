// A back end reduced to the migration subsystem over the machine folder
// argv[2]. "start" runs the start-up steps and exits; "migrate" also moves the
// list in argv[3] (a JSON file), printing one line per file result, and kills
// itself argv[5] ms after the argv[4]th result (moves are fast: a kill sent
// from outside could come after the end); "migrate-held" does the same
// without killing itself, but holds the second group of moves once it is
// flushed, before its sources go, printing "flushed", for the test to kill it
// at that moment. A list refused before anything moves prints "refused:" and
// the error's code.
import { readFileSync } from 'node:fs';
import { createBigFileMoveLibrary } from '../../../platform/bigfile';
import { folderDrives } from '../../../platform/bigfile/folderDrives';
import { BigFileMoveEvents } from '../../../protocol/events';
import { openMigration, prepareMigration } from '../commands';
import { migrationTestContext } from './migrationContext';

const [base, mode, listFile, killAfter, killDelayMs] = process.argv.slice(2);
console.log = () => undefined;
let groups = 0;
const library =
  mode === 'migrate-held'
    ? createBigFileMoveLibrary({
        ...folderDrives(base),
        driveUsedBytes: () => 0,
        skipPaths: [],
        thresholdBytes: 1,
        groupFlushed: () => {
          if (++groups < 2) return;
          process.stdout.write('flushed\n');
          return new Promise<void>(() => undefined);
        },
      })
    : undefined;
const { ctx } = migrationTestContext(base, library);
let results = 0;
ctx.events.bigFileMoveProcess = (method, ..._data) => {
  if (method !== BigFileMoveEvents.getMigrationData) return;
  process.stdout.write('file\n');
  if (++results === Number(killAfter)) setTimeout(() => process.kill(process.pid, 'SIGKILL'), Number(killDelayMs));
};
prepareMigration(ctx);
if (mode === 'migrate' || mode === 'migrate-held') {
  try {
    await openMigration(ctx).moves.migrationFile(JSON.parse(readFileSync(listFile, 'utf8')));
    process.stdout.write('done\n');
  } catch (error) {
    process.stdout.write(`refused: ${(error as NodeJS.ErrnoException).code}\n`);
  }
}
