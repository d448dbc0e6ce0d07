import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ChannelServer } from './channelServer';
import type { DisplayInfo, PageEngineSettings, ToolkitWindow, WindowEvent, WindowName, WindowOptions } from './toolkit';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

let handles = 0x10000;

/** Emits window events and keeps the closed state for both kinds of window. */
abstract class WindowBase implements ToolkitWindow {
  private readonly events = new EventEmitter();
  readonly nativeHandle = (handles += 4) | 0;
  protected destroyed = false;
  protected maximized = false;
  /** The page connected while nobody listened for `loaded` yet. */
  private unseenLoad = false;

  constructor(
    readonly name: WindowName,
    protected readonly server: ChannelServer,
  ) {
    const onConnect = (n: WindowName) => n === name && this.loaded();
    const onNavigate = (n: WindowName, url: string) => n === name && this.emit('navigate', url);
    const onKey = (n: WindowName, key: string) => n === name && key === 'Escape' && this.emit('escape');
    const onResize = (n: WindowName) => n === name && this.resized();
    server.on('connect', onConnect);
    server.on('navigate', onNavigate);
    server.on('key', onKey);
    server.on('resize', onResize);
    this.events.once('closed', () => {
      server.off('connect', onConnect);
      server.off('navigate', onNavigate);
      server.off('key', onKey);
      server.off('resize', onResize);
    });
  }

  on(event: WindowEvent | 'navigate', listener: (...args: any[]) => void): () => void {
    this.events.on(event, listener);
    if (event === 'loaded' && this.unseenLoad) {
      this.unseenLoad = false;
      // On the next turn, so that every listener the owner attaches together hears it.
      setImmediate(() => !this.destroyed && this.emit('loaded'));
    }
    return () => this.events.off(event, listener);
  }

  /**
   * A page on loopback can connect before its window's owner has attached
   * its listeners; that load is kept for the first `loaded` listener.
   */
  private loaded(): void {
    if (this.events.listenerCount('loaded') === 0) this.unseenLoad = true;
    else this.emit('loaded');
  }

  protected emit(event: WindowEvent | 'navigate', ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  protected ended(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.server.disconnect(this.name);
    this.emit('closed');
  }

  protected setMaximized(value: boolean): void {
    if (value === this.maximized) return;
    this.maximized = value;
    this.emit(value ? 'maximize' : 'unmaximize');
  }

  protected resized(): void {}

  abstract show(): Promise<void>;
  abstract showInactive(): Promise<void>;
  abstract focus(): Promise<void>;
  abstract minimize(): Promise<void>;
  abstract maximize(): Promise<void>;
  abstract restore(): Promise<void>;
  abstract setOpacity(value: number): Promise<void>;
  abstract setSize(width: number, height: number): Promise<void>;
  abstract center(): Promise<void>;
  abstract display(): Promise<DisplayInfo | undefined>;
  abstract close(): Promise<void>;
  abstract destroy(): Promise<void>;
}

/**
 * A window whose page the user opens from the printed address in a browser
 * of their own: the toolkit cannot move or size it, only its page.
 */
export class DetachedWindow extends WindowBase {
  async show(): Promise<void> {}
  async showInactive(): Promise<void> {}
  async focus(): Promise<void> {}
  async minimize(): Promise<void> {}
  async maximize(): Promise<void> {
    this.setMaximized(true);
  }
  async restore(): Promise<void> {
    this.setMaximized(false);
  }
  async setOpacity(): Promise<void> {}
  async setSize(): Promise<void> {}
  async center(): Promise<void> {}
  /** The user's own browser window: its display is not the toolkit's to know. */
  async display(): Promise<DisplayInfo | undefined> {
    return undefined;
  }
  async close(): Promise<void> {
    this.ended();
  }
  async destroy(): Promise<void> {
    this.ended();
  }
}

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  profileFolder: string;
  /** Unset: the browser's own defaults. */
  engine?: PageEngineSettings;
}

/** A Chromium app window in a browser process of its own, driven over the DevTools pipe. */
export class ChromiumWindow extends WindowBase {
  private constructor(
    name: WindowName,
    server: ChannelServer,
    private readonly options: WindowOptions,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
  ) {
    super(name, server);
    context.on('close', () => this.ended());
    page.on('close', () => void this.destroy());
    // A page never gets a second window; the address goes to the listeners instead.
    context.on('page', (popup) => {
      if (popup === page) return;
      void popup
        .waitForLoadState('domcontentloaded', { timeout: 5000 })
        .catch(() => {})
        .then(() => {
          const url = popup.url();
          void popup.close().catch(() => {});
          if (url && url !== 'about:blank') this.emit('navigate', url);
        });
    });
  }

