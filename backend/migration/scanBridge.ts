import { ScanFailure, type BigFileMoveLibrary, type ScanReport } from '../../platform/interfaces';
import type { Channel } from '../../protocol/channels';
import { BigFileMoveEvents, type BigFileMoveEvent, type EventArguments } from '../../protocol/events';
import type { ScanItem } from '../../protocol/records';
import { STALE_MAP_TEXT, type SpaceMapLevel } from '../../protocol/spaceMap';
import { roundHalfUp, ScanTicker } from './scanTicker';
import { SpaceMap } from './spaceMap';

export type BigFileEventSender = <K extends BigFileMoveEvent>(method: K, ...data: EventArguments<typeof Channel.bigFileMove, K>) => void;

/** `status` of the `getBigFileData` that ends a scan which could not start or failed on the way. */
export const scanFailedStatus = -1;

/** What the page shows for a scan that broke off for a reason the library did not put into words. */
export const scanBrokeOffText = '扫描未能完成，请重新扫描';

/** The library's percentage mapped onto the second half of the page's bar: 1 → 51, 3 → 52, 99 → 100. */
export function scanBarProgress(libraryProgress: number): number {
  return roundHalfUp(libraryProgress / 2) + 50;
}

/**
 * Starts and cancels scans of the one library instance and turns its reports
 * into page events. The space map of the last finished scan is kept here for
 * the pages, until the next scan starts.
 */
export class ScanBridge {
  private ticker: ScanTicker | undefined;
  /** Reports of a scan that was cancelled or replaced are not the page's business any more. */
  private generation = 0;
  private map: SpaceMap | undefined;

  constructor(
    private readonly library: BigFileMoveLibrary,
    private readonly send: BigFileEventSender,
    private readonly random: () => number = Math.random,
  ) {}

  startScan(drive: unknown): void {
    if (typeof drive !== 'string' || drive.trim() === '') throw new Error('startScan needs a drive such as "D:"');
    this.ticker?.reset();
    const ticker = new ScanTicker((progress) => this.send(BigFileMoveEvents.getProgress, progress), this.random);
    this.ticker = ticker;
    const generation = ++this.generation;
    this.map = undefined;
    this.library.SetScanPath(drive);
    this.send(BigFileMoveEvents.getPath, drive);
    const items: ScanItem[] = [];
    let ended = false;
    const onReport = (report: ScanReport) => {
      if (generation !== this.generation) return;
      if (Array.isArray(report.data)) for (const item of report.data) items.push(item);
      const progress = Number(report.progress);
      if (progress === 100) {
        ended = true;
        const map = report.totals ? this.keepMap(generation, drive, report.totals) : undefined;
        this.send(BigFileMoveEvents.getBigFileData, {
          status: report.status,
          current_steps: report.current_steps,
          total_steps: report.total_steps,
          msg: report.msg,
          message: items,
          ...(map ? { spaceMap: map.summary() } : {}),
        });
      }
      if (progress === 0) {
        ticker.start();
      } else {
        ticker.stop();
        this.send(BigFileMoveEvents.getProgress, scanBarProgress(progress));
      }
    };
    // A scan that cannot start or breaks off still ends the page's scanning step, with the reason.
    const onFailure = (error: unknown) => {
      console.error(error);
      if (generation !== this.generation || ended) return;
      ended = true;
      ticker.stop();
      this.send(BigFileMoveEvents.getBigFileData, {
        status: scanFailedStatus,
        current_steps: 0,
        total_steps: 0,
        // the library's own reasons are the user's words; anything else is a fault, logged above
        msg: error instanceof ScanFailure ? error.message : scanBrokeOffText,
        message: [],
      });
    };
    try {
      this.library.Scan(onReport).then(() => console.log('扫描完成'), onFailure);
    } catch (error) {
      onFailure(error);
    }
  }

  cancelScan(): void {
    this.generation++;
    this.library.StopScan();
    this.ticker?.reset();
  }

  private keepMap(generation: number, drive: string, totals: NonNullable<ScanReport['totals']>): SpaceMap | undefined {
    let map: SpaceMap;
    try {
      map = new SpaceMap(generation, drive.trim().slice(0, 2).toUpperCase(), totals, false);
    } catch (error) {
      console.error('space map not built:', error);
      return undefined;
    }
    this.map = map;
    // The skipped folders are counted after the big files are in; the page hears when they are.
    void totals.measured.then(
      (counted) => {
        if (!counted || this.map !== map) return;
        map.measured();
        this.send(BigFileMoveEvents.getSpaceMapSummary, map.summary());
      },
      (error: unknown) => console.error('skipped folders not counted:', error),
    );
    return map;
  }

  /** `getSpaceMapLevel`: a folder of the kept map; a map that a later scan replaced is refused. */
  spaceMapLevel(data: unknown): SpaceMapLevel {
    const request = (data ?? {}) as { id?: unknown; folder?: unknown };
    const map = this.map;
    if (!map || request.id !== map.id) throw new Error(STALE_MAP_TEXT);
    return map.level(request.folder);
  }

  /** A file the pages moved: the map books it off its source and onto its target, and the page hears the new summary. */
  fileMoved(sourcePath: string, targetPath: string, size: number): void {
    this.map?.fileMoved(sourcePath, targetPath, size);
  }

  /** After a move list: the kept map's summary, for the line above the result's views. */
  sendSummary(): void {
    if (this.map) this.send(BigFileMoveEvents.getSpaceMapSummary, this.map.summary());
  }
}
