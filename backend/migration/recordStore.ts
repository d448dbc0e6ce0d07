import Database from 'better-sqlite3';
import type { MigrationRecord } from '../../protocol/records';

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
 */
export class MigrationRecordStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<keyof typeof statementsSql, Database.Statement>();

  constructor(
    file: string,
    private readonly onList: (records: MigrationRecord[]) => void,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
  }

  /** Statements are prepared on first use: before the table exists they cannot be. */
  private statement(name: keyof typeof statementsSql): Database.Statement {
    let statement = this.statements.get(name);
    if (!statement) {
      statement = this.db.prepare(statementsSql[name]);
      this.statements.set(name, statement);
    }
    return statement;
  }

  createMigrationTable(): void {
    try {
      this.db.prepare(createTableSql).run();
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
      this.db.transaction(() => {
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
      throw error;
    }
  }

  /** Marks the pairs of one group of restores, in one transaction. */
  markRestored(pairs: { sourcePath: string; targetPath: string }[]): void {
    if (pairs.length === 0) return;
    try {
      this.db.transaction(() => {
        const now = storeTimestamp();
        const update = this.statement('updateRestore');
        for (const pair of pairs) update.run(1, now, pair.sourcePath, pair.targetPath);
      })();
    } catch (error) {
      console.error('Error updating restore status by path:', error);
      throw error;
    }
  }

  updateRestoreStatusByPath(sourcePath: string, targetPath: string, isRestore: number): void {
    try {
      this.statement('updateRestore').run(isRestore, storeTimestamp(), sourcePath, targetPath);
    } catch (error) {
      console.error('Error updating restore status by path:', error);
      throw error;
    }
  }

  /** All records, newest first; the pages receive them as the list event too. */
  getMigrationRecords(): MigrationRecord[] {
    const records = this.statement('list').all() as MigrationRecord[];
    this.onList(records);
    return records;
  }

  deleteMigrationRecordByPath(sourcePath: string, targetPath: string): void {
    try {
      this.statement('deleteByPath').run(sourcePath, targetPath);
    } catch (error) {
      console.error('Error deleting migration record by path:', error);
      throw error;
    }
  }

  /** Deletes the one record of that id, only while it still has that pair. */
  deleteMigrationRecordById(id: number, sourcePath: string, targetPath: string): void {
    try {
      this.statement('deleteById').run(id, sourcePath, targetPath);
    } catch (error) {
      console.error('Error deleting migration record by path:', error);
      throw error;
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
    this.db.close();
  }
}
