import type { MoveEntry } from '../../protocol/records';
import { MOVING_STATUS, type MigrationRow } from './migrationRows';

export type RowState = 'waiting' | 'moving' | 'moved' | 'failed';

export function rowState(row: Pick<MigrationRow, 'status'>): RowState {
  if (row.status === undefined || row.status === null) return 'waiting';
  if (row.status === MOVING_STATUS) return 'moving';
  return row.status === 0 ? 'moved' : 'failed';
}

export const ROW_STATE_TEXTS: Record<RowState, string> = {
  waiting: '等待',
  moving: '正在迁移中...',
  moved: '迁移成功',
  failed: '迁移失败',
};

export function sumSizes(entries: readonly Pick<MoveEntry, 'sSize'>[]): number {
  let total = 0;
  for (const entry of entries) total += Number.isFinite(entry.sSize) ? entry.sSize : 0;
  return total;
}

/** What the status page sums up from the rows; kept up to date per result, never by walking a long list again. */
export interface RunTally {
  moved: number;
  failed: number;
  /** Bytes of the files moved. */
  movedBytes: number;
  /** Bytes of the files still waiting or being moved. */
  pendingBytes: number;
  /** Bytes of every row. */
  totalBytes: number;
}

export function emptyTally(): RunTally {
  return { moved: 0, failed: 0, movedBytes: 0, pendingBytes: 0, totalBytes: 0 };
}

/** Adds a row's share to the tally, or takes it away again with sign -1 (before its state changes). */
export function countRow(tally: RunTally, row: Pick<MigrationRow, 'sSize' | 'status'>, sign: 1 | -1 = 1): void {
  const size = Number.isFinite(row.sSize) ? row.sSize : 0;
  tally.totalBytes += sign * size;
  const state = rowState(row);
  if (state === 'moved') {
    tally.moved += sign;
    tally.movedBytes += sign * size;
  } else if (state === 'failed') {
    tally.failed += sign;
  } else {
    tally.pendingBytes += sign * size;
  }
}

export function tallyRows(rows: readonly MigrationRow[]): RunTally {
  const tally = emptyTally();
  for (const row of rows) countRow(tally, row);
  return tally;
}

/** Whether every row has its result: only then is the run over. */
export function runFinished(resultsReceived: number, rowCount: number): boolean {
  return rowCount > 0 && resultsReceived >= rowCount;
}

/**
 * Results received against rows, in whole percent; 0 while there are no
 * rows. It reads 100 only once every row has its result: 995 of 1,000 is 99.
 */
export function runPercent(resultsReceived: number, rowCount: number): number {
  if (rowCount <= 0) return 0;
  return runFinished(resultsReceived, rowCount) ? 100 : Math.min(99, Math.round((resultsReceived / rowCount) * 100));
}

/** When the run began and when its last result came, in ms of the page's clock. */
export interface RunPace {
  startedAt: number;
  lastResultAt: number;
}

export type TimeLeft = { kind: 'estimating' } | { kind: 'seconds'; seconds: number } | { kind: 'almostDone' };

/**
 * Time left of a run, from the pace of the files moved so far. Results come
 * per file, so the estimate is made when a file lands and then counted down;
 * a file that takes longer than foreseen leaves "almost done" until it lands.
 * Failed files take no copying time and add nothing to the pace.
 */
export function timeLeft(tally: RunTally, pace: RunPace | undefined, now: number): TimeLeft {
  if (!pace || tally.movedBytes <= 0 || pace.lastResultAt <= pace.startedAt) return { kind: 'estimating' };
  const bytesPerMs = tally.movedBytes / (pace.lastResultAt - pace.startedAt);
  const leftMs = tally.pendingBytes / bytesPerMs - (now - pace.lastResultAt);
  const seconds = Math.ceil(leftMs / 1000);
  return seconds > 0 ? { kind: 'seconds', seconds } : { kind: 'almostDone' };
}

export function timeLeftText(left: TimeLeft): string {
  if (left.kind === 'estimating') return '正在估算...';
  if (left.kind === 'almostDone') return '即将完成';
  const { seconds } = left;
  if (seconds < 60) return `约 ${seconds} 秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `约 ${minutes} 分钟`;
  const rest = minutes % 60;
  return rest === 0 ? `约 ${minutes / 60} 小时` : `约 ${Math.floor(minutes / 60)} 小时 ${rest} 分钟`;
}

/** The folder that holds a moved file: its target path cut at the last "\" or "/". */
export function folderOfTarget(targetPath: string): string {
  const cut = Math.max(targetPath.lastIndexOf('\\'), targetPath.lastIndexOf('/'));
  return cut < 0 ? targetPath : targetPath.slice(0, cut);
}
