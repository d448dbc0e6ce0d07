import { statSync } from 'node:fs';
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
 */

export const REMEASURE_AFTER_MS = 5000;
/** Drives measured at once. */
const MEASURES_AT_ONCE = 2;

interface Figure {
  bytes: number;
  measuredAt: number;
  /** Raised at every change, so a measure that began before one is not taken. */
  generation: number;
  queued: boolean;
  /** Moves under way onto or off the drive: a measure then sees a half-done move and is not taken. */
  held: number;
}

/** Figures are kept by the name of the drive's folder, which a format renews. */
export class VolumeUsage {
  private readonly figures = new Map<string, Figure>();
  private readonly queue: string[] = [];
  private measuring = 0;
  private stateStamp = '';

  constructor(
    private readonly dir: string,
    /** How old a figure may grow before a read has it measured again. */
    private readonly maxAgeMs = REMEASURE_AFTER_MS,
  ) {}

  /** Bytes in use on a partition: its base figure plus its files; an unformatted one counts as full. */
  usedBytes(p: SimPartition): number {
    if (!p.fs) return p.size;
    return Math.min(p.size, p.baseUsed + this.folderBytes(folderName(p)));
  }

  freeBytes(p: SimPartition): number {
    return p.size - this.usedBytes(p);
  }

  /** Starts measuring every formatted partition, so that later reads find their figures kept. */
  prime(state: SimState): void {
    this.noticeStateChange();
    for (const disk of state.disks) {
      for (const p of disk.partitions) {
        const folder = folderName(p);
        if (!p.fs || this.figures.has(folder)) continue;
        this.figures.set(folder, { bytes: Number.NaN, measuredAt: 0, generation: 0, queued: false, held: 0 });
        this.changed(folder);
      }
    }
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
    let figure = this.figures.get(folder);
    if (!figure || !Number.isFinite(figure.bytes)) {
      // asked before its first measure has ended: measured here, once
      const bytes = folderBytes(volumeFolder(this.dir, folder));
      if (figure) figure.bytes = bytes;
      else this.figures.set(folder, (figure = { bytes, measuredAt: now, generation: 0, queued: false, held: 0 }));
      figure.measuredAt = now;
    } else if (now - figure.measuredAt >= this.maxAgeMs) {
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

  private pump(): void {
    while (this.measuring < MEASURES_AT_ONCE && this.queue.length > 0) {
      const id = this.queue.shift()!;
      const figure = this.figures.get(id);
      if (!figure) continue;
      figure.queued = false;
      const generation = figure.generation;
      this.measuring++;
      void folderBytesOffThread(volumeFolder(this.dir, id))
        .then(
          (bytes) => {
            if (figure.generation !== generation || figure.held > 0) return;
            figure.bytes = bytes;
            figure.measuredAt = Date.now();
          },
          () => undefined,
        )
        .finally(() => {
          this.measuring--;
          this.pump();
        });
    }
  }
}
