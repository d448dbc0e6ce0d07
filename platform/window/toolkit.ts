/**
 * The window toolkit: a loopback HTTP/WebSocket server that serves the built
 * pages and carries the four channels, and Chromium app windows driven over
 * the DevTools protocol through a pipe. The back end uses this interface only.
 */
import type { ChannelName, EventChannelName, MessageRecord, RequestRecord } from '../../protocol/channels';

/** Names a page connects with; the back end's registry has `home` and `activateLoading`. */
export type WindowName = string;

export interface WindowOptions {
  /** The name the window's page connects with. */
  name: WindowName;
  /** Hash route the page opens at, such as "/" or "activateLoading". */
  route: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Centre on the primary display (default true). */
  center?: boolean;
  /**
   * Window-manager hints. A Chromium app window cannot keep itself on top,
   * out of the taskbar or at a fixed size, nor clear its background; it
   * carries them for a toolkit that can, and the page draws its own background.
   */
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  transparent?: boolean;
  /** false: created hidden until `show` or `showInactive` (default true). */
  show?: boolean;
}

export type WindowEvent =
  /** The page has loaded and its channel socket is open: events to it are delivered from now on. */
  | 'loaded'
  /** The window is gone (closed by the user, the system, `close` or `destroy`). */
  | 'closed'
  | 'maximize'
  | 'unmaximize'
  /** Escape was pressed in the window. */
  | 'escape';

/** The display a window shows on: scale factor (1 for 100 %) and size in device-independent pixels. */
export interface DisplayInfo {
  scaleFactor: number;
  width: number;
  height: number;
}

export interface ToolkitWindow {
  readonly name: WindowName;
  /** A signed 32-bit number naming this window to native calls. */
  readonly nativeHandle: number;
  show(): Promise<void>;
  /** Shows the window without taking focus. */
  showInactive(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  /** Page opacity 0..1 (the main window fades in). */
  setOpacity(value: number): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  center(): Promise<void>;
  /** The primary display as the window sees it; undefined when the toolkit cannot tell. */
  display(): Promise<DisplayInfo | undefined>;
  /** Closes the window as the user would; `closed` follows. */
  close(): Promise<void>;
  /** Ends the window at once; `closed` follows. */
  destroy(): Promise<void>;
  on(event: WindowEvent, listener: () => void): () => void;
  /**
   * A page tried to open a new window or leave the application's pages; it
   * never gets one. The listener decides what to do with the address.
   */
  on(event: 'navigate', listener: (url: string) => void): () => void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  /** "files": one or more existing files; "folder": exactly one folder. */
  pick: 'files' | 'folder';
  title?: string;
  /** Windows path the picker starts in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** One entry of a folder listing shown by the picker. */
export interface BrowseEntry {
  name: string;
  folder: boolean;
}

/** The machine's drives as the picker browses them, in Windows paths. */
export interface DriveBrowser {
  /** Drive roots such as "C:\\". */
  drives(): string[];
  /** Entries of a folder; throws when it cannot be read. */
  list(folder: string): BrowseEntry[];
  /** What a path is, or undefined when it does not exist. */
  kind(path: string): 'file' | 'folder' | undefined;
}

/**
 * Serves one request of the request channel from the window named `from`.
 * The answer is the value; a throw or rejection fails the request with its message.
 */
export type RequestHandler = (record: RequestRecord, from: WindowName) => unknown;

export interface ToolkitOptions {
  /** Folder of the built pages (dist/pages). */
  pagesFolder: string;
  /** The names of the application's windows: only their pages may connect. */
  windowNames: readonly WindowName[];
  /** Takes one line for each channel socket that misbehaved and was closed. */
  logError?: (line: string) => void;
  /** No browser windows: windows are opened by the user from the printed address. */
  noWindow?: boolean;
  /** Chromium executable; found on PATH when absent. */
  chromiumPath?: string;
  /** Run the Chromium windows headless (tests). */
  headless?: boolean;
  /** Folder for the windows' browser profiles (a fresh temporary folder when absent). */
  profileFolder?: string;
  /** Where the address is printed in windowless mode (default: console). */
  print?: (line: string) => void;
  /** Where the previous run served its pages, so that they can reconnect after a restart. */
  resume?: ResumeRecord;
}

/**
 * Where one run serves its pages: its port and the SHA-256 (hex) of its
 * token, then of the tokens of the runs before it whose pages it would
 * have let in, newest first. The next run listens on that port when it is
 * free and lets those pages in again; the tokens themselves stay with the
 * pages.
 */
export interface ResumeRecord {
  port: number;
  tokenHashes: string[];
}

/** How many runs back a page left open may come from and still be let in. */
export const RESUMABLE_RUNS = 4;

export interface Toolkit {
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  /** Random per start, at least 128 bits, hex. */
  readonly token: string;
  /** true when windows are not Chromium windows but opened by the user. */
  readonly windowless: boolean;
  /** This run's record for the next run. */
  readonly resumeRecord: ResumeRecord;
  /** Address of a window's page, token included. */
  windowUrl(name: WindowName, route: string): string;
  /** Installs the one request handler of the request channel. */
  handleRequests(handler: RequestHandler): void;
  /**
   * Sends one event record on an event channel to the `home` window.
   * Answers false when it was dropped because no `home` page is connected.
   */
  sendEvent(channel: EventChannelName, record: MessageRecord): boolean;
  /** true while a page of that name is connected. */
  isConnected(name: WindowName): boolean;
  /**
   * Creates a window. Windowless: answers a window object whose page the user
   * opens; the address of each window is printed when it is created.
   */
  createWindow(options: WindowOptions): Promise<ToolkitWindow>;
  /** Modal message box over the named window's page; answers the pressed button's index. */
  messageBox(windowName: WindowName, options: MessageBoxOptions): Promise<number>;
  /** Modal file or folder picker over the named window's page; cancel answers []. */
  showOpenDialog(windowName: WindowName, options: OpenDialogOptions, drives: DriveBrowser): Promise<string[]>;
  /** Called once when the last Chromium window has closed (never in windowless mode). */
  onAllWindowsClosed(listener: () => void): void;
  /** Closes every window and the server. */
  shutdown(): Promise<void>;
  /** Page-engine settings for the windows created from now on. */
  configurePages(settings: PageEngineSettings): void;
}

export interface PageEngineSettings {
  /** Chromium's sandbox for the pages' processes. */
  sandbox: boolean;
  /** false: the pages render without the GPU. */
  hardwareAcceleration: boolean;
}

export type { ChannelName, EventChannelName, MessageRecord, RequestRecord };
