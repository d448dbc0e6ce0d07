import { ScanFailure, type ScanReport } from '../interfaces';
import { FolderTotalsBuilder, type WalkTotalsRequest } from './folderTotals';
import { categoryByExtension, OTHER_CATEGORY } from './kinds';
import type { SkipNode } from './skipRules';
import { WalkPriority, type Walk, type Walker, type WalkRequest } from './walkers';

export interface ScanJob {
  /** Host folder to walk. */
  root: string;
  /** The same folder as the Windows path the folder totals name, such as "D:\\". */
  windowsRoot: string;
  /** Files of at least this many bytes are reported. */
  thresholdBytes: number;
  tree: SkipNode[];
  /** Host folders left out wherever they are met. */
  skipDirs: string[];
  /** Bytes in use on the drive, for the percentage; 0 when unknown. */
  usedBytes: number;
  /** Turns a found host path into the item the report carries, or undefined to leave it out. */
  toItem(hostPath: string, size: number): ScanReport['data'][number] | undefined;
  onReport(report: ScanReport): void;
  walker: Walker;
  /** Whether the drive walked is still there, asked while the walk runs and before its result goes out. */
  stillThere(): boolean;
  /** The failure's text when it is not. */
  goneMessage: string;
}

export interface ScanOutcome {
  stopped: boolean;
  files: number;
  found: number;
}

const reportEveryMs = 200;
/** The walk's records are taken in between too, so that few are left to take in when the walk ends and the result waits. */
const collectEveryMs = 50;

const folderTotals: WalkTotalsRequest = { mode: 'folders', categories: categoryByExtension, otherCategory: OTHER_CATEGORY };
const sumTotals: WalkTotalsRequest = { ...folderTotals, mode: 'sum' };

/**
 * One running scan: a walk on the library's warm walker, and the batched
 * reports sent from here, on the caller's thread. The walk also sums the
 * space of every folder; the folders the skip rules leave out are counted
 * after it, behind other walks, so that the big files come as soon as they
 * would without the sums.
 */
export class ScanRun {
  private walk: Walk | undefined;
  private readonly totals: FolderTotalsBuilder;
  private skipped: (number | string)[] = [];
  private measures: Walk[] = [];
  private measuresStopped = false;
  private settleAll!: () => void;
  /** Settles when the skipped folders have been counted, or the scan was stopped or failed. */
  readonly settled: Promise<void>;
  private pendingItems: ScanReport['data'] = [];
  private bytesSeen = 0;
  private filesSeen = 0;
  private foundCount = 0;
  private lastProgress = 0;
  private timer: NodeJS.Timeout | undefined;
  private collector: NodeJS.Timeout | undefined;
  private ended = false;
  private firstSent = false;
  private settle!: (outcome: ScanOutcome) => void;
  private fail!: (error: Error) => void;
  readonly done: Promise<ScanOutcome>;

  constructor(private readonly job: ScanJob) {
    this.done = new Promise<ScanOutcome>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    this.settled = new Promise<void>((resolve) => (this.settleAll = resolve));
    this.totals = new FolderTotalsBuilder(job.windowsRoot);
  }

  start(): Promise<ScanOutcome> {
    const { root, tree, skipDirs, thresholdBytes } = this.job;
    const request: WalkRequest = {
      root,
      tree,
      skipDirs: skipDirs.map((dir) => dir.toLowerCase()),
      threshold: thresholdBytes,
      priority: WalkPriority.scan,
      totals: folderTotals,
    };
    const walk = this.job.walker.start(request);
    this.walk = walk;
    walk.done.then(
      () => this.complete(),
      (error: Error) => this.abort(error),
    );
    setImmediate(() => this.report(0));
    this.timer = setInterval(() => this.tick(), reportEveryMs);
    this.collector = setInterval(() => {
      if (!this.ended) this.collect();
    }, collectEveryMs);
    return this.done;
  }

  /** Ends the scan at once, and the counting of skipped folders after it; no report follows. */
  stop(): void {
    this.stopMeasures();
    if (this.ended) return;
    this.finish();
    this.settle({ stopped: true, files: this.filesSeen, found: this.foundCount });
  }

  /** Takes what the walk saw since the last look. */
  private collect(): void {
    if (!this.walk) return;
    const { found, bytes, files, records, names, skipped } = this.walk.take();
    if (records) this.totals.add(records, names ?? []);
    if (skipped) for (let i = 0; i < skipped.length; i++) this.skipped.push(skipped[i]);
    for (let i = 0; i < found.length; i += 2) {
      const item = this.job.toItem(found[i] as string, found[i + 1] as number);
      if (item !== undefined) this.pendingItems.push(item);
    }
    this.foundCount += found.length / 2;
    this.bytesSeen += bytes;
    this.filesSeen += files;
  }

