import { toRaw } from 'vue';
import type { MigrationResult, RestoreResult } from '../../protocol/events';
import type { MigrationHistoryRecord, MoveEntry } from '../../protocol/records';

export type { MigrationResult, RestoreResult };

/** Status of a migration row while its file is being moved; the library never sends it. */
export const MOVING_STATUS = 99;

/** A file of the running or last migration: absent status waiting, 99 moving, 0 moved, else failed. */
export interface MigrationRow extends MoveEntry {
  status?: number;
  msg?: string;
}

/** A migration record on the history page, with the outcome of a restore once one came. */
export interface HistoryRow extends MigrationHistoryRecord {
  restoreStatus?: number;
  restoreMsg?: string;
  statusText?: string;
}

type Paths = { sourcePath: string; targetPath: string };

/**
 * The first row of a list for each path pair, so that a result of a long list
 * finds its row without walking the list. It follows the list it was built
 * for and builds itself again when the list was replaced or changed beside it.
 */
export class FirstRowIndex<T extends Paths> {
  private rows: readonly T[] | undefined;
  private length = 0;
  private readonly first = new Map<string, number>();

  constructor(private readonly key: (sourcePath: string, targetPath: string) => string) {}

  private build(rows: readonly T[]): void {
    this.first.clear();
    rows.forEach((row, index) => {
      const key = this.key(String(row?.sourcePath ?? ''), String(row?.targetPath ?? ''));
      if (!this.first.has(key)) this.first.set(key, index);
    });
    this.rows = rows;
    this.length = rows.length;
  }

  find(rows: readonly T[], sourcePath: string, targetPath: string): number {
    const key = this.key(sourcePath, targetPath);
    if (rows !== this.rows || rows.length !== this.length) this.build(rows);
    let index = this.first.get(key);
    const row = index === undefined ? undefined : rows[index];
    if (index !== undefined && (!row || this.key(row.sourcePath, row.targetPath) !== key)) {
      this.build(rows);
      index = this.first.get(key);
    }
    return index ?? -1;
  }

  /** A row was pushed onto the list the index follows. */
  appended(rows: readonly T[]): void {
    if (rows !== this.rows || rows.length !== this.length + 1) return;
    const row = rows[rows.length - 1];
    const key = this.key(row.sourcePath, row.targetPath);
    if (!this.first.has(key)) this.first.set(key, rows.length - 1);
    this.length = rows.length;
  }
}

export const exactPairKey = (sourcePath: string, targetPath: string) => `${sourcePath}\0${targetPath}`;
export const caselessPairKey = (sourcePath: string, targetPath: string) =>
  `${sourcePath.toLowerCase()}\0${targetPath.toLowerCase()}`;

/** The row a migration result landed on, with the status it had before. */
export interface SettledRow {
  row: MigrationRow;
  previousStatus: number | undefined;
  appended: boolean;
}

/**
 * Puts one migration result on its row (exact paths) and marks the next row as
 * being moved; a result for no row is appended when it names a file.
 */
export function applyMigrationResult(
  rows: MigrationRow[],
  result: MigrationResult,
  index: FirstRowIndex<MigrationRow>,
): SettledRow | undefined {
  const sourcePath = String(result?.sourcePath ?? '');
  // The index walks the plain list; the row is changed through `rows` so that its viewers follow.
  const at = index.find(toRaw(rows), sourcePath, String(result?.targetPath ?? ''));
  if (at >= 0) {
    const row = rows[at];
    const previousStatus = row.status;
    row.status = result.status;
    row.msg = result.msg;
    if (at + 1 < rows.length) rows[at + 1].status = MOVING_STATUS;
    return { row, previousStatus, appended: false };
  }
  if (sourcePath === '') return undefined;
  rows.push(result);
  index.appended(toRaw(rows));
  return { row: rows[rows.length - 1], previousStatus: undefined, appended: true };
}

/**
 * The history row a restore result belongs to: the first whose paths equal the
 * result's in any letter case, else the first whose paths contain the result's
 * or are contained in them (letter case counts); -1 for none.
 */
export function findRestoreRow(rows: HistoryRow[], result: RestoreResult, index: FirstRowIndex<HistoryRow>): number {
  const sourcePath = String(result?.sourcePath ?? '');
  const targetPath = String(result?.targetPath ?? '');
  const strict = index.find(toRaw(rows), sourcePath, targetPath);
  if (strict >= 0 || sourcePath === '' || targetPath === '') return strict;
  // An empty path is contained in every path, so only named results match loosely.
  const contains = (a: unknown, b: string) => typeof a === 'string' && (a.includes(b) || b.includes(a));
  return rows.findIndex((row) => contains(row?.sourcePath, sourcePath) && contains(row?.targetPath, targetPath));
}
