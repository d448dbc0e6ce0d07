import type { AppContext } from '../shell/context';
import type { Mission } from '../../protocol/records';
import type { PeCancelAnswer } from '../../protocol/requests';
import { DriveEvents, type CopyProgress, type PeStageName } from '../../protocol/events';
import { diskLibrary } from '../inventory/diskLibrary';
import { removeMissionFiles, writeMissionFiles } from './missionFiles';
import { requestImageAddress } from './imageAddress';
import { ImageDownloader } from './imageDownload';
import { verifyImage } from './imageCheck';
import { imagePath, missionFolder, bootSdiPath, PE_PROGRAM } from './peFolders';

/**
 * Told of every hand-over (the layout journal): `started` is false when the
 * hand-over stopped before the PE route was scheduled; `cancelled` when the
 * user ends the route, whose missions then never run (also while its copy
 * in Windows runs); `failed` when the route stops by itself after the
 * preparation, without a restart; `cancelRefused` when a cancel came after
 * the point of no return.
 */
export interface HandOverObserver {
  handedOver(started: boolean): void;
  cancelled(): void;
  failed(reason: string): void;
  cancelRefused(reason: string): void;
}

/**
 * A copy the operation made in Windows for its missions, still on record:
 * copied again for what changed on its source during the preparation,
 * kept right before the restart, or removed when the route ends without one.
 */
export interface HeldCopy {
  readonly source: string;
  catchUp(control: { signal?: AbortSignal; onProgress?: (progress: CopyProgress) => void }): Promise<{ ok: boolean; reason?: string; cancelled?: true }>;
  keep(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * One PE request, from the moment it is accepted: it waits for the runner's
 * lock and is rehearsed before its steps in Windows begin, and a cancel in
 * that time must stop it too.
 */
export interface PeSession {
  /** Stops its steps in Windows. */
  readonly signal: AbortSignal;
  /** Its steps in Windows begin (copying `source`'s files, where one is named); false when a cancel came first, and nothing may run. */
  start(source?: string): boolean;
  /** Hands its missions over (see `PeRoute.handOver`). */
  handOver(missions: readonly Mission[], diskNumber: number, copy?: HeldCopy): boolean;
  /** The request has ended, handed over or not. */
  settled(): void;
}

/** Delay between writing the mission file and starting the PE route. */
export const PE_START_DELAY_MS = 500;

export const CANCEL_REFUSED =
  '已无法取消：WindowsPE 已准备完成，电脑正在重启进入 WindowsPE 执行操作。重启后操作会在 WindowsPE 中完成，请勿关闭电源。';
export const CATCH_UP_FAILED = '重启前再次复制新增或修改的文件失败，已停止重启，分区未被改动';

/** One PE request's way from its copy in Windows to the restart. */
interface Route {
  stage: PeStageName;
  abort: AbortController;
  /** The drive whose files it copies, where it copies any. */
  source?: string;
  /** Its steps in Windows have begun: a cancel waits for them to undo what they made. */
  started: boolean;
  copy?: HeldCopy;
  /** Settles when its steps in Windows have ended. */
  settled: Promise<void>;
  settle(): void;
  /** The generation of its hand-over, once handed over. */
  generation?: number;
}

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
  /** The requests accepted and not yet handed over: waiting for the lock, rehearsed, or running their steps in Windows (a copy). */
  private readonly pending = new Set<Route>();
  /** The route handed over: preparing, catching up or restarting. */
  private route: Route | null = null;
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

  private enter(route: Route, stage: PeStageName, message?: string): void {
    route.stage = stage;
    const data = { stage, ...(route.source ? { source: route.source } : {}), ...(message ? { message } : {}) };
    this.ctx.events.driveExpendProcess(DriveEvents.getPeStage, data);
  }

  /**
   * Begins a PE request's route as the request is accepted, before it waits
   * for the runner's lock: a cancel from now on stops it. A route handed
   * over earlier goes on until this one's hand-over replaces it.
   */
  begin(): PeSession {
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const route: Route = { stage: 'copying', abort: new AbortController(), started: false, settled, settle };
    this.pending.add(route);
    return {
      signal: route.abort.signal,
      start: (source) => {
        if (route.abort.signal.aborted) return false;
        route.started = true;
        route.source = source;
        if (source) this.enter(route, 'copying');
        return true;
      },
      handOver: (missions, diskNumber, copy) => this.handOverRoute(route, missions, diskNumber, copy),
      settled: () => {
        this.pending.delete(route);
        route.settle();
      },
    };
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
  handOver(missions: readonly Mission[], diskNumber: number, copy?: HeldCopy): boolean {
    return this.begin().handOver(missions, diskNumber, copy);
  }

  private handOverRoute(route: Route, missions: readonly Mission[], diskNumber: number, copy?: HeldCopy): boolean {
    // An earlier hand-over still waiting to start is replaced even when this
    // one stops: it would otherwise boot whatever the mission file now holds.
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    const generation = ++this.generation;
    // The earlier route's missions will never run: its copy is not wanted.
    const earlier = this.route;
    if (earlier) void this.discardCopy(earlier);
    this.pending.delete(route);
    route.settle();
    route.copy = copy;
    route.generation = generation;
    this.route = route;
    this.missions = { missions: [...missions] };
    if (!writeMissionFiles(this.ctx, this.library, this.missions.missions, diskNumber)) {
      this.tell((o) => o.handedOver(false));
      this.route = null;
      void this.discardCopy(route);
      return false;
    }
    this.tell((o) => o.handedOver(true));
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      // A failing step ends the route like any other failure: logged, nothing sent.
      this.start(generation).catch((error: unknown) => this.ctx.log.error(`PE环境准备出错:${String(error)}`));
    }, PE_START_DELAY_MS);
    // Told last: whatever the news sets off (a cancel) finds the route as it now stands.
    this.enter(route, 'preparing');
    return true;
  }

