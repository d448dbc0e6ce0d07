import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelServer } from './channelServer';
import { ChromiumWindow, DetachedWindow } from './chromiumWindow';
import { findChromium } from './findChromium';
import type { PageEngineSettings, Toolkit, ToolkitOptions, ToolkitWindow, WindowOptions } from './toolkit';

export type * from './toolkit';

/** true when this machine has a display a Chromium window can use. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Starts the loopback server with a fresh token; windows open on demand. */
export async function startToolkit(options: ToolkitOptions): Promise<Toolkit> {
  const server = await ChannelServer.start(options.pagesFolder, {
    windowNames: options.windowNames,
    log: options.logError,
    resume: options.resume,
  });
  const windowless = Boolean(options.noWindow);
  const executablePath = windowless ? '' : findChromium(options.chromiumPath);
  const ownProfiles = !options.profileFolder;
  const profiles = options.profileFolder ?? mkdtempSync(join(tmpdir(), 'velmora-windows-'));
  const print = options.print ?? ((line: string) => console.log(line));
  const windows = new Set<ToolkitWindow>();
  const allClosed: (() => void)[] = [];
  let shuttingDown = false;
  let profileCount = 0;
  let engine: PageEngineSettings | undefined;

  async function createWindow(win: WindowOptions): Promise<ToolkitWindow> {
    let window: ToolkitWindow;
    if (windowless) {
      window = new DetachedWindow(win.name, server);
      print(`Velmora: open ${server.windowUrl(win.name, win.route)} in a Chromium-based browser`);
    } else {
      window = await ChromiumWindow.open(server, win, {
        executablePath,
        headless: Boolean(options.headless),
        engine,
        profileFolder: join(profiles, `${win.name}-${++profileCount}`),
      });
    }
    windows.add(window);
    window.on('closed', () => {
      windows.delete(window);
      if (!windowless && !shuttingDown && windows.size === 0) for (const listener of allClosed) listener();
    });
    return window;
  }

  return {
    origin: server.origin,
    token: server.token,
    windowless,
    resumeRecord: server.resumeRecord,
    windowUrl: (name, route) => server.windowUrl(name, route),
    handleRequests: (handler) => server.handleRequests(handler),
    sendEvent: (channel, record) => server.sendEvent(channel, record),
    isConnected: (name) => server.isConnected(name),
    createWindow,
    messageBox: (name, box) => server.messageBox(name, box),
    showOpenDialog: (name, dialog, drives) => server.showOpenDialog(name, dialog, drives),
    onAllWindowsClosed: (listener) => void allClosed.push(listener),
    configurePages: (settings) => {
      engine = { ...settings };
    },
    async shutdown() {
      shuttingDown = true;
      await Promise.all([...windows].map((w) => w.destroy()));
      await server.close();
      if (ownProfiles) rmSync(profiles, { recursive: true, force: true });
    },
  };
}
