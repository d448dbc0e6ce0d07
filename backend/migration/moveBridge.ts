import type { BigFileMoveLibrary } from '../../platform/interfaces';
import { BigFileMoveEvents } from '../../protocol/events';
import type { MoveEntry } from '../../protocol/records';
import type { Logger } from '../shell/context';
import type { MoveJournal } from './moveJournal';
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

/** The console text of MoveFiles' overall code. */
export function runStatusLine(code: number): string {
  if (code === 0) return '运行状态: 完成';
  if (code === -1) return '运行状态: 传入的对象数组为空';
  if (code === -2) return '运行状态: 被外部停止';
  return `运行状态: 其他错误 错误码: ${code}`;
}

export interface MoveBridgeDeps {
  library: BigFileMoveLibrary;
  store: MigrationRecordStore;
  journal: MoveJournal;
  send: BigFileEventSender;
  log: Logger;
  /** Told of every file that moved, before its event, and of the end of every move list. */
  spaceMap?: { fileMoved(sourcePath: string, targetPath: string, size: number): void; sendSummary(): void };
}

/** Migrations and restores through the library, with one record per migrated file and one event per file. */
export class MoveBridge {
  constructor(private readonly deps: MoveBridgeDeps) {}

  /** Starts a migration; the promise settles when the library is done with the list. */
  migrationFile(data: unknown): Promise<void> {
    const entries = parseMoveEntries(data);
    const { library, store, journal, send, log } = this.deps;
    const run = entries.length > 0 ? journal.begin('migration', entries) : undefined;
    send(BigFileMoveEvents.getMigrationAllData, data);
    const filesLen = entries.length;
    let index = 0;
    return library
      .MoveFiles(entries, (sourcePath, targetPath, sSize, status, msg) => {
        const at = index++;
        const record = { sourcePath, targetPath, sSize, status, msg, filesLen, isRestore: 0, restoreStatus: status };
        let stored = false;
        try {
          store.insertMigrationRecord({ sourcePath, targetPath, sSize, status, isRestore: 0 });
          stored = true;
        } catch (error) {
          log.error(`migration record of ${sourcePath} not stored: ${String(error)}`);
        }
        run?.settled(at, status, stored);
        if (status === 0) this.deps.spaceMap?.fileMoved(sourcePath, targetPath, sSize);
        send(BigFileMoveEvents.getMigrationData, record);
        return true;
      })
      .then(
        (code) => console.log(runStatusLine(code)),
        (error) => console.error(error),
      )
      .finally(() => this.finish(run));
  }

  /**
   * Starts a restore; entries carry a record's paths swapped. Only a file this
   * program moved is moved back: for a pair without a successful, unrestored
   * migration (one that failed because its target was taken, say) whatever
   * stands at the target is somebody else's file, so that entry is answered
   * as failed and left alone. Results go out in the order of the entries.
   */
  restoreFiles(data: unknown): Promise<void> {
    const entries = parseMoveEntries(data);
    const { library, store, journal, send, log } = this.deps;
    const filesLen = entries.length;
    const movable = entries.map((entry) => this.movedByUs(entry));
    const moves = entries.filter((_, i) => movable[i]);
    let next = 0;
    const answerRefused = () => {
      for (; next < entries.length && !movable[next]; next++) {
        const { sourcePath, targetPath, sSize } = entries[next];
        const refusal = { sourcePath: targetPath, targetPath: sourcePath, sSize, status: NOT_MIGRATED, msg: NOT_MIGRATED_TEXT };
        send(BigFileMoveEvents.getRestoreData, { ...refusal, filesLen, isRestore: 0 });
      }
    };
    answerRefused();
    if (moves.length === 0) return Promise.resolve();
    const run = journal.begin('restore', moves);
    let index = 0;
    return library
      .MoveFiles(moves, (source, target, sSize, status, msg) => {
        const at = index++;
        next++;
        // back in the record's orientation: where the file lived before the migration, and where it went
        const record = { sourcePath: target, targetPath: source, sSize, status, msg, filesLen, isRestore: status === 0 ? 1 : 0 };
        let stored = true;
        if (status === 0) {
          try {
            store.updateRestoreStatusByPath(record.sourcePath, record.targetPath, 1);
          } catch (error) {
            stored = false;
            log.error(`restore of ${record.sourcePath} not marked: ${String(error)}`);
          }
        }
        run.settled(at, status, stored);
        if (status === 0) this.deps.spaceMap?.fileMoved(source, target, sSize);
        send(BigFileMoveEvents.getRestoreData, record);
        answerRefused();
        return true;
      })
      .then(
        () => undefined,
        (error) => console.error(error),
      )
      .finally(() => this.finish(run));
  }

  private movedByUs(entry: MoveEntry): boolean {
    try {
      return this.deps.store.hasUnrestoredMigration(entry.targetPath, entry.sourcePath);
    } catch (error) {
      this.deps.log.error(`migration record of ${entry.targetPath} not readable: ${String(error)}`);
      return false;
    }
  }

  private finish(run: ReturnType<MoveJournal['begin']> | undefined): void {
    try {
      run?.finish();
    } catch (error) {
      this.deps.log.error(`move journal not settled: ${String(error)}`);
    }
    this.deps.spaceMap?.sendSummary();
  }
}
