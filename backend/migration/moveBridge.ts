import type { BigFileMoveLibrary } from '../../platform/interfaces';
import { BigFileMoveEvents } from '../../protocol/events';
import type { MoveEntry } from '../../protocol/records';
import type { Logger } from '../shell/context';
import { mapInTurns } from './inTurns';
import type { JournalRun, MoveJournal } from './moveJournal';
import type { MigrationRecordStore } from './recordStore';
import type { BigFileEventSender } from './scanBridge';

/** Checks a move list from the pages; a bad list is refused before anything moves. */
export function parseMoveEntries(data: unknown): MoveEntry[] {
  if (!Array.isArray(data)) throw new Error('expected a list of {sourcePath, targetPath, sSize}');
  return data.map((entry, index) => {
    if (
      entry === null ||
      typeof entry !== 'object' ||
      typeof entry.sourcePath !== 'string' ||
      typeof entry.targetPath !== 'string' ||
      entry.sourcePath === '' ||
      entry.targetPath === ''
    ) {
      throw new Error(`entry ${index} needs a sourcePath and a targetPath`);
    }
    const sSize = Number(entry.sSize ?? 0);
    if (!Number.isFinite(sSize)) throw new Error(`entry ${index} has no valid sSize`);
    return { sourcePath: entry.sourcePath, targetPath: entry.targetPath, sSize };
  });
}

/** A restore entry refused because no successful migration put its file where it stands; below the library's own codes. */
export const NOT_MIGRATED = -1;
const NOT_MIGRATED_TEXT = '该文件不是由迁移移到此处的，未还原';

/**
 * A migration entry refused because its path holds a name that is not
 * valid text (bytes that are not UTF-8 on the host): the record could not
 * keep it, so the file could never be found again to restore it.
 */
export const NAME_NOT_STORABLE = -4;
export const NAME_NOT_STORABLE_TEXT = '文件名含有无法识别的字符，无法记录迁移，请先重命名该文件';

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the record store keeps both paths of the entry exactly. */
const storable = (entry: MoveEntry) => !loneSurrogate.test(entry.sourcePath) && !loneSurrogate.test(entry.targetPath);

/** The console text of MoveFiles' overall code. */
export function runStatusLine(code: number): string {
  if (code === 0) return '运行状态: 完成';
  if (code === -1) return '运行状态: 传入的对象数组为空';
  if (code === -2) return '运行状态: 被外部停止';
  return `运行状态: 其他错误 错误码: ${code}`;
}

interface MigrationResult {
  at: number;
  record: { sourcePath: string; targetPath: string; sSize: number; status: number; msg: string; filesLen: number; isRestore: 0; restoreStatus: number };
}

interface RestoreResult {
  at: number;
  record: { sourcePath: string; targetPath: string; sSize: number; status: number; msg: string; filesLen: number; isRestore: number };
}

/**
 * Results that come together are written together: the library calls back
 * a whole group in one turn, and the batch is handed over once that turn's
 * callbacks are done (or at `flush`).
 */
class ResultBatch<T> {
  private pending: T[] = [];

  constructor(private readonly write: (batch: T[]) => void) {}

  add(result: T): void {
    this.pending.push(result);
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  }

  flush(): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.write(batch);
  }
}

export interface MoveBridgeDeps {
  library: BigFileMoveLibrary;
  store: MigrationRecordStore;
  journal: MoveJournal;
  send: BigFileEventSender;
  log: Logger;
  /** Told of every file that moved, before its event, and of the end of every move list. */
  spaceMap?: { fileMoved(sourcePath: string, targetPath: string, size: number): void; sendSummary(): void };
  /** Holds the drives ("D:") of a run for the volume checks until the answer is called. */
  holdVolumes(drives: string[]): () => void;
}

/** The drives ("D:") a list of moves takes files from or puts them on. */
function drivesOf(entries: readonly MoveEntry[]): string[] {
  return [...new Set(entries.flatMap((entry) => [entry.sourcePath, entry.targetPath]).filter((path) => /^[A-Za-z]:/.test(path)).map((path) => path.slice(0, 2).toUpperCase()))];
}

/** Migrations and restores through the library, with one record per migrated file and one event per file. */
export class MoveBridge {
  constructor(private readonly deps: MoveBridgeDeps) {}

  /** A migration from start to end: the promise settles when the library is done with the list. */
  migrationFile(data: unknown): Promise<void> {
    return this.startMigration(data).then(({ done }) => done);
  }

