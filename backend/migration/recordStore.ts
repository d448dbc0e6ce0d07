import type Database from 'better-sqlite3';
import type { MigrationRecord } from '../../protocol/records';
import { openDatabase, openOrSetAside } from '../shell/databaseFile';
import { WriteFailure, isLocked, isNoSpace, type WritePlace } from '../shell/writeFailure';

export interface NewMigrationRecord {
  sourcePath: string;
  targetPath: string;
  sSize: number;
  status: number;
  isRestore: number;
}

const createTableSql = `CREATE TABLE IF NOT EXISTS migration_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sourcePath TEXT NOT NULL,
  targetPath TEXT NOT NULL,
  sSize INTEGER NOT NULL,
  status INTEGER NOT NULL,
  isRestore INTEGER NOT NULL DEFAULT 0,
  createdAt DATETIME DEFAULT CURRENT_TIMESTAMP,
  updatedAt DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Records are looked up by their pair (a restore's check, its marks, a
 * clearing): without an index each lookup reads the whole table, so a long
 * history would make a restore of many files cost the square of both.
 */
const createPairIndexSql = `CREATE INDEX IF NOT EXISTS migration_records_pair ON migration_records (sourcePath, targetPath)`;

const statementsSql = {
  insert: `INSERT INTO migration_records (sourcePath, targetPath, sSize, status, isRestore, createdAt, updatedAt)
           VALUES (@sourcePath, @targetPath, @sSize, @status, @isRestore, @now, @now)`,
  updateRestore: `UPDATE migration_records SET isRestore = ?, updatedAt = ? WHERE sourcePath = ? AND targetPath = ?`,
  list: `SELECT id, sourcePath, targetPath, sSize, status, isRestore, createdAt, updatedAt
         FROM migration_records ORDER BY createdAt DESC, id DESC`,
  deleteByPath: `DELETE FROM migration_records WHERE sourcePath = ? AND targetPath = ?`,
  deleteById: `DELETE FROM migration_records WHERE id = ? AND sourcePath = ? AND targetPath = ?`,
  recordedSince: `SELECT 1 FROM migration_records WHERE sourcePath = ? AND targetPath = ? AND createdAt >= ? LIMIT 1`,
  movedHere: `SELECT 1 FROM migration_records WHERE sourcePath = ? AND targetPath = ? AND status = 0 AND isRestore = 0 LIMIT 1`,
} as const;

/** The store's clock: ISO-8601 in UTC with milliseconds, 24 characters, so that text order is time order. */
export function storeTimestamp(date = new Date()): string {
  return date.toISOString();
}

/**
 * The migration records in migration.db. Every call runs one statement on
 * the caller's thread. The database runs in write-ahead-log mode with full
 * synchronisation: a commit is on disk when the call returns, and a process
 * killed at any moment leaves a database that opens with every committed
 * record and no damage.
 *
 * A file that is damaged or no database is moved aside at the start (as
 * `migration.db.damaged-{time}`) and the history begins empty; the one who
 * tells the user takes the aside name once. When the database cannot be
 * opened for another reason (a full drive, another program's lock) the
 * calls fail with that reason in the user's words and the next call tries
 * again. A statement that fails for lack of room or behind a lock throws
 * the reason in the user's words too, its code kept.
 */
export class MigrationRecordStore {
  private db: Database.Database | undefined;
  private readonly statements = new Map<keyof typeof statementsSql, Database.Statement>();
  private setAside: string | undefined;
  /** The start could not open the database; the table is made when a later call opens it. */
  private openedLate = false;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly onList: (records: MigrationRecord[]) => void,
    private readonly place: WritePlace = { drive: 'C' },
  ) {
    try {
      this.connection();
    } catch (error) {
      this.openedLate = true;
      console.error('Error opening migration database:', error);
    }
  }

  private connection(): Database.Database {
    if (this.db) return this.db;
    if (this.closed) throw new Error('the migration database is closed');
    try {
      const { opened, aside } = openOrSetAside(this.file, (file) => {
        const db = openDatabase(file);
        if (this.openedLate) {
          try {
            db.prepare(createTableSql).run();
            db.prepare(createPairIndexSql).run();
          } catch (error) {
            db.close();
            throw error;
          }
        }
        return db;
      });
      this.db = opened;
      this.setAside ??= aside;
      return opened;
    } catch (error) {
      throw new WriteFailure('打开迁移记录', error, this.place);
    }
  }

  /**
   * Throws, in the user's words, when no record could be written now: the
   * database cannot be opened, or another program holds its write lock
   * longer than the busy timeout. Takes the lock and lets it go at once.
   */
  ensureWritable(): void {
    const db = this.connection();
    try {
      db.exec('BEGIN IMMEDIATE');
      db.exec('ROLLBACK');
    } catch (error) {
      throw this.inWords('保存迁移记录', error);
    }
  }

  /** The host path a damaged database was moved to, answered once. */
  takeSetAside(): string | undefined {
    const aside = this.setAside;
    this.setAside = undefined;
    return aside;
  }

  /** Statements are prepared on first use: before the table exists they cannot be. */
  private statement(name: keyof typeof statementsSql): Database.Statement {
    let statement = this.statements.get(name);
    if (!statement) {
      statement = this.connection().prepare(statementsSql[name]);
      this.statements.set(name, statement);
    }
    return statement;
  }

  createMigrationTable(): void {
    try {
      const db = this.connection();
      db.prepare(createTableSql).run();
      db.prepare(createPairIndexSql).run();
      console.log('Migration table created successfully');
    } catch (error) {
      console.error('Error creating migration table:', error);
    }
  }

  insertMigrationRecord(record: NewMigrationRecord): void {
    this.insertMigrationRecords([record]);
  }

  /**
   * Inserts the records of one group of moves in one transaction, so that a
   * group costs one commit (and one flush) however many files it holds.
   */
  insertMigrationRecords(records: NewMigrationRecord[]): void {
    if (records.length === 0) return;
    try {
      this.connection().transaction(() => {
        const now = storeTimestamp();
        const insert = this.statement('insert');
        for (const record of records) {
          insert.run({
            sourcePath: record.sourcePath,
            targetPath: record.targetPath,
            sSize: record.sSize,
            status: record.status,
            isRestore: record.isRestore,
            now,
          });
        }
      })();
    } catch (error) {
      console.error('Error inserting migration record:', error);
      throw this.inWords('保存迁移记录', error);
    }
  }

  /** Marks the pairs of one group of restores, in one transaction. */
  markRestored(pairs: { sourcePath: string; targetPath: string }[]): void {
    if (pairs.length === 0) return;
    try {
      this.connection().transaction(() => {
        const now = storeTimestamp();
        const update = this.statement('updateRestore');
        for (const pair of pairs) update.run(1, now, pair.sourcePath, pair.targetPath);
      })();
    } catch (error) {
      console.error('Error updating restore status by path:', error);
      throw this.inWords('更新迁移记录', error);
    }
  }

  updateRestoreStatusByPath(sourcePath: string, targetPath: string, isRestore: number): void {
    try {
      this.statement('updateRestore').run(isRestore, storeTimestamp(), sourcePath, targetPath);
    } catch (error) {
      console.error('Error updating restore status by path:', error);
      throw this.inWords('更新迁移记录', error);
    }
  }

  /** A full drive or a lock, in the user's words; anything else as it came. */
  private inWords(what: string, error: unknown): unknown {
    if (error instanceof WriteFailure) return error;
    return isNoSpace(error, this.place.hostFolder) || isLocked(error) ? new WriteFailure(what, error, this.place) : error;
  }

  /** All records, newest first; the pages receive them as the list event too. */
  getMigrationRecords(): MigrationRecord[] {
    let records: MigrationRecord[];
    try {
      records = this.statement('list').all() as MigrationRecord[];
    } catch (error) {
      throw this.inWords('读取迁移记录', error);
    }
    this.onList(records);
    return records;
  }

  deleteMigrationRecordByPath(sourcePath: string, targetPath: string): void {
    try {
      this.statement('deleteByPath').run(sourcePath, targetPath);
    } catch (error) {
      console.error('Error deleting migration record by path:', error);
      throw this.inWords('删除迁移记录', error);
    }
  }

  /** Deletes the one record of that id, only while it still has that pair. */
  deleteMigrationRecordById(id: number, sourcePath: string, targetPath: string): void {
    try {
      this.statement('deleteById').run(id, sourcePath, targetPath);
    } catch (error) {
      console.error('Error deleting migration record by path:', error);
      throw this.inWords('删除迁移记录', error);
    }
  }

  /** Whether a record of this pair was stored at or after `since` (a store timestamp); used by crash recovery. */
  hasRecordSince(sourcePath: string, targetPath: string, since: string): boolean {
    return this.statement('recordedSince').get(sourcePath, targetPath, since) !== undefined;
  }

  /** Whether a migration of this pair succeeded and has not been restored since: only then did this program put the file at the target. */
  hasUnrestoredMigration(sourcePath: string, targetPath: string): boolean {
    return this.statement('movedHere').get(sourcePath, targetPath) !== undefined;
  }

  closeMigrationDb(): void {
    this.statements.clear();
    this.closed = true;
    this.db?.close();
    this.db = undefined;
  }
}
