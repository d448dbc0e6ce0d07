import { ScanFailure, type ScanReport } from '../interfaces';
import type { SkipNode } from './skipRules';
import { WalkPriority, type Walk, type Walker } from './walkers';

export interface ScanJob {
  /** Host folder to walk. */
  root: string;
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

/**
 * One running scan: a walk on the library's warm walker, and the batched
 * reports sent from here, on the caller's thread.
 */
export class ScanRun {
  private walk: Walk | undefined;
  private pendingItems: ScanReport['data'] = [];
  private bytesSeen = 0;
  private filesSeen = 0;
  private foundCount = 0;
  private lastProgress = 0;
  private timer: NodeJS.Timeout | undefined;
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
  }

  start(): Promise<ScanOutcome> {
    const { root, tree, skipDirs, thresholdBytes } = this.job;
    const walk = this.job.walker.start({
      root,
      tree,
      skipDirs: skipDirs.map((dir) => dir.toLowerCase()),
      threshold: thresholdBytes,
      priority: WalkPriority.scan,
    });
    this.walk = walk;
    walk.done.then(
      () => this.complete(),
      (error: Error) => this.abort(error),
    );
    setImmediate(() => this.report(0));
    this.timer = setInterval(() => this.tick(), reportEveryMs);
    return this.done;
  }

  /** Ends the scan at once; no report follows. */
  stop(): void {
    if (this.ended) return;
    this.finish();
    this.settle({ stopped: true, files: this.filesSeen, found: this.foundCount });
  }

  /** Takes what the walk saw since the last look. */
  private collect(): void {
    if (!this.walk) return;
    const { found, bytes, files } = this.walk.take();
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
    this.deliver({
      data,
      progress: 100,
      status: 0,
      current_steps: this.filesSeen,
      total_steps: this.filesSeen,
      msg: '扫描完成',
    });
    this.settle({ stopped: false, files: this.filesSeen, found: this.foundCount });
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
    this.fail(error);
  }

  private finish(): void {
    this.ended = true;
    clearInterval(this.timer);
    this.walk?.stop();
  }
}
