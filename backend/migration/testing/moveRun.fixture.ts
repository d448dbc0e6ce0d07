// A back end reduced to the migration subsystem over the machine folder
// argv[2]. "start" runs the start-up steps and exits; "migrate" also moves the
// list in argv[3] (a JSON file), printing one line per file result, and is
// meant to be killed by the test.
import { readFileSync } from 'node:fs';
import { BigFileMoveEvents } from '../../../protocol/events';
import { openMigration, prepareMigration } from '../commands';
import { migrationTestContext } from './migrationContext';

const [base, mode, listFile] = process.argv.slice(2);
console.log = () => undefined;
const { ctx } = migrationTestContext(base);
ctx.events.bigFileMoveProcess = (method, ..._data) => {
  if (method === BigFileMoveEvents.getMigrationData) process.stdout.write('file\n');
};
prepareMigration(ctx);
if (mode === 'migrate') {
  await openMigration(ctx).moves.migrationFile(JSON.parse(readFileSync(listFile, 'utf8')));
  process.stdout.write('done\n');
}
