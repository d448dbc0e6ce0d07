import type { MoveEntry } from '../../protocol/records';
import type { TickState } from './folderRows';
import type { HistoryRow } from './migrationRows';
import { shortFileName } from './names';

/** Rows the history shows at first and adds per page, and how long a further page takes. */
export const HISTORY_PAGE_SIZE = 30;
export const HISTORY_PAGE_DELAY_MS = 500;
/** A further page loads once the list is scrolled this close to its end. */
export const HISTORY_LOAD_MARGIN_PX = 100;
export const HISTORY_NAME_LIMIT = 26;

export const RESTORED_TEXT = '已还原';
export const FILE_DELETED_TEXT = '文件已删除';
export const RESTORING_TEXT = '还原中...';
export const WAITING_TEXT = '等待';

export function historyName(row: Pick<HistoryRow, 'sourcePath'>): string {
  const path = typeof row.sourcePath === 'string' ? row.sourcePath : '';
  return path === '' ? '未知文件' : shortFileName(path, HISTORY_NAME_LIMIT);
}

/** The drive a path begins with ("D:", in the letter case it has), or "". */
export function driveOfPath(path: unknown): string {
  return typeof path === 'string' && /^[A-Za-z]:/.test(path) ? path.slice(0, 2) : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A store timestamp in local time as YYYY-MM-DD HH:mm; "" when missing or unreadable. */
export function finishedTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The file of a moved or restored record is in neither of its places (the
 * back end looked when it sent the list). A failed migration moved nothing,
 * so it is never called deleted.
 */
export function isFileDeleted(row: HistoryRow): boolean {
  const moved = row.isRestore === 1 || row.status === 0;
  return moved && typeof row.targetPath === 'string' && row.targetPath !== '' && row.fileExists === false;
}

/** Rows that can be ticked: neither restored already nor gone. */
export function isSelectable(row: HistoryRow): boolean {
  return row.isRestore !== 1 && !isFileDeleted(row);
}

export interface RestoreView {
  running: boolean;
  ticked: boolean;
  current: boolean;
}

/**
 * A row's state text. Restored and deleted rows say so; during a restore the
 * ticked rows still to come show "还原中..." (the current one) or "等待"; a
 * row whose restore has been answered, and every other row, shows its
 * migration's result.
 */
export function historyStateText(row: HistoryRow, view: RestoreView): string {
  if (isFileDeleted(row)) return FILE_DELETED_TEXT;
  if (row.isRestore === 1) return RESTORED_TEXT;
  if (view.running && view.ticked && row.restoreStatus === undefined) return view.current ? RESTORING_TEXT : WAITING_TEXT;
  return row.status === 0 ? '成功' : '失败';
}

/** Restored, deleted and (outside a restore) failed rows are drawn grey. */
export function isGreyed(text: string, running: boolean): boolean {
  return text === RESTORED_TEXT || text === FILE_DELETED_TEXT || (text === '失败' && !running);
}

/** What a failed restore left in the row: the back end's reason, shown under the state. */
export function restoreFailureText(row: HistoryRow): string {
  if (row.restoreStatus === undefined || row.restoreStatus === 0) return '';
  return `还原失败：${row.restoreMsg ? row.restoreMsg : '未知原因'}`;
}

/** The head tick box over the selectable rows of the whole list. */
export function headTick(rows: readonly HistoryRow[], ticked: ReadonlySet<number>): { state: TickState; disabled: boolean } {
  let selectable = 0;
  let chosen = 0;
  for (const row of rows) {
    if (!isSelectable(row)) continue;
    selectable += 1;
    if (ticked.has(row.id)) chosen += 1;
  }
  const state: TickState = selectable > 0 && chosen === selectable ? 'all' : chosen > 0 ? 'some' : 'none';
  return { state, disabled: selectable === 0 };
}

/** Rows a restore can bring back: a successful migration, not restored yet, whose file is still there. */
export function isRestorable(row: HistoryRow): boolean {
  return row.status === 0 && row.isRestore !== 1 && !isFileDeleted(row);
}

/**
 * What "还原" tells when the ticked rows hold nothing to restore: all
 * restored already, or migrations that failed and so moved nothing.
 */
export function nothingToRestoreText(rows: readonly HistoryRow[]): string {
  return rows.every((row) => row.isRestore === 1) ? '所选文件均已还原，无需重复还原' : '所选记录中没有迁移成功且未还原的文件，无需还原';
}

/** The restore's move entries, in tick order: each restorable record's paths swapped. */
export function restoreEntries(rows: readonly HistoryRow[]): MoveEntry[] {
  return rows.filter(isRestorable).map((row) => ({ sourcePath: row.targetPath, targetPath: row.sourcePath, sSize: row.sSize }));
}

/** Ticked records whose file still stands where the migration put it: clearing them loses the way back. */
export function stillAtTarget(rows: readonly HistoryRow[]): HistoryRow[] {
  return rows.filter((row) => row.status === 0 && row.isRestore !== 1 && row.fileExists !== false);
}

/** The question before clearing records of files that still stand at their targets. */
export function clearAtTargetText(count: number): string {
  return `所选记录中有${count}个文件仍在迁移后的位置。清除记录后，文件会留在原处，但将无法再通过本软件还原。确定清除吗？`;
}
