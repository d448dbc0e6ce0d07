/*
 * Runs the record store against real SQLite files in temporary folders and checks what it keeps,
 * logs and throws. Each test gets its store from `open`, which also notes the store and its folder
 * in two shared lists; the `afterEach` hook empties both, so a test may close its store itself or
 * open one folder twice. Opening a store does not create the table: tests that need records call
 * `createMigrationTable` first, and the error cases rely on its absence. What the store's methods
 * do not show, such as the schema, is read through a separate connection.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MigrationRecord } from '../../protocol/records';
import { MigrationRecordStore } from './recordStore';

const folders: string[] = [];
const stores: MigrationRecordStore[] = [];

function open(folder = mkdtempSync(join(tmpdir(), 'velmora-records-'))) {
  if (!folders.includes(folder)) folders.push(folder);
  const lists: MigrationRecord[][] = [];
  const store = new MigrationRecordStore(join(folder, 'migration.db'), (records) => lists.push(records));
  stores.push(store);
  return { folder, store, lists };
}

afterEach(() => {
  // `splice(0)` hands out the items and empties the shared list, so the next test starts with
  // none. Stores close before their folders go, because Windows does not delete a file that is
  // still open.
  for (const store of stores.splice(0)) {
    try {
      store.closeMigrationDb();
    } catch {
      // closed by the test
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const entry = (sourcePath: string, targetPath: string, status = 0) => ({ sourcePath, targetPath, sSize: 10, status, isRestore: 0 });

describe('migration record store', () => {
  it('creates the table with its eight columns in order, only when absent, and keeps it across a restart', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { folder, store } = open();
    store.createMigrationTable();
    store.insertMigrationRecord(entry('D:\\a.mkv', 'E:\\kpsoftmove\\a.mkv'));
    // The second call finds table and index in place and must leave the record alone; the count of
    // 1 after reopening shows it.
    store.createMigrationTable();
    store.closeMigrationDb();
    expect(log).toHaveBeenCalledWith('Migration table created successfully');

    const db = new Database(join(folder, 'migration.db'), { readonly: true });
    const columns = db.prepare('PRAGMA table_info(migration_records)').all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // SQLite gives a default as its SQL text, hence the string '0', and `notnull` is 0 for `id`
    // because its declaration has no NOT NULL.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['sourcePath', 'TEXT', 1, null, 0],
      ['targetPath', 'TEXT', 1, null, 0],
      ['sSize', 'INTEGER', 1, null, 0],
      ['status', 'INTEGER', 1, null, 0],
      ['isRestore', 'INTEGER', 1, '0', 0],
      ['createdAt', 'DATETIME', 0, 'CURRENT_TIMESTAMP', 0],
      ['updatedAt', 'DATETIME', 0, 'CURRENT_TIMESTAMP', 0],
    ]);
    // `table_info` does not report AUTOINCREMENT, so the stored CREATE statement is searched for
    // it.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'migration_records'").pluck().get()).toContain('AUTOINCREMENT');
    // Write-ahead-log mode is kept in the database file itself, so this other connection sees it
    // too.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();

    const again = open(folder);
    again.store.createMigrationTable();
    expect(again.store.getMigrationRecords()).toHaveLength(1);
  });

  it('writes both timestamps itself as 24-character UTC text and lists records newest first as the event too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store, lists } = open();
    store.createMigrationTable();
    expect(store.getMigrationRecords()).toEqual([]);
    store.insertMigrationRecord(entry('D:\\1', 'E:\\1'));
    // The pause gives the second record a later `createdAt`; within one millisecond the order
    // would fall to the `id DESC` tie-break.
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.insertMigrationRecord({ ...entry('D:\\2', 'E:\\2', 3), isRestore: 0 });
    const records = store.getMigrationRecords();
    expect(records.map((r) => r.sourcePath)).toEqual(['D:\\2', 'D:\\1']);
    // An insert binds one `now` to both timestamp columns, so `updatedAt` must equal `createdAt`.
    expect(records[0]).toEqual({
      id: 2,
      sourcePath: 'D:\\2',
      targetPath: 'E:\\2',
      sSize: 10,
      status: 3,
      isRestore: 0,
      createdAt: records[0].createdAt,
      updatedAt: records[0].createdAt,
    });
    expect(records[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Inserts send no list event; the two reads do, first with no records and then with two.
    expect(lists).toEqual([[], records]);
  });

  it('marks and clears every record of a pair, compares pairs exactly, and never reuses ids', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store } = open();
    store.createMigrationTable();
    store.insertMigrationRecord(entry('D:\\a.mkv', 'E:\\a.mkv'));
    store.insertMigrationRecord(entry('D:\\a.mkv', 'E:\\a.mkv'));
    store.insertMigrationRecord(entry('D:\\b.mkv', 'E:\\b.mkv'));
    const before = store.getMigrationRecords();
    await new Promise((resolve) => setTimeout(resolve, 5));

    // These paths differ from the stored ones only in letter case. SQLite compares text exactly by
    // default, so no row matches, and the calls change nothing and do not throw.
    store.updateRestoreStatusByPath('d:\\A.MKV', 'e:\\a.mkv', 1);
    store.deleteMigrationRecordByPath('D:\\B.mkv', 'E:\\b.mkv');
    expect(store.getMigrationRecords()).toEqual(before);

    store.updateRestoreStatusByPath('D:\\a.mkv', 'E:\\a.mkv', 1);
    const marked = store.getMigrationRecords().filter((r) => r.sourcePath === 'D:\\a.mkv');
    expect(marked.map((r) => r.isRestore)).toEqual([1, 1]);
    expect(marked.every((r) => r.updatedAt > r.createdAt && r.status === 0)).toBe(true);

    store.deleteMigrationRecordByPath('D:\\a.mkv', 'E:\\a.mkv');
    store.deleteMigrationRecordByPath('D:\\b.mkv', 'E:\\b.mkv');
    store.insertMigrationRecord(entry('D:\\c.mkv', 'E:\\c.mkv'));
    // Ids 1 to 3 were used and their rows deleted. Without AUTOINCREMENT the emptied table would
    // start at 1 again; with it the next id is 4.
    expect(store.getMigrationRecords().map((r) => r.id)).toEqual([4]);
  });

  it.each([
    ['insertMigrationRecord', 'Error inserting migration record:', (s: MigrationRecordStore) => s.insertMigrationRecord(entry('a', 'b'))],
    ['updateRestoreStatusByPath', 'Error updating restore status by path:', (s: MigrationRecordStore) => s.updateRestoreStatusByPath('a', 'b', 1)],
    ['deleteMigrationRecordByPath', 'Error deleting migration record by path:', (s: MigrationRecordStore) => s.deleteMigrationRecordByPath('a', 'b')],
  ])('%s writes its console line and passes the error on', (_, line, call) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = open();
    // No table was created, so preparing the statement fails inside the method's own `try`: the
    // line is logged and SQLite's message is passed on unchanged.
    expect(() => call(store)).toThrow(/no such table/);
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  it('reports a failing table creation and carries on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = open();
    // A closed store refuses to reopen its file, which makes the table creation fail.
    store.closeMigrationDb();
    expect(() => store.createMigrationTable()).not.toThrow();
    expect(error).toHaveBeenCalledWith('Error creating migration table:', expect.any(Error));
  });

  it('survives a process killed in the middle of writing records', async () => {
    const { folder } = open();
    const file = join(folder, 'migration.db');
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'recordStoreWriter.fixture.ts'), file], {
      shell: false,
      cwd: import.meta.dirname,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acknowledged = 0;
    await new Promise<void>((resolve) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        const counts = text.trim().split('\n').map(Number);
        // A chunk can end inside a number, but a piece of a number is never larger than the whole,
        // so the maximum never overstates the count.
        acknowledged = Math.max(acknowledged, counts.at(-1) ?? 0);
        if (acknowledged >= 300) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    const db = new Database(file);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const count = db.prepare('SELECT COUNT(*) FROM migration_records').pluck().get() as number;
    // The child may commit more records between the last count read here and its death, so the
    // table may hold more than `acknowledged`, but not fewer.
    expect(count).toBeGreaterThanOrEqual(acknowledged);
    db.close();
  });
});