  /**
   * Starts a migration: settles once its journal is written and the moves
   * have begun, or rejects with nothing moved; `done` settles when the
   * library is done with the list. Its drives count as in use from the
   * start, before `check` (which may still refuse the list) runs. The
   * library calls back a group of files at a time, after the group is
   * durable at its targets; the group's records go in one transaction,
   * before any of its events.
   */
  async startMigration(data: unknown, check?: (entries: MoveEntry[]) => Promise<void>): Promise<{ done: Promise<void> }> {
    const entries = parseMoveEntries(data);
    const { library, store, journal, send, log } = this.deps;
    const release = this.deps.holdVolumes(drivesOf(entries));
    let run: JournalRun | undefined;
    try {
      await check?.(entries);
      run = entries.length > 0 ? await journal.begin('migration', entries) : undefined;
    } catch (error) {
      release();
      throw error;
    }
    send(BigFileMoveEvents.getMigrationAllData, data);
    const filesLen = entries.length;
    const movable = entries.map(storable);
    let next = 0;
    const results = new ResultBatch<MigrationResult>((batch) => {
      let stored = false;
      try {
        store.insertMigrationRecords(batch.map(({ record: { sourcePath, targetPath, sSize, status } }) => ({ sourcePath, targetPath, sSize, status, isRestore: 0 })));
        stored = true;
      } catch (error) {
        for (const { record } of batch) log.error(`migration record of ${record.sourcePath} not stored: ${String(error)}`);
      }
      for (const { at, record } of batch) {
        run?.settled(at, record.status, stored);
        if (record.status === 0) this.deps.spaceMap?.fileMoved(record.sourcePath, record.targetPath, record.sSize);
        send(BigFileMoveEvents.getMigrationData, record);
      }
    });
    const answer = (sourcePath: string, targetPath: string, sSize: number, status: number, msg: string) =>
      results.add({ at: next++, record: { sourcePath, targetPath, sSize, status, msg, filesLen, isRestore: 0, restoreStatus: status } });
    const answerRefused = () => {
      while (next < entries.length && !movable[next]) {
        const { sourcePath, targetPath, sSize } = entries[next];
        answer(sourcePath, targetPath, sSize, NAME_NOT_STORABLE, NAME_NOT_STORABLE_TEXT);
      }
    };
    answerRefused();
    const done = library
      .MoveFiles(
        entries.filter((_, i) => movable[i]),
        (sourcePath, targetPath, sSize, status, msg) => {
          answer(sourcePath, targetPath, sSize, status, msg);
          answerRefused();
          return true;
        },
      )
      .then(
        (code) => console.log(runStatusLine(code)),
        (error) => console.error(error),
      )
      .finally(() => {
        results.flush();
        this.finish(run);
        release();
      });
    return { done };
  }

  /** A restore from start to end. */
  restoreFiles(data: unknown): Promise<void> {
    return this.startRestore(data).then(({ done }) => done);
  }

  /**
   * Starts a restore (as startMigration, `check` included); entries carry a record's paths
   * swapped. Only a file this program moved is moved back: for a pair
   * without a successful, unrestored migration (one that failed because its
   * target was taken, say) whatever stands at the target is somebody else's
   * file, so that entry is answered as failed and left alone. Results go out
   * in the order of the entries.
   */
  async startRestore(data: unknown, check?: (entries: MoveEntry[]) => Promise<void>): Promise<{ done: Promise<void> }> {
    const entries = parseMoveEntries(data);
    const { library, store, journal, send, log } = this.deps;
    const filesLen = entries.length;
    const release = this.deps.holdVolumes(drivesOf(entries));
    let movable: boolean[];
    try {
      await check?.(entries);
      movable = await mapInTurns(entries, (entry) => this.movedByUs(entry));
    } catch (error) {
      release();
      throw error;
    }
    const moves = entries.filter((_, i) => movable[i]);
    let next = 0;
    const answerRefused = () => {
      for (; next < entries.length && !movable[next]; next++) {
        const { sourcePath, targetPath, sSize } = entries[next];
        const refusal = { sourcePath: targetPath, targetPath: sourcePath, sSize, status: NOT_MIGRATED, msg: NOT_MIGRATED_TEXT };
        send(BigFileMoveEvents.getRestoreData, { ...refusal, filesLen, isRestore: 0 });
      }
    };
    if (moves.length === 0) {
      release();
      answerRefused();
      return { done: Promise.resolve() };
    }
    let run: JournalRun;
    try {
      run = await journal.begin('restore', moves);
    } catch (error) {
      release();
      throw error;
    }
    answerRefused();
    let index = 0;
    const results = new ResultBatch<RestoreResult>((batch) => {
      let stored = true;
      try {
        store.markRestored(batch.filter(({ record }) => record.status === 0).map(({ record }) => record));
      } catch (error) {
        stored = false;
        for (const { record } of batch) if (record.status === 0) log.error(`restore of ${record.sourcePath} not marked: ${String(error)}`);
      }
      for (const { at, record } of batch) {
        next++;
        run.settled(at, record.status, stored || record.status !== 0);
        // the file went from where the migration put it back to where it lived
        if (record.status === 0) this.deps.spaceMap?.fileMoved(record.targetPath, record.sourcePath, record.sSize);
        send(BigFileMoveEvents.getRestoreData, record);
        answerRefused();
      }
    });
    const done = library
      .MoveFiles(moves, (source, target, sSize, status, msg) => {
        // back in the record's orientation: where the file lived before the migration, and where it went
        const record = { sourcePath: target, targetPath: source, sSize, status, msg, filesLen, isRestore: status === 0 ? 1 : 0 };
        results.add({ at: index++, record });
        return true;
      })
      .then(
        () => undefined,
        (error) => console.error(error),
      )
      .finally(() => {
        results.flush();
        this.finish(run);
        release();
      });
    return { done };
  }

  private movedByUs(entry: MoveEntry): boolean {
    try {
      return this.deps.store.hasUnrestoredMigration(entry.targetPath, entry.sourcePath);
    } catch (error) {
      this.deps.log.error(`migration record of ${entry.targetPath} not readable: ${String(error)}`);
      return false;
    }
  }

  private finish(run: JournalRun | undefined): void {
    try {
      run?.finish();
    } catch (error) {
      this.deps.log.error(`move journal not settled: ${String(error)}`);
    }
    this.deps.spaceMap?.sendSummary();
  }
}
