import { availableParallelism } from 'node:os';
import { sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { addonFile, loadAddon, loadAddonOrReason } from './addons';
import { ADD_ONLY, RECORD_FIELDS, RecordField, type WalkTotalsBatch, type WalkTotalsRequest } from './folderTotals';
import { encodeHostPath } from './hostNames.mjs';
import type { SkipNode } from './skipRules';

/**
 * The engine's walkers: a native one (an addon built from source at install)
 * and a JavaScript one over worker threads, the fallback where the addon is
 * missing. Both keep a warm pool of threads for the life of the process,
 * grown as the folder queue grows, and serve any number of walks at once.
 */

export type WalkerKind = 'native' | 'js';

/** Scans go before measures when both wait for threads. */
export const WalkPriority = { measure: 0, scan: 1 } as const;

export interface WalkRequest {
  /** Host folder to walk, as text (hostNames.mjs: bytes that are not UTF-8 as lone surrogates). */
  root: string;
  /** Skip rules walked alongside the folders (node 0 is the root); [] walks everything. */
  tree: SkipNode[];
  /** Host folders left out wherever they are met, compared in lower case. */
  skipDirs: string[];
  /** Files of at least this many bytes are found. */
  threshold: number;
  priority: (typeof WalkPriority)[keyof typeof WalkPriority];
  /** Totals to count besides the big files; none when absent. */
  totals?: WalkTotalsRequest;
}

/**
 * What a walk saw since the previous take: regular files, their bytes, and
 * the big ones as path, size, path, size... Every file is found, whatever its
 * name's bytes or its depth; its path is text as the root's.
 */
export interface WalkBatch extends Partial<WalkTotalsBatch> {
  files: number;
  bytes: number;
  found: (string | number)[];
}

export interface Walk {
  take(): WalkBatch;
  /** Ends the walk at once; `done` then settles. */
  stop(): void;
  /** Settles when the walk has ended; rejects when its threads failed. */
  readonly done: Promise<void>;
}

export interface Walker {
  readonly kind: WalkerKind;
  start(request: WalkRequest): Walk;
}

interface NativeJob {
  take(): WalkBatch;
  stop(): void;
}

interface NativeAddon {
  Walker: new (threads: number) => {
    start(
      root: string | Buffer,
      tree: SkipNode[],
      skipDirs: (string | Buffer)[],
      threshold: number,
      priority: number,
      onDone: () => void,
      totals?: { mode: number; categories: Readonly<Record<string, number>>; otherCategory: number },
    ): NativeJob;
  };
}

/** The totals modes as both walkers' threads take them. */
const totalsModes: Record<WalkTotalsRequest['mode'], number> = { sum: 1, folders: 2 };

const loadNativeAddon = () => loadAddon<NativeAddon>('walker');

class NativeWalker implements Walker {
  readonly kind = 'native';
  private readonly pool;

  constructor(addon: NativeAddon, threads: number) {
    this.pool = new addon.Walker(threads);
  }

  start(request: WalkRequest): Walk {
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const { root, tree, skipDirs, threshold, priority, totals } = request;
    const mode = totals ? { ...totals, mode: totalsModes[totals.mode] } : undefined;
    const job = this.pool.start(encodeHostPath(root), tree, skipDirs.map(encodeHostPath), threshold, priority, () => resolve(), mode);
    return { take: () => withNames(job.take()), stop: () => job.stop(), done };
  }
}

/** The native walker gives a take's folder names as one text, each name ended by NUL. */
function withNames(batch: WalkBatch): WalkBatch {
  const names = batch.names as unknown as string | undefined;
  if (typeof names === 'string') batch.names = names === '' ? [] : names.slice(0, -1).split('\0');
  return batch;
}

/**
 * Walks in flight in the JavaScript pool. Slots of the shared control array
 * tell the threads which walks were stopped, and hand out the walks' folder
 * entries.
 */
const stopSlots = 64;

/** What the threads send of a walk asked for totals. */
interface ThreadTotals {
  apparent?: number;
  allocated?: number;
  records?: Float64Array;
  names?: string[];
  skipped?: (number | string)[];
  /** Files with several names: key, entry, bytes, allocated, category... */
  links?: (string | number)[];
}

class JsWalk implements Walk {
  readonly pendingDirs: string[] = [];
  readonly pendingNodes: number[] = [];
  /** The pending folders' entries in the totals, and their parents'. */
  readonly pendingIds: number[] = [];
  readonly pendingParents: number[] = [];
  /** Threads walking folders of this walk. */
  busy = 0;
  ended = false;
  private batch: WalkBatch;
  private recordParts: Float64Array[] = [];
  /** Files with several names already counted, by device and inode. */
  private readonly links = new Set<string>();
  private settle!: () => void;
  private fail!: (error: Error) => void;
  readonly done: Promise<void>;

  constructor(
    readonly id: number,
    readonly request: WalkRequest,
    private readonly pool: JsWalkerPool,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    this.pendingDirs.push(request.root);
    this.pendingNodes.push(request.tree.length > 0 ? 0 : -1);
    this.pendingIds.push(0);
    this.pendingParents.push(-1);
    this.batch = this.emptyBatch();
  }

  private emptyBatch(): WalkBatch {
    const batch: WalkBatch = { files: 0, bytes: 0, found: [] };
    if (this.request.totals) Object.assign(batch, { apparent: 0, allocated: 0 });
    if (this.request.totals?.mode === 'folders') Object.assign(batch, { names: [], skipped: [] });
    return batch;
  }

  add(found: (string | number)[], bytes: number, files: number, totals: ThreadTotals): void {
    if (this.ended) return;
    const batch = this.batch;
    for (let i = 0; i < found.length; i++) batch.found.push(found[i]);
    batch.bytes += bytes;
    batch.files += files;
    if (!this.request.totals) return;
    batch.apparent! += totals.apparent ?? 0;
    batch.allocated! += totals.allocated ?? 0;
    if (totals.records && totals.records.length > 0) this.recordParts.push(totals.records);
    for (const name of totals.names ?? []) batch.names?.push(name);
    for (const item of totals.skipped ?? []) batch.skipped?.push(item);
    const links = totals.links ?? [];
    for (let i = 0; i + 4 < links.length; i += 5) {
      const key = links[i] as string;
      if (this.links.has(key)) continue;
      this.links.add(key);
      const [entry, size, taken, category] = [links[i + 1], links[i + 2], links[i + 3], links[i + 4]] as number[];
      batch.apparent! += size;
      batch.allocated! += taken;
      if (!batch.names) continue;
      const record = new Float64Array(RECORD_FIELDS);
      record[RecordField.id] = entry;
      record[RecordField.parent] = ADD_ONLY;
      record[RecordField.bytes] = size;
      record[RecordField.allocated] = taken;
      if (category >= 0) record[RecordField.categories + category] = size;
      this.recordParts.push(record);
      batch.names.push('');
    }
  }

  take(): WalkBatch {
    const batch = this.batch;
    if (batch.names) {
      let length = 0;
      for (const part of this.recordParts) length += part.length;
      const records = new Float64Array(length);
      let at = 0;
      for (const part of this.recordParts) {
        records.set(part, at);
        at += part.length;
      }
      batch.records = records;
    }
    this.recordParts = [];
    this.batch = this.emptyBatch();
    return batch;
  }

  stop(): void {
    this.pool.end(this);
  }

  finish(error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.pendingDirs.length = 0;
    this.pendingNodes.length = 0;
    this.pendingIds.length = 0;
    this.pendingParents.length = 0;
    if (error) this.fail(error);
    else this.settle();
  }
}

type PoolMessage =
  | { type: 'share'; id: number; dirs: string[]; nodes: number[]; ids: number[]; parents: number[] }
  | ({ type: 'found' | 'idle'; id: number; found: (string | number)[]; bytes: number; files: number } & ThreadTotals);

const workerFile = new URL('./scanWorker.mjs', import.meta.url);

class JsWalkerPool implements Walker {
  readonly kind = 'js';
  private readonly workers = new Map<Worker, JsWalk | undefined>();
  private readonly idle: Worker[] = [];
  private readonly walks: JsWalk[] = [];
  /** [0] idle threads, then the stop slots, then the slots of the walks' next folder entries. */
  private readonly control = new Int32Array(new SharedArrayBuffer(4 * (1 + 2 * stopSlots)));
  private nextId = 1;

  constructor(
    private readonly maxThreads: number,
    warmThreads: number,
  ) {
    for (let i = 0; i < Math.min(warmThreads, maxThreads); i++) this.addWorker();
    this.signalIdle();
  }

  start(request: WalkRequest): Walk {
    const walk = new JsWalk(this.nextId++, request, this);
    // entry 0 is the walk's root
    Atomics.store(this.control, 1 + stopSlots + (walk.id % stopSlots), 1);
    this.walks.push(walk);
    this.walks.sort((a, b) => b.request.priority - a.request.priority);
    this.dispatch();
    return walk;
  }

  end(walk: JsWalk, error?: Error): void {
    if (walk.ended) return;
    Atomics.store(this.control, 1 + (walk.id % stopSlots), walk.id);
    this.walks.splice(this.walks.indexOf(walk), 1);
    walk.finish(error);
    this.holdProcess();
  }

  private addWorker(): Worker {
    const worker = new Worker(workerFile, { workerData: { sep, control: this.control.buffer } });
    worker.on('message', (message: PoolMessage) => this.onMessage(worker, message));
    const lost = (error: Error) => {
      const walk = this.workers.get(worker);
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      if (walk) this.end(walk, error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.workers.has(worker)) lost(new Error(`a scan thread ended with code ${code}`));
    });
    worker.unref();
    this.workers.set(worker, undefined);
    this.idle.push(worker);
    return worker;
  }

  private onMessage(worker: Worker, message: PoolMessage): void {
    const walk = this.walks.find((candidate) => candidate.id === message.id);
    if (message.type === 'share') {
      if (walk) {
        for (let i = 0; i < message.dirs.length; i++) {
          walk.pendingDirs.push(message.dirs[i]);
          walk.pendingNodes.push(message.nodes[i]);
          walk.pendingIds.push(message.ids[i]);
          walk.pendingParents.push(message.parents[i]);
        }
      }
      this.dispatch();
      return;
    }
    walk?.add(message.found, message.bytes, message.files, message);
    if (message.type === 'idle') {
      this.workers.set(worker, undefined);
      this.idle.push(worker);
      if (walk) {
        walk.busy--;
        if (walk.busy === 0 && walk.pendingDirs.length === 0) this.end(walk);
      }
      this.dispatch();
    }
  }

  /** Gives waiting folders to idle threads, a fair share each, the scans' first; adds threads while folders wait. */
  private dispatch(): void {
    let waiting = 0;
    for (const walk of this.walks) waiting += walk.pendingDirs.length;
    while (waiting > this.idle.length && this.workers.size < this.maxThreads) this.addWorker();
    for (const walk of this.walks) {
      while (this.idle.length > 0 && walk.pendingDirs.length > 0) {
        const share = Math.max(1, Math.ceil(walk.pendingDirs.length / this.idle.length));
        const worker = this.idle.pop()!;
        const { tree, threshold, skipDirs, totals } = walk.request;
        this.workers.set(worker, walk);
        walk.busy++;
        worker.postMessage({
          walk: { id: walk.id, tree, threshold, skipDirs, totals: totals && { ...totals, mode: totalsModes[totals.mode] } },
          dirs: walk.pendingDirs.splice(0, share),
          nodes: walk.pendingNodes.splice(0, share),
          ids: walk.pendingIds.splice(0, share),
          parents: walk.pendingParents.splice(0, share),
        });
      }
    }
    this.signalIdle();
    this.holdProcess();
  }

  private signalIdle(): void {
    Atomics.store(this.control, 0, this.idle.length);
  }

  /** Idle threads must not keep the process alive; threads at work must. */
  private holdProcess(): void {
    for (const [worker, walk] of this.workers) {
      if (walk) worker.ref();
      else worker.unref();
    }
  }
}