  static async open(server: ChannelServer, options: WindowOptions, launch: LaunchOptions): Promise<ChromiumWindow> {
    // The browser driver is large; a run without windows of its own never loads it.
    const { chromium } = await import('playwright-core');
    // The address with the token is given over the pipe, never on the command line, which every local user can read.
    const context = await chromium.launchPersistentContext(launch.profileFolder, {
      executablePath: launch.executablePath,
      headless: launch.headless,
      chromiumSandbox: launch.engine?.sandbox,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      args: [
        '--app=about:blank',
        `--window-size=${options.width},${options.height}`,
        '--no-first-run',
        '--disable-sync',
        ...(launch.engine?.hardwareAcceleration === false ? ['--disable-gpu'] : []),
      ],
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // Leaving the application's pages is refused; the address is reported like a new window.
    let window: ChromiumWindow | undefined;
    await page.route(
      (target) => !target.href.startsWith(`${server.origin}/`),
      (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) window?.emit('navigate', request.url());
        void route.abort();
      },
    );
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The window listens for its page's connection before the page is loaded.
    window = new ChromiumWindow(options.name, server, options, context, page, cdp, windowId);
    await page.goto(server.windowUrl(options.name, options.route), { waitUntil: 'commit' });
    if (options.center !== false) await window.center().catch(() => {});
    if (options.show === false) await window.bounds({ windowState: 'minimized' }).catch(() => {});
    return window;
  }

  private async bounds(bounds: Bounds): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async state(): Promise<Bounds> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bounds };
    return bounds;
  }

  /** Keeps the minimum size and follows maximise and restore done by the window manager. */
  protected resized(): void {
    void this.state()
      .then(async (b) => {
        this.setMaximized(b.windowState === 'maximized');
        const { minWidth = 0, minHeight = 0 } = this.options;
        if (b.windowState === 'normal' && ((b.width ?? 0) < minWidth || (b.height ?? 0) < minHeight)) {
          await this.bounds({ width: Math.max(b.width ?? 0, minWidth), height: Math.max(b.height ?? 0, minHeight) });
        }
      })
      .catch(() => {});
  }

  async show(): Promise<void> {
    await this.showInactive();
    await this.focus();
  }

  async showInactive(): Promise<void> {
    const b = await this.state();
    if (b.windowState === 'minimized') await this.bounds({ windowState: this.maximized ? 'maximized' : 'normal' });
  }

  async focus(): Promise<void> {
    if (!this.destroyed) await this.page.bringToFront();
  }

  async minimize(): Promise<void> {
    await this.bounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    await this.bounds({ windowState: 'maximized' });
    this.setMaximized(true);
  }

  async restore(): Promise<void> {
    await this.bounds({ windowState: 'normal' });
    this.setMaximized(false);
  }

  async setOpacity(value: number): Promise<void> {
    if (this.destroyed) return;
    await this.page.evaluate((v) => {
      document.documentElement.style.opacity = String(v);
    }, value);
  }

  async setSize(width: number, height: number): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    await this.bounds({ windowState: 'normal' });
    await this.bounds({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) });
  }

  async center(): Promise<void> {
    if (this.destroyed) return;
    const screen = await this.page.evaluate(() => ({
      left: (window.screen as { availLeft?: number }).availLeft ?? 0,
      top: (window.screen as { availTop?: number }).availTop ?? 0,
      width: window.screen.availWidth,
      height: window.screen.availHeight,
    }));
    const b = await this.state();
    const width = b.width ?? this.options.width;
    const height = b.height ?? this.options.height;
    await this.bounds({
      left: Math.max(screen.left, Math.round(screen.left + (screen.width - width) / 2)),
      top: Math.max(screen.top, Math.round(screen.top + (screen.height - height) / 2)),
    });
  }

  async display(): Promise<DisplayInfo | undefined> {
    if (this.destroyed) return undefined;
    return this.page.evaluate(() => ({ scaleFactor: window.devicePixelRatio, width: window.screen.width, height: window.screen.height }));
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: true }).catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.ended();
    await this.context.close().catch(() => {});
  }
}
