import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { folderBytesOffThread } from '../bigfile';
import { folderName, volumeFolder } from './drivePaths';
import type { SimPartition, SimState } from './state';
import { statePath } from './store';
import { folderBytes } from './usage';

/**
 * The files' bytes of each drive of one simulated machine, kept as Windows
 * keeps a volume's free space, so that reading a figure never walks a drive.
 * A figure is measured again, on the scan engine's threads and behind any
 * scan, when the drive is known to have changed: a file moved by the engine
 * (whose bytes are also booked at once), a failed move, any change of the
 * machine's state (an operation may have formatted or created a partition),
 * and, for files put there behind the machine's back, a read of a figure
 * older than a few seconds.
 *
 * Every figure measured is kept in the machine folder too (USAGE_FILE), so
 * that a new process has each drive's last figure at once while it measures
 * them again. Only a drive never measured on this machine is measured on the
 * caller's thread, by the volume list; a scan is handed the measure to come,
 * and room for a move waits for a figure measured by this process.
 */

export const REMEASURE_AFTER_MS = 5000;
/** The last figure of each drive folder, for the next process. */
export const USAGE_FILE = 'usage.json';
/** Drives measured at once. */
const MEASURES_AT_ONCE = 2;

interface Figure {
  bytes: number;
  /** When this process measured it; 0 while the figure is the kept one of an earlier process, or none. */
  measuredAt: number;
  /** Raised at every change, so a measure that began before one is not taken. */
  generation: number;
  queued: boolean;
  measuring: boolean;
  /** Moves under way onto or off the drive: a measure then sees a half-done move and is not taken. */
  held: number;
  /** Told the bytes of the next measure that ends, taken or not. */
  waiting: ((bytes: number) => void)[];
}

/** Figures are kept by the name of the drive's folder, which a format renews. */
export class VolumeUsage {
  private readonly figures = new Map<string, Figure>();
  private readonly queue: string[] = [];
  private measuring = 0;
  private stateStamp = '';
  /** Figures of an earlier process, by folder name. */
  private readonly kept: Record<string, number>;

  constructor(
    private readonly dir: string,
    /** How old a figure may grow before a read has it measured again. */
    private readonly maxAgeMs = REMEASURE_AFTER_MS,
  ) {
    this.kept = readKept(dir);
  }

  /** Bytes in use on a partition: its base figure plus its files; an unformatted one counts as full. */
  usedBytes(p: SimPartition): number {
    if (!p.fs) return p.size;
    return this.withBase(p, this.folderBytes(folderName(p)));
  }

  freeBytes(p: SimPartition): number {
    return p.size - this.usedBytes(p);
  }

  /** As usedBytes, without ever walking here: the figure there is, or the measure to come. */
  usedBytesSoon(p: SimPartition): number | Promise<number> {
    if (!p.fs) return p.size;
    const figure = this.figureOf(folderName(p));
    if (Number.isFinite(figure.bytes)) return this.usedBytes(p);
    return this.nextMeasure(folderName(p), figure).then((bytes) => this.withBase(p, bytes));
  }

  /** Free bytes by a figure this process measured: at once when there is one, else once the measure to come ends. */
  freeBytesMeasured(p: SimPartition): number | Promise<number> {
    if (!p.fs) return 0;
    const folder = folderName(p);
    const figure = this.figureOf(folder);
    if (figure.measuredAt > 0) return this.freeBytes(p);
    return this.nextMeasure(folder, figure).then((bytes) => p.size - this.withBase(p, figure.measuredAt > 0 ? figure.bytes : bytes));
  }

  private withBase(p: SimPartition, files: number): number {
    return Math.min(p.size, p.baseUsed + files);
  }

  /** Starts measuring every formatted partition, so that later reads find their figures kept. */
  prime(state: SimState): void {
    this.noticeStateChange();
    for (const disk of state.disks) {
      for (const p of disk.partitions) {
        const folder = folderName(p);
        if (!p.fs || this.figures.has(folder)) continue;
        this.figureOf(folder);
        this.changed(folder);
      }
    }
  }

  private figureOf(folder: string): Figure {
    let figure = this.figures.get(folder);
    if (!figure) {
      const kept = this.kept[folder];
      figure = { bytes: typeof kept === 'number' ? kept : Number.NaN, measuredAt: 0, generation: 0, queued: false, measuring: false, held: 0, waiting: [] };
      this.figures.set(folder, figure);
    }
    return figure;
  }