/** More JavaScript threads stop paying off early: each costs memory, and folder reads contend in the kernel. */
const maxJsThreads = 8;
const warmJsThreads = 2;

const walkers = new Map<WalkerKind, Walker>();

/** Whether the native walker's addon is built and loads here. */
export function nativeWalkerAvailable(): boolean {
  return walkers.has('native') || loadNativeAddon() !== undefined;
}

/** Which walker a library takes, and why. */
export interface WalkerChoice {
  kind: WalkerKind;
  reason: string;
}

/**
 * The walker of that kind, or by default the native one where its addon
 * (`file`, the one built at install unless a test names another) loads and
 * the JavaScript one where it does not.
 */
export function chooseWalker(kind?: WalkerKind, file = addonFile('walker')): WalkerChoice {
  if (kind) return { kind, reason: '由调用方指定' };
  const loaded = loadAddonOrReason<NativeAddon>('walker', file);
  return 'addon' in loaded ? { kind: 'native', reason: `已载入从源码编译的原生扩展 ${file}` } : { kind: 'js', reason: loaded.reason };
}

/**
 * The process's walker of that kind, made at first use and kept: the
 * native one by default, the JavaScript one where the addon is missing.
 */
export function sharedWalker(kind?: WalkerKind): Walker {
  const wanted: WalkerKind = kind ?? (nativeWalkerAvailable() ? 'native' : 'js');
  let walker = walkers.get(wanted);
  if (!walker) {
    if (wanted === 'native') {
      const addon = loadNativeAddon();
      if (!addon) throw new Error('the native walker is not built');
      walker = new NativeWalker(addon, availableParallelism());
    } else {
      walker = new JsWalkerPool(Math.min(availableParallelism(), maxJsThreads), warmJsThreads);
    }
    walkers.set(wanted, walker);
  }
  return walker;
}

/** Bytes of all regular files below `root`, walked on the walker's threads, after any scan waiting for them. */
export async function folderBytesOffThread(root: string, kind?: WalkerKind): Promise<number> {
  const walk = sharedWalker(kind).start({ root, tree: [], skipDirs: [], threshold: Number.POSITIVE_INFINITY, priority: WalkPriority.measure });
  await walk.done;
  return walk.take().bytes;
}
