import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BigFileMoveLibrary, MoveCallback, ScanReport } from '../interfaces';
import { fileKind } from './kinds';
import { DriveRoom, prepareMove } from './mover';
import { compileSkipTree } from './skipRules';
import { ScanRun, type ScanOutcome } from './scanner';
import { sharedWalker, type Walker, type WalkerKind } from './walkers';
import { MoveRunCode, MoveStatus, moveStatusMessages, type MoveStatusCode } from './statusCodes';

export const defaultThresholdBytes = 10 * 1024 * 1024;

export interface BigFileMoveOptions {
  hostPath(windowsPath: string): string;
  windowsPath(hostPath: string): string | undefined;
  /**
   * Bytes in use on a drive such as "D:"; may throw when unknown. A promise
   * lets the scan start at once: it reports progress 0 until the figure comes.
   */
  driveUsedBytes(drive: string): number | Promise<number>;
  /**
   * Free bytes on a drive such as "E:" where the machine knows better than the
   * file system under the drive's folder; undefined (or no such call) leaves
   * the limit to that file system.
   */
  driveFreeBytes?(drive: string): number | undefined | Promise<number | undefined>;
  /** Windows folders left out of every scan, such as the application's data folder. */
  skipPaths: string[];
  /**
   * Files of at least this many bytes count as big: a number, or a getter
   * asked at the start of every scan. Anything but a positive number means
   * the default.
   */
  thresholdBytes?: number | (() => unknown);
  /** The walker the scans run on: the native one where its addon is built, else the JavaScript one. */
  walker?: WalkerKind;
  /**
   * Told after each entry of a move list, before its callback: the drives
   * ("D:") it touched, its bytes, and whether the file now lies at the target.
   */
  fileMoved?(move: { fromDrive: string; toDrive: string; bytes: number; moved: boolean }): void;
}

const skipTree = compileSkipTree();

/** Windows root of a scan path: "D:" and "d:\" both give "D:\". */
function windowsRoot(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return /^[A-Za-z]:$/.test(trimmed) ? trimmed.toUpperCase() + '\\' : trimmed + '\\';
}

/** A threshold as a setting holds it (a number, or digits as text); anything else gives the default. */
export function scanThreshold(value: unknown): number {
  const bytes = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : defaultThresholdBytes;
}

/** The scan-and-move library: one instance serves every scan and every move list. */
export class VmAppBigFileMove implements BigFileMoveLibrary {
  private scanPath = '';
  private running: ScanRun | undefined;
  /** Made with the library, so its threads are warm before the first scan. */
  private readonly walker: Walker;

  constructor(private readonly options: BigFileMoveOptions) {
    this.walker = sharedWalker(options.walker);
  }

  private currentThreshold(): number {
    const { thresholdBytes } = this.options;
    if (typeof thresholdBytes !== 'function') return scanThreshold(thresholdBytes);
    try {
      return scanThreshold(thresholdBytes());
    } catch {
      return defaultThresholdBytes;
    }
  }

  SetScanPath(drive: string): void {
    this.scanPath = typeof drive === 'string' ? drive : '';
  }

  /** Starts a scan of the path last set; a scan still running is stopped first. */
  Scan(onReport: (report: ScanReport) => void): Promise<ScanOutcome> {
    this.StopScan();
    const drive = this.scanPath;
    let root: string;
    try {
      if (!drive) throw new Error('no scan path set');
      root = resolve(this.options.hostPath(windowsRoot(drive)));
      if (!statSync(root).isDirectory()) throw new Error(`${drive} is not a folder`);
    } catch (error) {
      return Promise.reject(error);
    }
    const winRoot = windowsRoot(drive);
    const hostRootPrefix = root.endsWith('/') || root.endsWith('\\') ? root : root + (root.includes('\\') ? '\\' : '/');
    const toItem = (hostPath: string, size: number) => {
      const filepath =
        this.options.windowsPath(hostPath) ??
        (hostPath.startsWith(hostRootPrefix) ? winRoot + hostPath.slice(hostRootPrefix.length).replace(/\//g, '\\') : undefined);
      return filepath === undefined ? undefined : { type: fileKind(filepath), filepath, filesize: size };
    };
    const skipDirs: string[] = [];
    for (const path of this.options.skipPaths ?? []) {
      try {
        skipDirs.push(resolve(this.options.hostPath(path)));
      } catch {
        // a folder outside the machine's drives is never met by a scan
      }
    }
    let used: number | Promise<number> = 0;
    try {
      used = this.options.driveUsedBytes(winRoot.slice(0, 2));
    } catch {
      used = 0;
    }
    const run = new ScanRun({
      root,
      windowsRoot: winRoot,
      thresholdBytes: this.currentThreshold(),
      tree: skipTree,
      skipDirs,
      usedBytes: used instanceof Promise ? 0 : Number(used) || 0,
      toItem,
      onReport,
      walker: this.walker,
    });
    let done: Promise<ScanOutcome>;
    try {
      done = run.start();
    } catch (error) {
      run.stop();
      return Promise.reject(error);
    }
    this.running = run;
    if (used instanceof Promise) used.then((bytes) => run.setUsedBytes(Number(bytes) || 0), () => undefined);
    // The run stays current while it counts skipped folders after the walk, so that StopScan ends that too.
    void run.settled.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return done;
  }

  StopScan(): void {
    this.running?.stop();
    this.running = undefined;
  }

  /**
   * Moves the entries in list order and calls back once per entry, in that
   * order. While one file is flushed and named, the next one is already being
   * copied, unless the two share a path.
   */
  async MoveFiles(
    entries: { sourcePath: string; targetPath: string; sSize: number }[],
    callback: MoveCallback,
  ): Promise<number> {
    if (!Array.isArray(entries)) return MoveRunCode.invalidList;
    if (entries.length === 0) return MoveRunCode.emptyList;
    const hostPath = (path: string) => this.options.hostPath(path);
    const room = new DriveRoom(this.options.driveFreeBytes?.bind(this.options));
    let previous: Promise<void> = Promise.resolve();
    let previousPaths = new Set<string>();
    for (let index = 0; index < entries.length; index++) {
      const entry = entries[index] ?? ({} as (typeof entries)[number]);
      const sourcePath = typeof entry.sourcePath === 'string' ? entry.sourcePath : '';
      const targetPath = typeof entry.targetPath === 'string' ? entry.targetPath : '';
      const paths = new Set([sourcePath.toLowerCase(), targetPath.toLowerCase()]);
      if ([...paths].some((path) => previousPaths.has(path))) await previous;
      previousPaths = paths;
      const prepared = await prepareMove(entry, hostPath, room).catch(() => ({ size: undefined, finish: () => Promise.resolve(MoveStatus.copyFailed as MoveStatusCode) }));
      await previous;
      previous = prepared
        .finish()
        .catch(() => MoveStatus.renameFailed as MoveStatusCode)
        .then((status) => {
          const size = prepared.size ?? (Number(entry.sSize) || 0);
          try {
            this.options.fileMoved?.({
              fromDrive: sourcePath.slice(0, 2).toUpperCase(),
              toDrive: targetPath.slice(0, 2).toUpperCase(),
              bytes: size,
              moved: status === MoveStatus.ok,
            });
          } catch (error) {
            console.error('move notice failed:', error);
          }
          try {
            callback(sourcePath, targetPath, size, status, moveStatusMessages[status], index);
          } catch (error) {
            console.error('move callback failed:', error);
          }
        });
    }
    await previous;
    return MoveRunCode.done;
  }
}
