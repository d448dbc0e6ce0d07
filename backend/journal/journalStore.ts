import type Database from 'better-sqlite3';
import { openDatabase } from '../shell/databaseFile';
import type { DiskLayout, JournalOutcome, JournalRoute, LayoutJournalEntry } from '../../protocol/layoutJournal';

/** How many entries the journal keeps; older finished ones go as new ones come. */
export const JOURNAL_KEEP = 500;
export const JOURNAL_PAGE_SIZE = 50;
/** Request data is outside input: kept up to this many characters of its JSON text. */
export const REQUEST_TEXT_LIMIT = 16 * 1024;

/**
 * `running`: the operation holds the disk; `pe`: handed over, its missions
 * wait for the restart; `done`: the outcome and the layout after are written.
 */
export type EntryState = 'running' | 'pe' | 'done';

export interface NewEntry {
  kind: number | null;
  operation: string;
  disk: number | null;
  route: JournalRoute;
  request: unknown;
  before: DiskLayout | null;
}

export interface Completion {
  outcome: JournalOutcome;
  message: string;
  after: DiskLayout | null;
}

/** An entry still waiting for its outcome. */
export interface OpenEntry {
  id: number;
  disk: number | null;
  state: Exclude<EntryState, 'done'>;
  /** When it was handed over to the PE route (ISO-8601), or null. */
  handedOverAt: string | null;
}

const createTableSql = `CREATE TABLE IF NOT EXISTS layout_journal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time TEXT NOT NULL,
  endTime TEXT,
  kind INTEGER,
  operation TEXT NOT NULL,
  disk INTEGER,
  route TEXT NOT NULL,
  request TEXT NOT NULL,
  requestTruncated INTEGER NOT NULL,
  before TEXT,
  after TEXT,
  state TEXT NOT NULL,
  handedOverAt TEXT,
  outcome TEXT,
  message TEXT NOT NULL DEFAULT ''
)`;

const statementsSql = {
  insert: `INSERT INTO layout_journal (time, kind, operation, disk, route, request, requestTruncated, before, state)
           VALUES (@time, @kind, @operation, @disk, @route, @request, @requestTruncated, @before, 'running')`,
  handOver: `UPDATE layout_journal SET state = 'pe', handedOverAt = ? WHERE id = ? AND state = 'running'`,
  complete: `UPDATE layout_journal SET state = 'done', endTime = @endTime, outcome = @outcome, message = @message, after = @after
             WHERE id = @id AND state != 'done'`,
  open: `SELECT id, disk, state, handedOverAt FROM layout_journal WHERE state != 'done' ORDER BY id`,
  page: `SELECT * FROM layout_journal ORDER BY id DESC LIMIT ? OFFSET ?`,
  count: `SELECT COUNT(*) AS total FROM layout_journal`,
  one: `SELECT * FROM layout_journal WHERE id = ?`,
  prune: `DELETE FROM layout_journal WHERE state = 'done'
          AND id NOT IN (SELECT id FROM layout_journal ORDER BY id DESC LIMIT ${JOURNAL_KEEP})`,
} as const;

/** An entry as its row holds it: the flag as 0 or 1, the layouts as JSON text. */
type Row = Omit<LayoutJournalEntry, 'requestTruncated' | 'before' | 'after'> & {
  requestTruncated: number;
  before: string | null;
  after: string | null;
};

/** The journal's clock: ISO-8601 in UTC with milliseconds. */
export function journalTime(date = new Date()): string {
  return date.toISOString();
}

/** The request data as JSON text, cut at the limit. */
export function requestText(request: unknown): { text: string; truncated: boolean } {
  let text: string;
  try {
    text = JSON.stringify(request) ?? 'null';
  } catch (error) {
    text = JSON.stringify(`(不可序列化的请求数据: ${(error as Error).message})`);
  }
  return text.length > REQUEST_TEXT_LIMIT ? { text: text.slice(0, REQUEST_TEXT_LIMIT), truncated: true } : { text, truncated: false };
}

function toEntry(row: Row): LayoutJournalEntry {
  return {
    id: row.id,
    time: row.time,
    endTime: row.endTime,
    kind: row.kind,
    operation: row.operation,
    disk: row.disk,
    route: row.route,
    request: row.request,
    requestTruncated: row.requestTruncated === 1,
    before: row.before === null ? null : (JSON.parse(row.before) as DiskLayout),
    after: row.after === null ? null : (JSON.parse(row.after) as DiskLayout),
    outcome: row.outcome,
    message: row.message,
  };
}

/**
 * The layout journal's database, layout-journal.db in the data folder. Like
 * the migration records it runs in write-ahead-log mode with full
 * synchronisation: an entry is on disk when the call that wrote it returns,
 * so a process killed at any moment leaves every "before" it had written.
 */
export class LayoutJournalStore {
  private readonly db: Database.Database;
  private readonly statements: { [K in keyof typeof statementsSql]: Database.Statement };

  constructor(file: string) {
    this.db = openDatabase(file);
    try {
      this.db.prepare(createTableSql).run();
      this.statements = Object.fromEntries(
        Object.entries(statementsSql).map(([name, sql]) => [name, this.db.prepare(sql)]),
      ) as LayoutJournalStore['statements'];
    } catch (error) {
      // Closed again, so that a damaged file can be moved aside.
      this.db.close();
      throw error;
    }
  }

  /** Writes the "before" of a change; answers the entry's id. Finished entries beyond the newest 500 go. */
  open(entry: NewEntry, time = journalTime()): number {
    const request = requestText(entry.request);
    const { lastInsertRowid } = this.statements.insert.run({
      time,
      kind: entry.kind,
      operation: entry.operation,
      disk: entry.disk,
      route: entry.route,
      request: request.text,
      requestTruncated: request.truncated ? 1 : 0,
      before: entry.before === null ? null : JSON.stringify(entry.before),
    });
    this.statements.prune.run();
    return Number(lastInsertRowid);
  }

  /** The change now waits for its PE missions. */
  handedOver(id: number, time = journalTime()): void {
    this.statements.handOver.run(time, id);
  }

  /** Writes the outcome and the layout after; an entry is completed once only. */
  complete(id: number, completion: Completion, time = journalTime()): boolean {
    const { changes } = this.statements.complete.run({
      id,
      endTime: time,
      outcome: completion.outcome,
      message: completion.message,
      after: completion.after === null ? null : JSON.stringify(completion.after),
    });
    return changes > 0;
  }

  openEntries(): OpenEntry[] {
    return this.statements.open.all() as OpenEntry[];
  }

  /** Page `page` (from 1) of the entries, newest first. */
  page(page: number): { total: number; entries: LayoutJournalEntry[] } {
    const { total } = this.statements.count.get() as { total: number };
    const rows = this.statements.page.all(JOURNAL_PAGE_SIZE, (page - 1) * JOURNAL_PAGE_SIZE) as Row[];
    return { total, entries: rows.map(toEntry) };
  }

  entry(id: number): LayoutJournalEntry | undefined {
    const row = this.statements.one.get(id) as Row | undefined;
    return row && toEntry(row);
  }

  close(): void {
    this.db.close();
  }
}
