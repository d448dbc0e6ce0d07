import { ScanFailure, type BigFileMoveLibrary, type ScanReport } from '../../platform/interfaces';
import type { Channel } from '../../protocol/channels';
import { BigFileMoveEvents, type BigFileMoveEvent, type EventArguments } from '../../protocol/events';
import type { ScanItem } from '../../protocol/records';
import { roundHalfUp, ScanTicker } from './scanTicker';

export type BigFileEventSender = <K extends BigFileMoveEvent>(method: K, ...data: EventArguments<typeof Channel.bigFileMove, K>) => void;

/** `status` of the `getBigFileData` that ends a scan which could not start or failed on the way. */
export const scanFailedStatus = -1;

/** What the page shows for a scan that broke off for a reason the library did not put into words. */
export const scanBrokeOffText = '扫描未能完成，请重新扫描';

/** The library's percentage mapped onto the second half of the page's bar: 1 → 51, 3 → 52, 99 → 100. */
export function scanBarProgress(libraryProgress: number): number {
  return roundHalfUp(libraryProgress / 2) + 50;
}

/** Starts and cancels scans of the one library instance and turns its reports into page events. */
export class ScanBridge {
  private ticker: ScanTicker | undefined;
  /** Reports of a scan that was cancelled or replaced are not the page's business any more. */
  private generation = 0;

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
        this.send(BigFileMoveEvents.getBigFileData, {
          status: report.status,
          current_steps: report.current_steps,
          total_steps: report.total_steps,
          msg: report.msg,
          message: items,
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
}
