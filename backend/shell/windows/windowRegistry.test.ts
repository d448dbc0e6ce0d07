/*
 * Runs the registry and its two window entries against a toolkit held in memory, so no real window
 * is opened. Each test calls setup(), which builds a fresh registry and collects created windows,
 * page events, opened links and message boxes in arrays. A test then drives the registry's methods
 * or emits window events by hand, and compares the arrays with what it expects. Since windows are
 * recorded in creation order, the splash tests can take the first one as the splash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions, ToolkitWindow, WindowEvent, WindowOptions } from '../../../platform/window/toolkit';
import { WindowRegistry } from './windowRegistry';

/** A toolkit that keeps its windows in memory and records what is done to them. */
class MemoryWindow {
  /**
   * `| 0` turns the value into a signed 32-bit integer: 0x90000001 is 2415919105, which becomes
   * -1879048191. The high bit is set on purpose here, so the handle compared later is a negative
   * number.
   */
  readonly nativeHandle = 0x9000_0001 | 0;
  maximized = false;
  destroyed = false;
  visible: boolean;
  opacity = 1;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((arg?: any) => void)[]>();
  constructor(readonly options: WindowOptions) {
    // Leaving `show` out counts as visible; only an explicit false creates the window hidden.
    this.visible = options.show !== false;
  }
  get name() {
    return this.options.name;
  }
  on(event: WindowEvent | 'navigate', listener: (arg?: any) => void) {
    // Adding a listener stores a new array, so an emit already running keeps looping over the old
    // one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => {};
  }
  emit(event: string, arg?: unknown) {
    // Listeners run synchronously, so a test can check their direct effects right after emit.
    // Promises they start are not awaited.
    for (const l of this.listeners.get(event) ?? []) l(arg);
  }
  async show() { this.calls.push('show'); this.visible = true; }
  async showInactive() { this.calls.push('showInactive'); this.visible = true; }
  async focus() { this.calls.push('focus'); }
  async minimize() { this.calls.push('minimize'); }
  /**
   * The state changes before the event goes out, so a listener that asks isMaximized() gets the
   * new answer.
   */
  async maximize() { this.calls.push('maximize'); this.maximized = true; this.emit('maximize'); }
  /**
   * Restoring a window that isn't maximized records the call but emits nothing.
   */
  async restore() { this.calls.push('restore'); if (this.maximized) { this.maximized = false; this.emit('unmaximize'); } }
  isMaximized() { return this.maximized; }
  isDestroyed() { return this.destroyed; }
  async setOpacity(v: number) { this.calls.push(`opacity ${v}`); this.opacity = v; }
  async setSize() {}
  async center() {}
  /**
   * The main window test expects these figures stored as a scale of 125 (1.25 as a percentage) and
   * the text '1920*1080'.
   */
  async display() { return { scaleFactor: 1.25, width: 1920, height: 1080 }; }
  async close() { await this.destroy(); }
  /**
   * The flag is set before 'closed' is emitted, so listeners already see the window as destroyed
   * and a hand-over doesn't destroy it again.
   */
  async destroy() { this.destroyed = true; this.emit('closed'); }
}

function setup(settings = new Map<string, unknown>()) {
  const windows: MemoryWindow[] = [];
  const events: [string, string, unknown][] = [];
  const opened: string[] = [];
  const boxes: [string, MessageBoxOptions][] = [];
  let partAssistChecks = 0;
  const toolkit = {
    createWindow: async (options: WindowOptions) => {
      const w = new MemoryWindow(options);
      windows.push(w);
      return w as unknown as ToolkitWindow;
    },
    messageBox: async (name: string, options: MessageBoxOptions) => {
      boxes.push([name, options]);
      // Answers the last button's index: 1 for the two default buttons, 2 for three. It needs
      // `buttons` to be set, which the registry's defaults ensure.
      return options.buttons!.length - 1;
    },
  };
  const send = (channel: string) => (method: string, data?: unknown) => events.push([channel, method, data]);
  const registry = new WindowRegistry(toolkit, {
    settings: { get: (k) => settings.get(k), set: (k, v) => settings.set(k, v) },
    log: { info: () => {}, error: () => {} },
    events: {
      publicMainProcess: send('main'),
      driveExpendProcess: send('drive'),
      bigFileMoveProcess: send('bigFileMove'),
      showToast: (t) => events.push(['main', 'showToast', t]),
    },
    openExternal: (url) => void opened.push(url),
    mainWindowLoaded: () => void partAssistChecks++,
  });
  // Looks the window up at each call, so it must be used only after the main window has been
  // created.
  const home = () => windows.find((w) => w.name === 'home')!;
  // `checks` is a function because the counter is a plain number; returning it directly would fix
  // it at 0.
  return { registry, windows, events, opened, boxes, settings, home, checks: () => partAssistChecks };
}

