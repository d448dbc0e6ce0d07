import type { Toolkit, ToolkitWindow } from '../../../platform/window/toolkit';
import type { HomeWindow, OpenOptions } from './homeWindow';

export const SPLASH = 'activateLoading';
export const SPLASH_WIDTH = 576;
export const SPLASH_HEIGHT = 312;

/** The splash window's registry entry. */
export class SplashWindow {
  window: ToolkitWindow | undefined;
  private creating: Promise<ToolkitWindow> | undefined;
  /** Set when the application ends: a splash closed by the shutdown hands over to nothing. */
  ending = false;

  constructor(
    private readonly toolkit: Pick<Toolkit, 'createWindow'>,
    private readonly home: HomeWindow,
  ) {}

  /** true while the window exists or is being made. */
  isOpen(): boolean {
    return this.creating !== undefined || (this.window !== undefined && !this.window.isDestroyed());
  }

  async open(options: OpenOptions = {}): Promise<void> {
    const window = await this.ensure();
    if (options.show !== false) await window.show();
  }

  /**
   * true (the default): the main window comes up, then the splash is
   * destroyed. false: the splash only goes out of sight; the toolkit cannot
   * hide a window, so it is minimised.
   */
  async close(flag = true): Promise<void> {
    if (!flag) {
      await this.window?.minimize();
      return;
    }
    await this.home.open();
    const window = this.window;
    this.window = undefined;
    if (window && !window.isDestroyed()) await window.destroy();
  }

  private ensure(): Promise<ToolkitWindow> {
    if (this.window && !this.window.isDestroyed()) return Promise.resolve(this.window);
    this.creating ??= this.create().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async create(): Promise<ToolkitWindow> {
    const window = await this.toolkit.createWindow({
      name: SPLASH,
      route: SPLASH,
      width: SPLASH_WIDTH,
      height: SPLASH_HEIGHT,
      center: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      transparent: true,
      show: false,
    });
    this.window = window;
    // Closed by any other means (the user, the system): hand over as if the page had closed it.
    window.on('closed', () => {
      if (this.window !== window) return;
      if (this.ending) this.window = undefined;
      else void this.close(true);
    });
    return window;
  }
}
