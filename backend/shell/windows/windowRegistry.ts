/*
 * Turns requests that name a window into calls on the main window or the splash, which it creates
 * once and keeps for its lifetime. A request's name is first extracted and then looked up: a
 * missing name makes the request do nothing, while an unknown one throws. The splash holds a
 * reference to the main window, because closing the splash opens it.
 */
import type { MessageBoxOptions, Toolkit } from '../../../platform/window/toolkit';
import { HOME, HomeWindow, type HomeWindowDeps, type OpenOptions } from './homeWindow';
import { SPLASH, SplashWindow } from './splashWindow';

export const DIALOG_DEFAULTS: MessageBoxOptions = {
  type: 'info',
  buttons: ['确定', '取消'],
  defaultId: 0,
  cancelId: 1,
};

export interface WindowRequest {
  windowName?: unknown;
  [key: string]: unknown;
}

/**
 * Accepts either a bare string or an object with `windowName`. 'home' and { windowName: 'home' }
 * both give 'home'; null, '', {} and a non-string name give undefined.
 */
function nameOf(data: unknown): string | undefined {
  const name = typeof data === 'string' ? data : (data as WindowRequest | null | undefined)?.windowName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The application's windows under their fixed names. */
export class WindowRegistry {
  readonly home: HomeWindow;
  readonly activateLoading: SplashWindow;
  /** false while the splash is up. */
  startStatus = true;

  constructor(
    private readonly toolkit: Pick<Toolkit, 'createWindow' | 'messageBox'>,
    deps: Omit<HomeWindowDeps, 'toolkit'>,
  ) {
    // Built first because the splash needs it for the hand-over.
    this.home = new HomeWindow({ ...deps, toolkit });
    this.activateLoading = new SplashWindow(toolkit, this.home);
  }

  private entry(name: string): HomeWindow | SplashWindow {
    if (name === HOME) return this.home;
    if (name === SPLASH) return this.activateLoading;
    throw new Error(`没有名为 ${name} 的窗口`);
  }

  /**
   * Narrows an entry to the main window for operations the splash lacks; for the splash's name it
   * throws an error naming the operation.
   */
  private homeOnly(name: string, operation: string): HomeWindow {
    const entry = this.entry(name);
    if (!(entry instanceof HomeWindow)) throw new Error(`窗口 ${name} 不支持 ${operation}`);
    return entry;
  }

  async openWindow(data: WindowRequest): Promise<void> {
    const name = nameOf(data);
    // The whole request doubles as the open options, so { windowName: 'activateLoading', show:
    // false } creates the splash without showing it.
    if (name) await this.entry(name).open(data as OpenOptions);
  }

  async closeWindow(data: WindowRequest): Promise<void> {
    const name = nameOf(data);
    if (!name) return;
    await this.entry(name).close();
    // Sets startStatus back to true. This runs the splash's close a second time, which finds no
    // splash left and just opens the main window again.
    if (name === SPLASH) await this.setStartStatus(true);
  }

  async minWindow(data: WindowRequest): Promise<void> {
    const name = nameOf(data);
    if (name) await this.homeOnly(name, 'minWindow').min();
  }

  async maxWindow(data: WindowRequest): Promise<void> {
    const name = nameOf(data);
    if (name) await this.homeOnly(name, 'maxWindow').max();
  }

  async restoreWindow(data: WindowRequest): Promise<void> {
    const name = nameOf(data);
    if (name) await this.homeOnly(name, 'restoreWindow').restoreWin();
  }

  /** Neither window can be resized by the pages; a known name does nothing. */
  resize(data: WindowRequest): void {
    const name = nameOf(data);
    // Called only for its check: an unknown name still throws.
    if (name) this.entry(name);
  }

  async destroyPage(windowName: unknown): Promise<void> {
    const name = nameOf(windowName);
    if (name) await this.homeOnly(name, 'destroyWindow').destroy();
  }

  /** A modal message box on the named window; answers the pressed button's index. */
  async openWindowDialog(options: unknown, windowName: unknown): Promise<number> {
    const name = nameOf(windowName);
    if (!name) return 0;
    // The window is opened first, so the box has an existing window to attach to.
    await this.entry(name).open();
    const given = options && typeof options === 'object' ? (options as MessageBoxOptions) : {};
    // Given options win key by key: { message: 'x' } keeps the default type and both default
    // buttons.
    return this.toolkit.messageBox(name, { ...DIALOG_DEFAULTS, ...given });
  }

  /** true while any of the windows exists or is being made (a hand-over is under way). */
  hasWindow(): boolean {
    // Both are asked because during a hand-over the main window is still being made while the
    // splash remains.
    return this.home.isOpen() || this.activateLoading.isOpen();
  }

  /** The application is ending: windows that close now open no others. */
  end(): void {
    // Must be called before the windows are destroyed; the splash's 'closed' listener then only
    // forgets its window.
    this.activateLoading.ending = true;
  }

  /**
   * startStatus changes before the window work is awaited, so a reader sees the new value while
   * the splash is still opening or closing.
   */
  async setStartStatus(flag: boolean): Promise<void> {
    this.startStatus = flag;
    if (flag) await this.activateLoading.close(true);
    else await this.activateLoading.open();
  }
}
