import { M } from '../../protocol/methods';
import type { OperationStatus } from '../../protocol/events';
import type { DiskLayout } from '../../protocol/layoutJournal';
import { OperationKind } from '../../protocol/operationKind';
import type { Partition } from '../../protocol/records';
import type { OperationNote, OperationObserver, Runner } from '../partition/runner';
import type { HandOverObserver } from '../pe/peRoute';
import { addToStartupNotice } from '../shell/startupNotice';
import { diskOfDrive, readDiskLayout, type LayoutReadContext } from './diskLayout';
import type { Completion, LayoutJournalStore, OpenEntry } from './journalStore';
import { peMissionsOutcome } from './peResult';

/** Which partitions' labels a read asks vol for again, rather than take what the inventory last saw. */
type FreshLabels = (partition: Partition) => boolean;

const noneFresh: FreshLabels = () => false;
const allFresh: FreshLabels = () => true;

/** These write a new file system where one stood: a partition keeps its place and size, its label may not. */
const REWRITE_FILE_SYSTEMS = new Set<number | null>([
  OperationKind.formatPartition,
  OperationKind.erasePartition,
  OperationKind.eraseDiskData,
  OperationKind.deleteAllPartitions,
]);

/**
 * The labels an operation may have changed without the volume list showing
 * it: the drive a label change names, every partition of a disk that an
 * operation wrote file systems on. Any other change shows in the list (a
 * partition moved, resized, relettered or new), and such a partition is
 * asked about again anyway.
 */
function changedLabels(op: OperationNote): FreshLabels {
  if (REWRITE_FILE_SYSTEMS.has(op.kind)) return allFresh;
  if (typeof op.disk === 'string') {
    const drive = op.disk.slice(0, 2).toUpperCase();
    return (partition) => partition.name.toUpperCase() === drive;
  }
  return noneFresh;
}

/** One operation that holds the lock, as the journal follows it. */
interface Followed {
  id: number;
  disk: number | null;
  /** The labels to read afresh after it. */
  changed: FreshLabels;
  /** Its outcome has come (or it stopped before its hand-over could start the PE route). */
  ended: boolean;
  handedOver: boolean;
  /** The user cancelled its PE route before it was handed over: how it ends. */
  cancelled?: string;
  /** Completions under way; the lock is let go once they are written. */
  writing: Promise<void>[];
  /** Its rehearsal refused it: its status is written as a refusal. */
  refused: boolean;
}

export const CUT_OFF = '程序在操作完成前退出；操作后的布局是下一次启动时读到的';
export const PE_NOT_RUN = 'PE 任务没有运行：没有重启进入 PE 环境，或 PE 环境的准备被取消';
export const PE_REPLACED = '它的 PE 任务被之后交给 PE 环境的操作替换，没有运行';
export const PE_NOT_HANDED_OVER = 'PE 任务未能写入，没有交给 PE 环境执行';
export const PE_CANCELLED = 'PE 环境的准备已取消，PE 任务没有运行';
export const PE_CANCELLED_COPYING = '复制文件时已取消：已复制的文件已删除，PE 任务没有写入，分区未被改动';
export const PE_CANCELLED_BEFORE_STEPS = '开始前已取消：PE 任务没有写入，分区未被改动';
export const NO_OUTCOME = '操作结束时没有报告结果';

/**
 * The layout journal: told by the runner and the PE route, it writes each
 * disk change's layout before, when the operation takes the lock, and its
 * outcome with the layout after, when the operation's status event goes
 * out (the operation-kind's `getDiskManagementStatus`, or the expansion's
 * `getExpandStatus`). A PE change keeps its entry open at the hand-over;
 * the next start completes it from what the missions left.
 */
export class LayoutJournal implements OperationObserver, HandOverObserver {
  private readonly followed = new WeakMap<OperationNote, Followed>();
  /** The operation that holds the lock now, whoever asks: a cancel comes from outside its turn. */
  private running: { op: OperationNote; entry: Followed } | undefined;

  constructor(
    private readonly ctx: LayoutReadContext,
    readonly store: LayoutJournalStore,
    private readonly runner: Pick<Runner, 'exclusive' | 'currentOperation'>,
  ) {}

  private diskOf(op: OperationNote): number | null {
    if (typeof op.disk === 'number') return op.disk;
    try {
      return diskOfDrive(this.ctx, op.disk) ?? null;
    } catch (error) {
      this.ctx.log.error(`操作记录: 找不到 ${op.disk} 所在的磁盘: ${(error as Error).message}`);
      return null;
    }
  }

  private async layoutOf(disk: number | null, fresh: FreshLabels): Promise<DiskLayout | null> {
    if (disk === null) return null;
    try {
      return await readDiskLayout(this.ctx, disk, fresh);
    } catch (error) {
      this.ctx.log.error(`操作记录: 磁盘${disk}的布局无法读取: ${(error as Error).message}`);
      return null;
    }
  }

  private async complete(id: number, disk: number | null, outcome: Omit<Completion, 'after'>, fresh: FreshLabels): Promise<void> {
    this.store.complete(id, { ...outcome, after: await this.layoutOf(disk, fresh) });
  }

