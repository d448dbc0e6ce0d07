// Another program that keeps the write lock of each database it is given,
// printing "locked" once it holds them all, until the test ends it.
import Database from 'better-sqlite3';

const held = process.argv.slice(2).map((file) => {
  const db = new Database(file);
  db.exec('BEGIN IMMEDIATE');
  return db;
});
process.stdout.write(`locked ${held.length}\n`);
setInterval(() => undefined, 60_000);