  /**
   * Stops the route wherever it is before the point of no return: the copy
   * in Windows, the download, the pending start, the preparation or the
   * last copy; the files the route copied and its mission files go. Once
   * the route is past that point (the boot target set, the restart under
   * way) the cancel is refused and says why. Harmless when idle. Answers
   * once the copy's files are gone.
   */
  async cancel(): Promise<PeCancelAnswer> {
    if (this.route?.stage === 'restarting') {
      this.ctx.log.info('取消PE环境准备被拒绝：已开始重启进入PE环境');
      this.tell((o) => o.cancelRefused(CANCEL_REFUSED));
      return { cancelled: false, message: CANCEL_REFUSED };
    }
    this.ctx.log.info('取消PE环境准备');
    this.stopPreparation();
    const routes = [...this.pending, this.route].filter((route): route is Route => route !== null);
    this.pending.clear();
    this.route = null;
    for (const route of routes) route.abort.abort();
    this.tell((o) => o.cancelled());
    for (const route of routes) {
      // Stopped in the middle of its copy, the steps in Windows undo it themselves; a request whose steps had not begun has nothing to undo.
      if (route.started) await route.settled;
      await this.discardCopy(route);
      if (route.generation !== undefined) removeMissionFiles(this.ctx);
      this.enter(route, 'cancelled');
    }
    return { cancelled: true, message: '' };
  }

  /** Ends the download, the pending start and the preparation; later callbacks of this route are silent. */
  private stopPreparation(): void {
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
  }

  private async discardCopy(route: Route): Promise<void> {
    const copy = route.copy;
    route.copy = undefined;
    try {
      await copy?.discard();
    } catch (error) {
      this.ctx.log.error(`复制的文件未能删除: ${String(error)}`);
    }
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async start(generation: number): Promise<void> {
    if (!this.current(generation)) return;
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
          if (!ok) this.preparationFailed();
          else if (this.route?.copy) this.catchUpAndRestart(generation, image).catch((error: unknown) => this.ctx.log.error(`PE环境准备出错:${String(error)}`));
          else this.restart(image);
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

  /**
   * Between the preparation and the restart of a route that copied files in
   * Windows: the copy catches up with what was written to its source
   * meanwhile, the restart waiting for it; then, past the point of no
   * return, the copy stays for good and the machine restarts into PE. A
   * catch-up that fails ends the route: no restart, the copy and the
   * mission files go.
   */
  private async catchUpAndRestart(generation: number, image: string): Promise<void> {
    const route = this.route;
    const copy = route?.copy;
    if (!route || !copy || route.generation !== generation) return;
    this.enter(route, 'catchingUp');
    const outcome = await copy.catchUp({
      signal: route.abort.signal,
      onProgress: (progress) => this.ctx.events.driveExpendProcess(DriveEvents.getCopyProgress, progress),
    });
    if (!this.current(generation)) return;
    if (!outcome.ok) return this.routeFailed(route, `${CATCH_UP_FAILED}：${outcome.reason ?? ''}`);
    this.ctx.log.info('重启前已再次复制新增或修改的文件');
    this.enter(route, 'restarting');
    try {
      await copy.keep();
    } catch (error) {
      return this.routeFailed(route, `${CATCH_UP_FAILED}：${String(error)}`);
    }
    this.restartIntoPe(image);
  }

  /** Past the point of no return: a cancel is refused from here on. */
  private restart(image: string): void {
    if (this.route) this.enter(this.route, 'restarting');
    this.restartIntoPe(image);
  }

  private async routeFailed(route: Route, reason: string): Promise<void> {
    this.ctx.log.error(reason);
    this.stopPreparation();
    this.route = null;
    await this.discardCopy(route);
    removeMissionFiles(this.ctx);
    this.enter(route, 'failed', reason);
    this.tell((o) => o.failed(reason));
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
