// Writes records without end, printing the count after each committed
// insert, until the test kills it.
import { MigrationRecordStore } from '../recordStore';

const store = new MigrationRecordStore(process.argv[2], () => undefined);
console.log = () => undefined;
store.createMigrationTable();
for (let i = 1; ; i++) {
  store.insertMigrationRecord({ sourcePath: `D:\\f${i}.mkv`, targetPath: `E:\\kpsoftmove\\f${i}.mkv`, sSize: i, status: 0, isRestore: 0 });
  process.stdout.write(`${i}\n`);
}