// Fake timers left on would stall the later tests that wait with waitFor and setTimeout.
afterEach(() => vi.useRealTimers());

describe('main window', () => {
  it('is created hidden and transparent, then shown; each page load sends its state and fades it in 500 ms later; the PartAssist check runs at the first', async () => {
    // Must come before the window opens and loads, so that the fade-in timer is a fake one the
    // test can advance.
    vi.useFakeTimers();
    const t = setup(new Map<string, unknown>([['updateInfo', { isHighest: 0, forceUpdate: 1 }]]));
    await t.registry.openWindow({ windowName: 'home' });
    const w = t.home();
    expect(w.options).toMatchObject({ route: '/', width: 1200, height: 720, minWidth: 1200, minHeight: 720, center: true, show: false });
    // Opacity drops to 0 before the window is shown, so an unpainted page is never seen.
    expect(w.calls).toEqual(['opacity 0', 'show', 'focus']);
    expect(t.settings.get('dpiChangeInfo')).toEqual({ system_monitor_scale: 125, system_monitor_resolution: '1920*1080' });
    expect(t.checks()).toBe(0);
    w.emit('loaded');
    // A second load stands for a page reload: the state and update events are sent again, but the
    // check count stays at 1.
    w.emit('loaded');
    expect(t.checks()).toBe(1);
    expect(t.settings.get('nativeWindowHandle')).toBe(0x9000_0001 | 0);
    expect(t.events).toEqual([
      ['main', 'setCurrentWindow', { maximizable: true, minimizable: true, closable: true, fullScreenStatus: false }],
      ['main', 'checkUpdate', 1],
      ['main', 'setCurrentWindow', { maximizable: true, minimizable: true, closable: true, fullScreenStatus: false }],
      ['main', 'checkUpdate', 1],
    ]);
    // 499 ms and then 1 ms more pin the fade to exactly 500 ms after the load.
    vi.advanceTimersByTime(499);
    expect(w.opacity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.opacity).toBe(1);
  });

  it('offers no update at page load without a newer version', async () => {
    const t = setup(new Map<string, unknown>([['updateInfo', { isHighest: 1, forceUpdate: 0 }]]));
    await t.registry.openWindow({ windowName: 'home' });
    t.home().emit('loaded');
    expect(t.events.map((e) => e[1])).toEqual(['setCurrentWindow']);
  });

  it('closeWindow never closes it but asks the page', async () => {
    const t = setup();
    await t.registry.openWindow({ windowName: 'home' });
    await t.registry.closeWindow({ windowName: 'home' });
    expect(t.home().destroyed).toBe(false);
    // The window is brought up without taking focus, and the decision to close is left to the page
    // through the event.
    expect(t.home().calls.at(-1)).toBe('showInactive');
    expect(t.events).toEqual([['main', 'setHomeWindowClose', undefined]]);
  });

  it('reports maximise and restore; Esc restores only a maximised window', async () => {
    const t = setup();
    await t.registry.openWindow({ windowName: 'home' });
    const w = t.home();
    await t.registry.maxWindow({ windowName: 'home' });
    expect(t.events.at(-1)).toEqual(['main', 'setCurrentWindow', { fullScreenStatus: true }]);
    w.emit('escape');
    expect(w.maximized).toBe(false);
    expect(t.events.at(-1)).toEqual(['main', 'setCurrentWindow', { fullScreenStatus: false }]);
    // Copied because `calls` grows in place; comparing the array with itself would pass whatever
    // happened.
    const before = [...w.calls];
    const sent = t.events.length;
    w.emit('escape');
    expect(w.calls).toEqual(before);
    expect(t.events).toHaveLength(sent);
  });

  // Each row holds the address a page tries to open and the list of links expected in the browser.
  // Plain http is refused as well.
  it.each([
    ['https://www.velmora.example/help', ['https://www.velmora.example/help']],
    ['http://www.velmora.example/help', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('a page opening %s gets no window; only https goes to the browser', async (url, opened) => {
    const t = setup();
    await t.registry.openWindow({ windowName: 'home' });
    t.home().emit('navigate', url);
    expect(t.opened).toEqual(opened);
    expect(t.windows).toHaveLength(1);
  });

  it('two opens at once make one window', async () => {
    const t = setup();
    // Both opens start before either window exists, so looking for an existing window isn't
    // enough; the second must join the creation under way.
    await Promise.all([t.registry.openWindow({ windowName: 'home' }), t.registry.openWindow({ windowName: 'home' })]);
    expect(t.windows).toHaveLength(1);
  });
});

describe('splash and hand-over', () => {
  it('setStartStatus(false) opens the splash; its closing opens the main window and destroys the splash', async () => {
    const t = setup();
    await t.registry.setStartStatus(false);
    expect(t.registry.startStatus).toBe(false);
    const splash = t.windows[0];
    expect(splash.options).toMatchObject({
      name: 'activateLoading', route: 'activateLoading', width: 576, height: 312,
      alwaysOnTop: true, skipTaskbar: true, resizable: false, transparent: true,
    });
    expect(splash.visible).toBe(true);
    await t.registry.closeWindow({ windowName: 'activateLoading' });
    expect(splash.destroyed).toBe(true);
    expect(t.registry.startStatus).toBe(true);
    // The trailing 'showInactive' comes from a second open: closeWindow closes the splash, then
    // setStartStatus(true) runs the splash's close again, and that opens the main window once
    // more.
    expect(t.home().calls).toEqual(['opacity 0', 'show', 'focus', 'showInactive']);
    expect(t.registry.activateLoading.window).toBeUndefined();
  });

  it('a main window opened during the splash stays when the splash closes', async () => {
    const t = setup();
    await t.registry.setStartStatus(false);
    await t.registry.home.open();
    await t.registry.closeWindow({ windowName: 'activateLoading' });
    expect(t.windows.filter((w) => w.name === 'home')).toHaveLength(1);
    expect(t.home().destroyed).toBe(false);
  });

  it('a splash closed by the user hands over too', async () => {
    const t = setup();
    await t.registry.setStartStatus(false);
    await t.windows[0].close();
    // The 'closed' listener starts the hand-over without anyone awaiting it, so the test polls
    // until the main window appears.
    await vi.waitFor(() => expect(t.windows.some((w) => w.name === 'home')).toBe(true));
  });

  it('a splash closed by the shutdown opens no main window', async () => {
    const t = setup();
    await t.registry.setStartStatus(false);
    // Has to precede the destroy, because the splash reads the flag at the moment its 'closed'
    // event arrives.
    t.registry.end();
    await t.windows[0].destroy();
    // Gives a hand-over started by mistake time to create its window before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.windows).toHaveLength(1);
    expect(t.registry.activateLoading.window).toBeUndefined();
  });
});

describe('registry requests', () => {
  it('a request without a window name does nothing; an unknown name fails', async () => {
    const t = setup();
    await t.registry.openWindow({});
    await t.registry.closeWindow({ windowName: '' });
    expect(t.windows).toHaveLength(0);
    await expect(t.registry.openWindow({ windowName: 'settings' })).rejects.toThrow('settings');
    // The splash is a known name but has no minimise operation, so the request is rejected rather
    // than ignored.
    await expect(t.registry.minWindow({ windowName: 'activateLoading' })).rejects.toThrow();
  });

  it('the message box answers the pressed button, with the defaults unless overridden', async () => {
    const t = setup();
    // Without a window name the answer is 0 and no box is shown.
    expect(await t.registry.openWindowDialog({ message: 'x' }, undefined)).toBe(0);
    expect(t.boxes).toHaveLength(0);
    expect(await t.registry.openWindowDialog({ message: '确认删除？' }, 'home')).toBe(1);
    // The given buttons replace the default list as a whole, while defaultId and cancelId keep
    // their default values.
    expect(await t.registry.openWindowDialog({ buttons: ['是', '否', '取消'], type: 'warning' }, 'home')).toBe(2);
    expect(t.boxes).toEqual([
      ['home', { type: 'info', buttons: ['确定', '取消'], defaultId: 0, cancelId: 1, message: '确认删除？' }],
      ['home', { type: 'warning', buttons: ['是', '否', '取消'], defaultId: 0, cancelId: 1 }],
    ]);
  });

  it('destroyWindow takes the name as text and forgets the window', async () => {
    const t = setup();
    await t.registry.openWindow({ windowName: 'home' });
    // A bare string is accepted here, where the other requests carry the name in an object.
    await t.registry.destroyPage('home');
    expect(t.home().destroyed).toBe(true);
    expect(t.registry.home.window).toBeUndefined();
  });
});
