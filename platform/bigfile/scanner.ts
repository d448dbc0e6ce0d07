import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { sep } from 'node:path';
import type { ScanReport } from '../interfaces';
import type { SkipNode } from './skipRules';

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
  threads?: number;
}

export interface ScanOutcome {
  stopped: boolean;
  files: number;
  found: number;
}

const reportEveryMs = 200;
/**
 * More threads stop paying off early: each costs start-up time, and folder
 * reads contend in the kernel. Measured on 15 cores with 200,000 files: 8
 * threads scan fastest.
 */
const maxThreads = 8;
const workerFile = new URL('./scanWorker.mjs', import.meta.url);

/**
 * One running scan: a pool of walker threads that share folders among
 * themselves, and the batched reports sent from here, on the caller's thread.
 */
export class ScanRun {
  private readonly workers: Worker[] = [];
  private readonly idleFlag = new Int32Array(new SharedArrayBuffer(4));
  private readonly idle: Worker[] = [];
  private readonly pendingDirs: string[] = [];
  private readonly pendingNodes: number[] = [];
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
    const count = Math.max(1, this.job.threads ?? Math.min(availableParallelism(), maxThreads));
    const workerData = {
      tree: this.job.tree,
      threshold: this.job.thresholdBytes,
      skipDirs: this.job.skipDirs.map((dir) => dir.toLowerCase()),
      sep,
      idle: this.idleFlag.buffer,
    };
    for (let i = 0; i < count; i++) {
      const worker = new Worker(workerFile, { workerData });
      worker.on('message', (message) => this.onMessage(worker, message));
      worker.on('error', (error) => this.abort(error));
      this.workers.push(worker);
      this.idle.push(worker);
    }
    this.pendingDirs.push(this.job.root);
    this.pendingNodes.push(0);
    this.dispatch();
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

  private onMessage(worker: Worker, message: WorkerMessage): void {
    if (this.ended) return;
    if (message.type === 'share') {
      for (let i = 0; i < message.dirs.length; i++) {
        this.pendingDirs.push(message.dirs[i]);
        this.pendingNodes.push(message.nodes[i]);
      }
      this.dispatch();
      return;
    }
    const found = message.found;
    for (let i = 0; i < found.length; i += 2) {
      const item = this.job.toItem(found[i] as string, found[i + 1] as number);
      if (item !== undefined) this.pendingItems.push(item);
    }
    this.foundCount += found.length / 2;
    this.bytesSeen += message.bytes;
    this.filesSeen += message.files;
    if (message.type === 'idle') {
      this.idle.push(worker);
      this.dispatch();
      if (this.idle.length === this.workers.length && this.pendingDirs.length === 0) this.complete();
    }
  }

  /** Gives pending folders to idle threads, a fair share each. */
  private dispatch(): void {
    while (this.idle.length > 0 && this.pendingDirs.length > 0) {
      const share = Math.max(1, Math.ceil(this.pendingDirs.length / this.idle.length));
      const worker = this.idle.pop()!;
      worker.postMessage({ dirs: this.pendingDirs.splice(0, share), nodes: this.pendingNodes.splice(0, share) });
    }
    Atomics.store(this.idleFlag, 0, this.idle.length);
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
    if (!this.firstSent) this.report(0);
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
    for (const worker of this.workers) void worker.terminate();
  }
}

type WorkerMessage =
  | { type: 'share'; dirs: string[]; nodes: number[] }
  | { type: 'found' | 'idle'; found: (string | number)[]; bytes: number; files: number };
