import type { AppContext } from '../shell/context';
import type { Mission } from '../../protocol/records';
import { DriveEvents } from '../../protocol/events';
import { diskLibrary } from '../inventory/diskLibrary';
import { writeMissionFiles } from './missionFiles';
import { requestImageAddress } from './imageAddress';
import { ImageDownloader } from './imageDownload';
import { verifyImage } from './imageCheck';
import { imagePath, missionFolder, bootSdiPath, PE_PROGRAM } from './peFolders';

/**
 * Told of every hand-over (the layout journal): `started` is false when the
 * hand-over stopped before the PE route was scheduled; `cancelled` when the
 * user ends the route, whose missions then never run.
 */
export interface HandOverObserver {
  handedOver(started: boolean): void;
  cancelled(): void;
}

/** Delay between writing the mission file and starting the PE route. */
export const PE_START_DELAY_MS = 500;

/**
 * The one PE route of the back end: mission list, the running download,
 * the WinRE flag and the pending start. Every asynchronous step checks the
 * route's generation, so a cancel or a newer hand-over silences the
 * callbacks of the older run.
 */
export class PeRoute {
  /** The current mission list, replaced at every hand-over. */
  missions: { missions: Mission[] } = { missions: [] };
  /** Answer of the last WinRE check; selects the progress scale. */
  winReUsable = true;
  private generation = 0;
  private startTimer: NodeJS.Timeout | null = null;
  private readonly downloader: ImageDownloader;
  private observer: HandOverObserver | undefined;

  constructor(private readonly ctx: AppContext) {
    this.downloader = new ImageDownloader(ctx);
  }

  /** Sets the one observer of hand-overs. */
  observe(observer: HandOverObserver): void {
    this.observer = observer;
  }

  private tell(what: (observer: HandOverObserver) => void): void {
    try {
      if (this.observer) what(this.observer);
    } catch (error) {
      this.ctx.log.error(`hand-over observer: ${String(error)}`);
    }
  }

  private get library() {
    return diskLibrary(this.ctx, 'pe').native;
  }

  private progress(value: number): void {
    this.ctx.events.driveExpendProcess(DriveEvents.getWinreProgress, { progress: value });
  }

  /**
   * The common end of every PE request: writes `missions` (in run order) to
   * mission.json and the volume snapshot for `diskNumber` to validcheck.json
   * in {appFolder}\x64, then, 500 ms later, prepares the PE environment
   * (machine's WinRE, or the downloaded and verified image) with
   * `getWinreProgress` events and restarts Windows into it. Failures are
   * logged only. The missions are an operation's steps as the PE route
   * writes them (`missionOf`, backend/partition/steps.ts). Answers false when the
   * hand-over stopped before the start was scheduled.
   */
  handOver(missions: readonly Mission[], diskNumber: number): boolean {
    // An earlier hand-over still waiting to start is replaced even when this
    // one stops: it would otherwise boot whatever the mission file now holds.
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    const generation = ++this.generation;
    this.missions = { missions: [...missions] };
    if (!writeMissionFiles(this.ctx, this.library, this.missions.missions, diskNumber)) {
      this.tell((o) => o.handedOver(false));
      return false;
    }
    this.tell((o) => o.handedOver(true));
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      // A failing step ends the route like any other failure: logged, nothing sent.
      this.start(generation).catch((error: unknown) => this.ctx.log.error(`PE环境准备出错:${String(error)}`));
    }, PE_START_DELAY_MS);
    return true;
  }

  /** Ends the download, the pending start and the preparation; harmless when idle. */
  cancel(): void {
    this.ctx.log.info('取消PE环境准备');
    this.generation++;
    if (this.startTimer) {
      clearTimeout(this.startTimer);
      this.startTimer = null;
    }
    this.downloader.abort();
    try {
      this.library.PreParePeEnvStop();
    } catch (error) {
      this.ctx.log.error(`PreParePeEnvStop: ${String(error)}`);
    }
    this.tell((o) => o.cancelled());
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async start(generation: number): Promise<void> {
    let usable: boolean;
    try {
      usable = Boolean(this.library.CheckHaveWinReCanUsed());
    } catch (error) {
      this.ctx.log.error(`CheckHaveWinReCanUsed: ${String(error)}`);
      usable = false;
    }
    this.ctx.log.info(`当前系统${usable ? '存在' : '不存在'}可用的 WinRE 环境`);
    this.winReUsable = usable;
    if (usable) {
      this.prepare(generation);
      return;
    }
    const address = await requestImageAddress(this.ctx);
    if (!address || !this.current(generation)) return;
    const file = await this.downloader.download(address, (value) => {
      if (this.current(generation)) this.progress(value);
    });
    if (!file || !this.current(generation)) return;
    this.progress(50);
    if (!(await verifyImage(this.ctx, file)) || !this.current(generation)) return;
    this.prepare(generation);
  }

  private prepare(generation: number): void {
    const image = imagePath(this.ctx);
    const folder = missionFolder(this.ctx);
    this.ctx.log.info(`PE镜像路径:${image} 任务目录:${folder} 执行程序:${PE_PROGRAM}`);
    const downloaded = !this.winReUsable;
    try {
      this.library.PreParePeEnvStart(
        image,
        folder,
        PE_PROGRAM,
        (n) => {
          if (!this.current(generation)) return;
          this.ctx.log.info(`准备PE环境进度:${n}`);
          this.progress(downloaded ? Math.round(50 + n / 2) : n);
        },
        (ok) => {
          if (!this.current(generation)) return;
          if (ok) this.restartIntoPe(image);
          else this.preparationFailed();
        },
      );
    } catch (error) {
      this.ctx.log.error(`PreParePeEnvStart: ${String(error)}`);
      this.preparationFailed();
    }
  }

  private preparationFailed(): void {
    this.ctx.log.error('准备PE环境失败');
    try {
      this.library.PreParePeEnvStop();
    } catch (error) {
      this.ctx.log.error(`PreParePeEnvStop: ${String(error)}`);
    }
  }

  private restartIntoPe(image: string): void {
    this.progress(100);
    try {
      const result = this.library.SetPeStartWim(image, bootSdiPath(this.ctx));
      this.ctx.log.info(`SetPeStartWim:${String(result)}`);
    } catch (error) {
      this.ctx.log.error(`SetPeStartWim:${String(error)}`);
    }
    try {
      this.library.RestartWindow();
    } catch (error) {
      this.ctx.log.error(`RestartWindow: ${String(error)}`);
    }
  }
}
