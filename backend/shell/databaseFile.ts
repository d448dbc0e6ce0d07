import { existsSync, renameSync } from 'node:fs';
import Database from 'better-sqlite3';
import { errorCode } from './writeFailure';

/**
 * How long a statement waits for another program's lock on a database
 * before it fails. Statements run on the event thread, so every request
 * waits this long behind a locked database: it stays short.
 */
export const BUSY_TIMEOUT_MS = 200;

/** Whether SQLite found `file` damaged, or a thing it cannot open as a database (a folder, say). */
export function isDamaged(error: unknown, file: string): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT') || (code.startsWith('SQLITE_CANTOPEN') && existsSync(file));
}

/**
 * Opens `file` as our databases run: write-ahead log, full synchronisation
 * (a commit is on disk when the call returns, and a killed process leaves a
 * database that opens whole), the short busy timeout, and a quick check
 * that the file is whole. The connection is closed again when any of it fails.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(`database disk image is malformed: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A free name beside `file` for its damaged copy (and the copy's -wal and -shm). */
function asideName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const candidate = `${file}.damaged-${stamp}${n ? `-${n}` : ''}`;
    if (!['', '-wal', '-shm'].some((suffix) => existsSync(candidate + suffix))) return candidate;
  }
}

export interface OpenedFile<T> {
  opened: T;
  /** Where a damaged file was moved (host path), when one was, and what SQLite found. */
  aside?: string;
  damage?: unknown;
}

/**
 * Opens a database file with `open`. A file that is damaged, or that SQLite
 * cannot open as a database, is moved aside with its write-ahead log and
 * index under a name of its own, kept for a look, and a new one is begun.
 * Every other failure (a full drive, a file another program keeps locked,
 * no right to write) is thrown and leaves the file as it is.
 */
export function openOrSetAside<T>(file: string, open: (file: string) => T): OpenedFile<T> {
  let damage: unknown;
  try {
    return { opened: open(file) };
  } catch (error) {
    if (!isDamaged(error, file)) throw error;
    damage = error;
  }
  const aside = asideName(file);
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  return { opened: open(file), aside, damage };
}