  /** The layout before: the inventory's labels hold, as nothing has changed since the user chose the operation from its list. */
  async began(op: OperationNote): Promise<void> {
    const disk = this.diskOf(op);
    const before = await this.layoutOf(disk, noneFresh);
    const id = this.store.open({ kind: op.kind, operation: op.name, disk, route: op.route, request: op.request, before });
    const entry: Followed = { id, disk, changed: changedLabels(op), ended: false, handedOver: false, writing: [], refused: false };
    this.followed.set(op, entry);
    this.running = { op, entry };
  }

  refused(op: OperationNote): void {
    const entry = this.followed.get(op);
    if (entry) entry.refused = true;
  }

  cancelledBeforeSteps(op: OperationNote): void {
    const entry = this.followed.get(op);
    if (entry) entry.cancelled = PE_CANCELLED_BEFORE_STEPS;
  }

  statusSent(op: OperationNote, kind: number | null, status: OperationStatus, message: string): void {
    const entry = this.followed.get(op);
    // The shared steps' getExpandStatus failures inside a merge are not the merge's outcome.
    if (!entry || entry.ended || kind !== op.kind) return;
    entry.ended = true;
    entry.writing.push(this.complete(entry.id, entry.disk, { outcome: entry.refused ? 'refused' : status, message }, entry.changed));
  }

  handedOver(started: boolean): void {
    const op = this.runner.currentOperation();
    const entry = op && this.followed.get(op);
    if (!entry || entry.ended) return;
    if (!started) {
      entry.ended = true;
      entry.writing.push(this.complete(entry.id, entry.disk, { outcome: 'fail', message: PE_NOT_HANDED_OVER }, entry.changed));
      return;
    }
    // The mission file now holds this change's missions only: an earlier hand-over's will never run.
    for (const older of this.store.openEntries()) {
      if (older.state === 'pe') entry.writing.push(this.complete(older.id, older.disk, { outcome: '未完成', message: PE_REPLACED }, noneFresh));
    }
    this.store.handedOver(entry.id);
    entry.handedOver = true;
  }

  /**
   * The missions waiting for the restart will not run: their entries end,
   * under the lock, with the layout now. A PE change whose copy in Windows
   * runs ends as cancelled once the copy is undone.
   */
  cancelled(): void {
    const running = this.running;
    if (running?.op.route === 'PE' && !running.entry.ended && !running.entry.handedOver) running.entry.cancelled = PE_CANCELLED_COPYING;
    this.endWaiting({ outcome: 'cancelled', message: PE_CANCELLED });
  }

  /** The route stopped by itself after its preparation, without a restart: the missions waiting for it will not run. */
  failed(reason: string): void {
    this.endWaiting({ outcome: 'fail', message: reason });
  }

  private endWaiting(outcome: Omit<Completion, 'after'>): void {
    const waiting = this.store.openEntries().filter((entry) => entry.state === 'pe');
    if (waiting.length === 0) return;
    void this.runner
      .exclusive(async () => {
        for (const entry of waiting) await this.complete(entry.id, entry.disk, outcome, noneFresh);
      })
      .catch((error: unknown) => this.ctx.log.error(`操作记录: ${String(error)}`));
  }

  /**
   * A cancel came after the point of no return: an entry of its own, beside
   * the change it could not stop (which the next start completes from what
   * its missions left), says so with the layout then.
   */
  cancelRefused(reason: string): void {
    const waiting = this.store.openEntries().filter((entry) => entry.state === 'pe').at(-1);
    const change = waiting && this.store.entry(waiting.id);
    if (!change) return;
    void this.runner
      .exclusive(async () => {
        const now = await this.layoutOf(change.disk, noneFresh);
        const id = this.store.open({ kind: change.kind, operation: M.handleCancelPeEnvPrepare, disk: change.disk, route: 'PE', request: null, before: now });
        this.store.complete(id, { outcome: 'refused', message: reason, after: now });
      })
      .catch((error: unknown) => this.ctx.log.error(`操作记录: ${String(error)}`));
  }

  async finished(op: OperationNote): Promise<void> {
    const entry = this.followed.get(op);
    if (this.running?.op === op) this.running = undefined;
    if (!entry) return;
    this.followed.delete(op);
    await Promise.all(entry.writing);
    if (entry.ended || entry.handedOver) return;
    const outcome = entry.cancelled
      ? { outcome: 'cancelled' as const, message: entry.cancelled }
      : { outcome: '未完成' as const, message: NO_OUTCOME };
    await this.complete(entry.id, entry.disk, outcome, entry.changed);
  }

  /**
   * Completes the entries an earlier process left open, with the layout
   * found now: a handed-over change by what its PE missions left since the
   * hand-over, every other one as "未完成".
   */
  async completeLeftOpen(entries: readonly OpenEntry[]): Promise<void> {
    const unfinished: number[] = [];
    for (const entry of entries) {
      const ran = entry.state === 'pe' && entry.handedOverAt ? peMissionsOutcome(this.ctx, entry.handedOverAt) : undefined;
      const outcome = ran ?? { outcome: '未完成' as const, message: entry.state === 'pe' ? PE_NOT_RUN : CUT_OFF };
      // What ran while this process was away is unknown: every label is read again.
      await this.complete(entry.id, entry.disk, outcome, allFresh);
      this.ctx.log.info(`操作记录 ${entry.id} 已在启动时补全: ${outcome.outcome} ${outcome.message}`);
      if (outcome.outcome === '未完成') unfinished.push(entry.id);
    }
    // The disk may be half-changed: the user is told at the start, once.
    if (unfinished.length > 0) addToStartupNotice(this.ctx.settings, { unfinished });
  }
}