  /** The bytes of the next measure of the folder to end, one being started when none is under way. */
  private nextMeasure(folder: string, figure: Figure): Promise<number> {
    const next = new Promise<number>((resolve) => figure.waiting.push(resolve));
    if (!figure.queued && !figure.measuring) this.changed(folder);
    return next;
  }

  /** The files in a partition's folder changed: measure them again. */
  changed(folder: string): void {
    const figure = this.figures.get(folder);
    if (!figure) return;
    figure.generation++;
    if (figure.queued) return;
    figure.queued = true;
    this.queue.push(folder);
    this.pump();
  }

  /** Files are being moved into or out of these partitions' folders: their figures stay as booked until `release`. */
  hold(folders: string[]): void {
    for (const folder of folders) {
      const figure = this.figures.get(folder);
      if (!figure) continue;
      figure.held++;
      figure.generation++;
    }
  }

  /** The moves of a `hold` are over and booked: measure again. */
  release(folders: string[]): void {
    for (const folder of folders) {
      const figure = this.figures.get(folder);
      if (!figure || figure.held === 0) continue;
      figure.held--;
      if (figure.held === 0) this.changed(folder);
    }
  }

  /** A file of `bytes` went from one partition's folder to another's: booked at once, then measured. */
  moved(fromFolder: string, toFolder: string, bytes: number): void {
    for (const [id, sign] of [
      [fromFolder, -1],
      [toFolder, 1],
    ] as const) {
      const figure = this.figures.get(id);
      if (figure && Number.isFinite(figure.bytes)) figure.bytes = Math.max(0, figure.bytes + sign * bytes);
      this.changed(id);
    }
  }

  private folderBytes(folder: string): number {
    this.noticeStateChange();
    const now = Date.now();
    const figure = this.figureOf(folder);
    if (!Number.isFinite(figure.bytes)) {
      // a drive never measured on this machine, asked before its first measure has ended: measured here, once
      figure.bytes = folderBytes(volumeFolder(this.dir, folder));
      figure.measuredAt = now;
      this.keep();
    } else if (figure.measuredAt > 0 && now - figure.measuredAt >= this.maxAgeMs) {
      figure.measuredAt = now;
      this.changed(folder);
    }
    return figure.bytes;
  }

  /** Any write of the state file (an operation, the command line) may have changed a drive's files. */
  private noticeStateChange(): void {
    let stamp: string;
    try {
      const stats = statSync(statePath(this.dir));
      stamp = `${stats.ino}:${stats.mtimeMs}:${stats.size}`;
    } catch {
      return;
    }
    if (stamp === this.stateStamp) return;
    const first = this.stateStamp === '';
    this.stateStamp = stamp;
    if (!first) for (const id of this.figures.keys()) this.changed(id);
  }

  /** Writes the figures there are for the next process, whole or not at all. */
  private keep(): void {
    const figures: Record<string, number> = {};
    for (const [folder, figure] of this.figures) if (Number.isFinite(figure.bytes)) figures[folder] = figure.bytes;
    const file = join(this.dir, USAGE_FILE);
    try {
      writeFileSync(`${file}.tmp`, JSON.stringify(figures));
      renameSync(`${file}.tmp`, file);
    } catch {
      // only a later start's first figures are the worse for it
    }
  }

  private pump(): void {
    while (this.measuring < MEASURES_AT_ONCE && this.queue.length > 0) {
      const id = this.queue.shift()!;
      const figure = this.figures.get(id);
      if (!figure) continue;
      figure.queued = false;
      figure.measuring = true;
      const generation = figure.generation;
      this.measuring++;
      void folderBytesOffThread(volumeFolder(this.dir, id))
        .then(
          (bytes) => {
            for (const tell of figure.waiting.splice(0)) tell(bytes);
            if (figure.generation !== generation || figure.held > 0) return;
            figure.bytes = bytes;
            figure.measuredAt = Date.now();
            this.keep();
          },
          () => {
            for (const tell of figure.waiting.splice(0)) tell(Number.isFinite(figure.bytes) ? figure.bytes : 0);
          },
        )
        .finally(() => {
          figure.measuring = false;
          this.measuring--;
          this.pump();
        });
    }
  }
}

function readKept(dir: string): Record<string, number> {
  try {
    const kept = JSON.parse(readFileSync(join(dir, USAGE_FILE), 'utf8')) as unknown;
    if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return {};
    return Object.fromEntries(Object.entries(kept).filter(([, bytes]) => typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0));
  } catch {
    return {};
  }
}