  /** The drive's used bytes, when they come after the scan has started. */
  setUsedBytes(bytes: number): void {
    if (!this.ended) this.job.usedBytes = bytes;
  }

  private percent(): number {
    if (this.job.usedBytes <= 0) return 0;
    const value = Math.floor((this.bytesSeen / this.job.usedBytes) * 100);
    return Math.max(this.lastProgress, Math.min(99, Math.max(1, value)));
  }

  private tick(): void {
    if (this.ended) return;
    if (!this.job.stillThere()) return this.abort(new ScanFailure(this.job.goneMessage));
    this.collect();
    const progress = this.percent();
    if (this.pendingItems.length > 0 || progress > this.lastProgress) this.report(progress);
  }

  private report(progress: number): void {
    if (this.ended) return;
    this.firstSent = true;
    this.lastProgress = progress;
    const data = this.pendingItems;
    this.pendingItems = [];
    this.deliver({
      data,
      progress,
      status: 0,
      current_steps: this.filesSeen,
      total_steps: 0,
      msg: '正在扫描',
    });
  }

  private complete(): void {
    if (this.ended) return;
    // a walk that ran out because the drive went away saw only part of it
    if (!this.job.stillThere()) return this.abort(new ScanFailure(this.job.goneMessage));
    if (!this.firstSent) this.report(0);
    this.collect();
    const data = this.pendingItems;
    this.pendingItems = [];
    this.finish();
    this.totals.usedBytes = this.job.usedBytes;
    this.deliver({
      data,
      progress: 100,
      status: 0,
      current_steps: this.filesSeen,
      total_steps: this.filesSeen,
      msg: '扫描完成',
      ...(this.totals.count > 0 ? { totals: this.totals } : {}),
    });
    // after the result: the arrays are kept as long as the map, so they shrink to their entries
    this.totals.trim();
    this.settle({ stopped: false, files: this.filesSeen, found: this.foundCount });
    this.measureSkipped();
  }

  /** Counts every skipped folder on a walk of its own, behind the scans; each one's sums become its entry's figures. */
  private measureSkipped(): void {
    const pending = this.skipped;
    this.skipped = [];
    let left = pending.length / 2;
    if (left === 0 || this.measuresStopped) {
      this.endMeasures(!this.measuresStopped);
      return;
    }
    for (let i = 0; i + 1 < pending.length; i += 2) {
      const id = pending[i] as number;
      const request: WalkRequest = {
        root: pending[i + 1] as string,
        tree: [],
        skipDirs: [],
        threshold: Number.POSITIVE_INFINITY,
        priority: WalkPriority.measure,
        totals: sumTotals,
      };
      let walk: Walk;
      try {
        walk = this.job.walker.start(request);
      } catch (error) {
        console.error('a skipped folder could not be counted:', error);
        left--;
        continue;
      }
      this.measures.push(walk);
      const counted = () => {
        if (this.measuresStopped) return;
        const sums = walk.take();
        this.totals.counted(id, { files: sums.files, bytes: sums.apparent ?? 0, allocated: sums.allocated ?? 0 });
        if (--left === 0) this.endMeasures(true);
      };
      walk.done.then(counted, (error: unknown) => {
        console.error('a skipped folder could not be counted:', error);
        counted();
      });
    }
    if (left === 0) this.endMeasures(true);
  }

  private stopMeasures(): void {
    if (this.measuresStopped) return;
    this.measuresStopped = true;
    for (const walk of this.measures) walk.stop();
    this.measures = [];
    this.endMeasures(false);
  }

  private endMeasures(counted: boolean): void {
    this.measures = [];
    this.totals.finish(counted);
    this.settleAll();
  }

  /** A failing receiver must not break the scan's own bookkeeping. */
  private deliver(report: ScanReport): void {
    try {
      this.job.onReport(report);
    } catch (error) {
      console.error('scan report receiver failed:', error);
    }
  }

  private abort(error: Error): void {
    if (this.ended) return;
    this.finish();
    this.stopMeasures();
    this.fail(error);
  }

  private finish(): void {
    this.ended = true;
    clearInterval(this.timer);
    clearInterval(this.collector);
    this.walk?.stop();
  }
}
