import type { Channel } from '../../../protocol/channels';
import { MainEvents, type BigFileMoveEvent, type DriveEvent, type EventArguments, type MainEvent } from '../../../protocol/events';
import type { WindowState as ProtocolWindowState } from '../../../protocol/eventData';
import type { Toolkit, ToolkitWindow } from '../../../platform/window/toolkit';
import type { EventSenders, Logger, SettingsStore } from '../context';

export const HOME = 'home';
export const HOME_WIDTH = 1200;
export const HOME_HEIGHT = 720;
/** The window is made fully transparent and fades in this long after its page has loaded. */
export const FADE_IN_DELAY_MS = 500;

/** What the pages are told about the main window; every report names whether it is maximised. */
export type WindowState = ProtocolWindowState & { fullScreenStatus: boolean };

export interface HomeWindowDeps {
  toolkit: Pick<Toolkit, 'createWindow'>;
  settings: SettingsStore;
  log: Logger;
  events: EventSenders;
  /** Hands an https address to the default browser. */
  openExternal(url: string): void | Promise<void>;
  /** Called once the window's page has first loaded, so that what the subsystems check there can show as tips. */
  mainWindowLoaded(): void;
}

export interface OpenOptions {
  show?: boolean;
  [key: string]: unknown;
}

/** The main window's registry entry: its window, its operations and the four event senders. */
export class HomeWindow implements EventSenders {
  window: ToolkitWindow | undefined;
  private creating: Promise<ToolkitWindow> | undefined;

  constructor(private readonly deps: HomeWindowDeps) {}

  publicMainProcess<K extends MainEvent>(method: K, ...data: EventArguments<typeof Channel.main, K>): void {
    this.deps.events.publicMainProcess(method, ...data);
  }
  driveExpendProcess<K extends DriveEvent>(method: K, ...data: EventArguments<typeof Channel.drive, K>): void {
    this.deps.events.driveExpendProcess(method, ...data);
  }
  bigFileMoveProcess<K extends BigFileMoveEvent>(method: K, ...data: EventArguments<typeof Channel.bigFileMove, K>): void {
    this.deps.events.bigFileMoveProcess(method, ...data);
  }
  showToast(text: string): void {
    this.deps.events.showToast(text);
  }

  /** Shows the existing window without taking focus, or creates it. */
  async open(options: OpenOptions = {}): Promise<ToolkitWindow> {
    if (this.creating) return this.creating;
    if (this.window && !this.window.isDestroyed()) {
      if (options.show !== false) await this.window.showInactive();
      return this.window;
    }
    this.creating = this.create().finally(() => (this.creating = undefined));
    return this.creating;
  }

  /** true while the window exists or is being made. */
  isOpen(): boolean {
    return this.creating !== undefined || (this.window !== undefined && !this.window.isDestroyed());
  }

  /** Never closes the window: brings it up and lets the page ask the user. */
  async close(): Promise<void> {
    await this.open();
    this.publicMainProcess(MainEvents.setHomeWindowClose);
  }

  async min(): Promise<void> {
    await this.window?.minimize();
  }
  async max(): Promise<void> {
    await this.window?.maximize();
  }
  async restoreWin(): Promise<void> {
    await this.window?.restore();
  }

  async destroy(): Promise<void> {
    const window = this.window;
    this.window = undefined;
    await window?.destroy();
  }

  private sendState(state: WindowState): void {
    this.publicMainProcess(MainEvents.setCurrentWindow, state);
  }

  private async create(): Promise<ToolkitWindow> {
    const { toolkit } = this.deps;
    const window = await toolkit.createWindow({
      name: HOME,
      route: '/',
      width: HOME_WIDTH,
      height: HOME_HEIGHT,
      minWidth: HOME_WIDTH,
      minHeight: HOME_HEIGHT,
      center: true,
      resizable: true,
      show: false,
    });
    await window.setOpacity(0);
    this.window = window;
    this.deps.log.info('主窗口已创建');
    await this.recordDisplay(window);

    // Events reach only a connected page, so the check's tip waits for the first load.
    window.on('loaded', () => this.onLoaded(window));
    let checked = false;
    window.on('loaded', () => {
      if (checked) return;
      checked = true;
      this.deps.mainWindowLoaded();
    });
    window.on('maximize', () => this.sendState({ fullScreenStatus: true }));
    window.on('unmaximize', () => this.sendState({ fullScreenStatus: false }));
    // Esc only acts while the window is maximised: it restores it.
    window.on('escape', () => {
      if (window.isMaximized()) void window.restore();
    });
    window.on('navigate', (url: string) => {
      if (url.startsWith('https:')) void this.deps.openExternal(url);
    });
    window.on('closed', () => {
      if (this.window === window) this.window = undefined;
    });

    await window.show();
    await window.focus();
    return window;
  }

  private async recordDisplay(window: ToolkitWindow): Promise<void> {
    const display = await window.display().catch(() => undefined);
    if (!display) return;
    this.deps.settings.set('dpiChangeInfo', {
      system_monitor_scale: Math.round(display.scaleFactor * 100),
      system_monitor_resolution: `${display.width}*${display.height}`,
    });
  }

  private onLoaded(window: ToolkitWindow): void {
    const { settings } = this.deps;
    settings.set('nativeWindowHandle', window.nativeHandle | 0);
    this.sendState({ maximizable: true, minimizable: true, closable: true, fullScreenStatus: window.isMaximized() });
    setTimeout(() => {
      if (!window.isDestroyed()) void window.setOpacity(1);
    }, FADE_IN_DELAY_MS);
    const updateInfo = settings.get('updateInfo') as { isHighest?: unknown; forceUpdate?: unknown } | undefined;
    if (updateInfo && updateInfo.isHighest === 0) this.publicMainProcess(MainEvents.checkUpdate, updateInfo.forceUpdate);
  }
}
