/*
 * Runs start-up and shutdown against simulated machines and judges them by printed lines, the
 * settings file, the frames a page client receives and the logs left in the machine folder. Most
 * tests start the application as a child process. The shutdown tests call startApplication in this
 * process instead, so that they can add a failing duty, reach the window registry and record exit
 * codes. One maker and one build file serve the whole run, while tests that start the application
 * make their own machine folder. Processes, page clients and folders are collected in shared
 * arrays, which afterEach empties.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../protocol/channels';
import { DriveEvents, MainEvents } from '../../protocol/events';
import { M } from '../../protocol/methods';
import { startMaker, type Maker } from '../../platform/maker';
import { runCli } from '../../platform/sim/cli';
import { openSimMachine } from '../../platform/sim/machine';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import { WINDOW_REQUESTS_LOG } from '../../platform/sim/library/utility';
import { EXPLORER_LOG, VMUP_LOG } from '../../platform/sim/programs/requestLog';
import type { PageClient } from '../../platform/window/testing/pageClient';
import { startAppProcess, writeBuildFile, type AppProcess } from './testing/appProcess';
import { assembleBackEnd } from '../backEnd';
import { loadBuildSettings } from './buildSettings';
import { pageEngineSettings, startApplication, type RunningApp } from './startup';
import { fixturePages } from './testing/bootForTest';
import { scaledDeadline } from '../../scripts/testing/deadline';

/**
 * The maker and the build file are given the same pair, so the two sides agree on them.
 */
const keys = { startup: 'K'.repeat(32), update: 'U'.repeat(20) };
const DATA = 'C:\\ProgramData\\Velmora';

let work: string;
let maker: Maker;
let buildFile: string;
const running: AppProcess[] = [];
const pages: PageClient[] = [];
const machines: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'startup-'));
  maker = await startMaker({ folder: join(work, 'maker'), keys });
  // Written only after the maker has started, because its address and certificate file are not
  // known before.
  buildFile = writeBuildFile(join(work, 'build.json'), {
    appServerUrl: maker.server.url,
    resourceServiceUrl: maker.server.url,
    makerCaFile: maker.server.caFile,
    startupConfigKey: keys.startup,
    updateSettingsKey: keys.update,
  });
});
afterEach(async () => {
  // The order matters: page clients go first, then the processes they talk to, and the machine
  // folders last, since a running back end still works in them. A client whose back end has
  // already ended may fail to close, which is ignored. Taking the entries out with splice leaves
  // the arrays empty for the next test.
  await Promise.all(pages.splice(0).map((p) => p.close().catch(() => {})));
  await Promise.all(running.splice(0).map((a) => a.stop()));
  for (const dir of machines.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  await maker.server.close();
  rmSync(work, { recursive: true, force: true });
});

function newMachine(): string {
  const dir = makeTestMachine();
  machines.push(dir);
  return dir;
}

/** Windowless, or with headless Chromium windows showing the fixture pages (whose splash never closes itself). */
function start(machineDir: string, options: { headless?: boolean } = {}): AppProcess {
  const app = startAppProcess({
    machineDir,
    buildFile,
    args: options.headless ? ['--headless'] : ['--no-window'],
    env: { VELMORA_PAGES: fixturePages },
  });
  // Recorded at once, so the process is stopped even when the test fails before its first wait.
  running.push(app);
  return app;
}

async function page(app: AppProcess, name: string): Promise<PageClient> {
  const client = await app.page(name);
  pages.push(client);
  return client;
}

function sim(dir: string, ...args: string[]): string {
  // The simulator's command line runs inside the test process and changes the machine folder that
  // the application is using. A command that fails throws its text, so a test does not go on with
  // a machine that was not changed.
  const { code, text } = runCli([...args, '--machine', dir]);
  if (code !== 0) throw new Error(text);
  return text;
}

function settingsOf(dir: string): Record<string, unknown> {
  // Read from disk on each call, so it can be polled while a back end in another process is still
  // writing.
  return JSON.parse(readFileSync(openSimMachine(dir).hostPath(`${DATA}\\settings.json`), 'utf8'));
}

/**
 * This is the last line startApplication logs, so seeing it means that steps 1 to 8 have run. The
 * start-up configuration request may still be under way.
 */
const started = (line: string) => line === 'USB 监视已开始';
const events = (client: PageClient, channel: string, method: string) =>
  client.events().filter((e) => e.channel === channel && e.record.method === method);
/**
 * Ends once `ready` holds, looked at again as each frame reaches the page: the back end runs in a
 * child process, whose events a busy machine can hold back for longer than a short poll waits.
 */
const framesUntil = async (client: PageClient, ready: () => boolean) => {
  // The condition is tried before waiting, because the frame that fulfils it may already have
  // arrived and no further one need come.
  if (!ready()) await client.nextFrame(ready);
};

describe('start-up on a simulated machine', () => {
  it('runs its steps in order and writes the settings of every start', async () => {
    const dir = newMachine();
    const app = start(dir, { headless: true });
    await app.waitFor(started, 'the last start-up step');
    // These are prefixes, not whole lines: entries such as the page engine's end where the text
    // begins to depend on the machine.
    const order = [
      'Velmora 3.1.5 启动，数据文件夹 C:\\ProgramData\\Velmora',
      '磁盘管理库目录: C:\\Program Files\\Velmora\\VmDiskPartMgr',
      '工具库、磁盘管理库 (3 个实例)、迁移数据库与大文件库已载入',
      '大文件扫描的遍历器: ',
      '更新事件、请求处理与窗口注册已就绪',
      '页面引擎: ',
      'PartAssist 检查已开始',
      '单实例锁已取得，互斥体 MUTEX_Velmora',
      '启动画面已打开',
      '启动序列: ',
      '没有系统托盘，不显示托盘图标',
      'USB 监视已开始',
    ];
    const seen = app.logLines().filter((l) => order.some((prefix) => l.startsWith(prefix)));
    // Each line is mapped back to its prefix and compared with the full list, so a missing step, a
    // repeated one and a changed order all fail.
    expect(seen.map((l) => order.find((prefix) => l.startsWith(prefix)))).toEqual(order);
    // Printed to the console rather than logged:
    expect(app.lines).toContain('互斥体名称: MUTEX_Velmora');
    expect(app.lines).toContain('Migration table created successfully');
    // The fixture splash stays open, so the hand-over to the main window has not happened yet.
    expect(app.lines).not.toContain('主窗口已创建');

    const settings = settingsOf(dir);
    expect(settings.session_id).toMatch(/^\d{13}[0-9a-z]{10}$/);
    expect(settings).toMatchObject({ version: '3.1.5', versionInfo: '101315001', packageName: '' });
    // The start does not wait for the configuration request, so its results reach the settings
    // file some time after the last start-up line and have to be polled for.
    await vi.waitFor(() => expect(settingsOf(dir)).toMatchObject({ updateInfo: { isHighest: 0, forceUpdate: 0 }, installed: true }), {
      timeout: 10000,
    });
  });

  it('a second start during the splash ends without a window and brings up the main window of the first', async () => {
    const dir = newMachine();
    const first = start(dir, { headless: true });
    await first.waitFor(started, 'the first copy started');
    // Checked before the second start, so that the main window seen later can be put down to that
    // start and not to the splash ending.
    expect(first.lines).not.toContain('主窗口已创建');
    const second = start(dir, { headless: true });
    expect(await second.exited).toBe(0);
    expect(second.lines).toContain(`requestSingleInstanceLock: ${second.pid}`);
    expect(second.lines.filter((l) => l === '启动画面已打开' || l === '主窗口已创建')).toEqual([]);
    const asked = readFileSync(join(dir, WINDOW_REQUESTS_LOG), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Only the copy that was refused the lock asks for the window to come to the front, so the
    // single entry carries the second process id.
    expect(asked.map((r) => r.pid)).toEqual([second.pid]);

    // The first copy logs the id it received over the lock's socket and then opens its main
    // window, though the splash is still showing.
    await first.waitFor((l) => l === `second-instance: ${second.pid}`, 'second-instance');
    await first.waitFor((l) => l === '主窗口已创建', 'the main window');
    expect(first.child.exitCode).toBeNull();
  });

  it('PartAssist running at start gives one tip: the early check finds no page, the one at the first page load does', async () => {
    const dir = newMachine();
    // Switched on before the start, so that both checks find it running.
    sim(dir, 'partassist-running', 'on');
    const app = start(dir);
    // Without windows the main window comes at once; its page connects after the early check.
    await app.waitFor((l) => l === 'PartAssist 检查完成', 'the first check');
    const home = await page(app, 'home');
    // One check comes from the subsystems' start duty in step 5, the other from the
    // mainWindowLoaded duty.
    await vi.waitFor(() => expect(app.lines.filter((l) => l === 'PartAssist 检查完成')).toHaveLength(2), { timeout: 10000 });
    await framesUntil(home, () => events(home, Channel.main, MainEvents.checkPartAssistTips).length > 0);
    expect(events(home, Channel.main, MainEvents.checkPartAssistTips)).toHaveLength(1);
    expect(events(home, Channel.main, MainEvents.setCurrentWindow)[0].record.data).toEqual({
      maximizable: true,
      minimizable: true,
      closable: true,
      fullScreenStatus: false,
    });
  });

  it('plugging and pulling a USB disk each send one getDiskData', async () => {
    const dir = newMachine();
    const app = start(dir);
    await app.waitFor(started, 'start-up');
    const home = await page(app, 'home');
    // A function rather than a stored list, so each poll counts the events received up to that
    // moment.
    const diskData = () => events(home, Channel.drive, DriveEvents.getDiskData);
    sim(dir, 'plug-usb', '8GB');
    await vi.waitFor(() => expect(diskData()).toHaveLength(1), { timeout: 10000 });
    sim(dir, 'unplug-usb');
    await vi.waitFor(() => expect(diskData()).toHaveLength(2), { timeout: 10000 });
    // The round trip gives a surplus event time to show up before the final count.
    await home.request(M.handleSettings, { method: 'get', key: 'version' });
    expect(diskData().map((e) => e.record.data)).toEqual(['', '']);
  });

  it('exitAll leaves isFirstOpen false, releases the mutex, closes the database and ends with code 0', async () => {
    const dir = newMachine();
    const app = start(dir);
    await app.waitFor(started, 'start-up');
    // The name holds only letters and an underscore, so encoding leaves it unchanged and the file
    // is MUTEX_Velmora.lock.
    const mutex = join(dir, 'mutexes', `${encodeURIComponent('MUTEX_Velmora')}.lock`);
    const wal = openSimMachine(dir).hostPath(`${DATA}\\migration.db-wal`);
    // Both files must exist while the application runs; otherwise their absence after the exit
    // would prove nothing.
    expect(existsSync(mutex)).toBe(true);
    expect(existsSync(wal)).toBe(true);
    const home = await page(app, 'home');
    // The process may end before it answers, so a rejected request is ignored and the exit itself
    // is awaited.
    void home.request(M.exitAll).catch(() => {});
    expect(await app.exited).toBe(0);
    expect(settingsOf(dir).isFirstOpen).toBe(false);
    expect(existsSync(mutex)).toBe(false);
    // SQLite folds its write-ahead log back and removes it only on an orderly close.
    expect(existsSync(wal)).toBe(false);
  });
});

describe('window and update requests of the running back end', () => {
  // Starts without windows, where the main window opens at once, and returns when the page has had
  // its first window state. Exactly one state has arrived by then, so the tests build on a known
  // beginning.
  async function mainWindow(): Promise<{ app: AppProcess; home: PageClient; dir: string }> {
    const dir = newMachine();
    const app = start(dir);
    const home = await page(app, 'home');
    await framesUntil(home, () => events(home, Channel.main, MainEvents.setCurrentWindow).length > 0);
    expect(events(home, Channel.main, MainEvents.setCurrentWindow)).toHaveLength(1);
    return { app, home, dir };
  }
  const states = (home: PageClient) => events(home, Channel.main, MainEvents.setCurrentWindow).map((e) => e.record.data);
  // The log may not exist until something has been requested, so a missing file counts as an empty
  // list and the function can be polled.
  const requested = (dir: string, file: string) =>
    existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8').trim().split('\n').map((l) => JSON.parse(l).args) : [];

  it('closeWindow for home asks the page; maximise reports full screen and Esc restores, but only once', async () => {
    const { app, home } = await mainWindow();
    await home.request(M.closeWindow, { windowName: 'home' });
    await framesUntil(home, () => events(home, Channel.main, MainEvents.setHomeWindowClose).length > 0);
    expect(events(home, Channel.main, MainEvents.setHomeWindowClose)).toHaveLength(1);
    // The request only passes the question on to the page; the application keeps running.
    expect(app.child.exitCode).toBeNull();

    await home.request(M.maxWindow, { windowName: 'home' });
    // The latest state is compared, not the count, because the first state from the start is
    // already in the list.
    await framesUntil(home, () => isDeepStrictEqual(states(home).at(-1), { fullScreenStatus: true }));
    home.send({ kind: 'key', key: 'Escape' });
    await framesUntil(home, () => isDeepStrictEqual(states(home).at(-1), { fullScreenStatus: false }));
    // Taken after the restore, so that a second Escape has to leave the number as it is.
    const count = states(home).length;
    home.send({ kind: 'key', key: 'Escape' });
    // The request follows the key press and gives the back end time to react to it before the
    // states are counted again.
    await home.request(M.handleSettings, { method: 'get', key: 'version' });
    expect(states(home)).toHaveLength(count);
  });

  it('a page opening an address gets no window; only https goes to the default browser', async () => {
    const { home, dir } = await mainWindow();
    // The https address is sent last, so the other three have gone out before the awaited entry
    // can appear. The list is compared as a whole, so one of them reaching the browser log ahead
    // of it would fail the test.
    for (const url of ['http://127.0.0.1/x', 'file:///C:/Windows', 'javascript:alert(1)', 'https://www.velmora.example/help']) {
      home.send({ kind: 'navigate', url });
    }
    await vi.waitFor(() => expect(requested(dir, EXPLORER_LOG)).toEqual([['https://www.velmora.example/help']]), { timeout: 10000 });
  });

  it('the message box answers the pressed button; without a window name it answers 0', async () => {
    const { home } = await mainWindow();
    expect(await home.request(M.windowMessageSyncDialog, { options: { message: '确认？' } })).toBe(0);
    // Not awaited here, because the request stays open until the box has been answered below.
    const answer = home.request(M.windowMessageSyncDialog, { options: { message: '确认？' }, windowName: 'home' });
    const box = await home.nextFrame((f) => f.kind === 'dialog');
    expect(box).toMatchObject({ dialog: 'message', options: { type: 'info', buttons: ['确定', '取消'], defaultId: 0, cancelId: 1, message: '确认？' } });
    // The answer is the index of the pressed button: 1 is the second one, which is also cancelId.
    home.send({ kind: 'dialogAnswer', id: (box as { id: number }).id, value: 1 });
    expect(await answer).toBe(1);
    await expect(home.request(M.openWindow, { windowName: 'settings' })).rejects.toThrow('settings');
  });

  it('updateApplication starts VmUp.exe with its arguments as a list, then the application ends', async () => {
    const { app, home, dir } = await mainWindow();
    void home.request(M.updateApplication).catch(() => {});
    expect(await app.exited).toBe(0);
    const [args] = requested(dir, VMUP_LOG);
    // The list form carries no quotation marks, although the paths contain spaces; the quoted form
    // appears only in the logged command line checked below. The process id is that of the
    // application being replaced.
    expect(args).toEqual([
      '/appfile=C:\\Program Files\\Velmora\\Velmora.exe',
      `/ppid=${app.pid}`,
      '/verinfo=101315001',
      '/inipath=C:\\ProgramData\\Velmora/config.ini',
    ]);
    expect(settingsOf(dir).isFirstOpen).toBe(false);
    // Run from sources, the log writes no file, but update messages still go to it.
    const logged = readFileSync(openSimMachine(dir).hostPath(`${DATA}\\logs\\velmora.log`), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).msg);
    expect(logged).toContain(
      `"C:\\Program Files\\Velmora\\VmUp.exe" /appfile="C:\\Program Files\\Velmora\\Velmora.exe" /ppid="${app.pid}" /verinfo="101315001" /inipath="C:\\ProgramData\\Velmora/config.ini"`,
    );
  });
});

describe('shutdown of a back end in this process', () => {
  // Starts the application inside the test process. With broken set, a duty whose close throws is
  // put ahead of the real ones. The shutdown runs isFirstOpen and releaseSingle first and then the
  // duties' close in order, so the failure comes before the real subsystems are closed.
  async function inProcess(options: { headless?: boolean; broken?: boolean } = {}) {
    const dir = newMachine();
    const exits: number[] = [];
    const printed: string[] = [];
    const broken = { name: 'broken', close: () => { throw new Error('stuck'); } };
    const original = console.error;
    // Error output during the start is collected here and the real function is put back in the
    // finally block, even if the start fails.
    console.error = (line: string) => void printed.push(String(line));
    let app: RunningApp | undefined;
    try {
      app = await startApplication({
        machine: openSimMachine(dir),
        packaged: false,
        console: { write: () => {} },
        noWindow: !options.headless,
        headless: options.headless,
        pagesFolder: fixturePages,
        build: loadBuildSettings(buildFile),
        backEnd: (shell) => {
          const backEnd = assembleBackEnd(shell);
          return options.broken ? { ...backEnd, duties: [broken, ...backEnd.duties] } : backEnd;
        },
        print: () => {},
        // Only records the code. The default would call process.exit and end the test run itself.
        exit: (code) => void exits.push(code),
      });
    } finally {
      console.error = original;
    }
    // The start-up configuration answer is the last thing the start writes; the test's machine outlives it.
    await vi.waitFor(() => expect(settingsOf(dir).updateInfo).toBeDefined(), { timeout: 10000 });
    // The exits array is shared with the running application, so codes recorded later show up in
    // it. The application is undefined only for a second start, which a fresh machine folder rules
    // out.
    return { app: app!, dir, exits, printed };
  }

  it('exitAll runs every step and exits although one of them throws', async () => {
    const { app, dir, exits } = await inProcess({ broken: true });
    const printed: string[] = [];
    const original = console.error;
    console.error = (line: string) => void printed.push(String(line));
    try {
      await app.exitAll();
    } finally {
      console.error = original;
    }
    // Exactly one line, made of the failing step's name and its message: the other steps reported
    // nothing.
    expect(printed).toEqual(['exitAll: broken 失败: stuck']);
    expect(exits).toEqual([0]);
    expect(settingsOf(dir).isFirstOpen).toBe(false);
    expect(existsSync(join(dir, 'mutexes', `${encodeURIComponent('MUTEX_Velmora')}.lock`))).toBe(false);
    // The database belongs to a duty that closes after the broken one, so the missing write-ahead
    // log shows that the later steps ran.
    expect(existsSync(openSimMachine(dir).hostPath(`${DATA}\\migration.db-wal`))).toBe(false);
  });

  it('a splash closed by the user hands over; closing the last window then ends the application with code 0', async () => {
    const { app, dir, exits } = await inProcess({ headless: true });
    // The test needs real windows for this: the splash is opened only when the toolkit is not
    // windowless.
    const splash = app.registry.activateLoading.window!;
    await splash.close();
    // The hand-over ends when the splash's entry lets go of its window, once the main window is made,
    // its display recorded and the window shown: on a busy machine that takes seconds of Chromium's work.
    await vi.waitFor(() => expect(app.registry.activateLoading.window).toBeUndefined(), { timeout: 45000 });
    expect(app.registry.home.window).toBeDefined();
    // Recorded from the real window's display: headless Chromium reports 100 % and its screen size.
    expect(settingsOf(dir).dpiChangeInfo).toEqual({
      system_monitor_scale: 100,
      system_monitor_resolution: expect.stringMatching(/^[1-9]\d*\*[1-9]\d*$/),
    });
    // The page's load is seen: handle stored, opacity back to 1 after the fade-in.
    await vi.waitFor(() => expect(settingsOf(dir).nativeWindowHandle).toBe(app.registry.home.window!.nativeHandle), { timeout: 10000 });
    // The splash closed by the user was the last window for a moment: a hand-over, not a quit.
    expect(exits).toEqual([]);
    // With the splash gone this is the last window. The toolkit's callback waits one turn, finds
    // the registry without a window and calls exitAll, which ends with code 0.
    await app.registry.home.window!.close();
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 45000 });
  }, scaledDeadline(120000));
});

describe('page-engine settings', () => {
  // The two settings are independent: uid 0 switches off only the sandbox, and a kernel beginning
  // with 6.1 only the hardware acceleration. The 6.3 row shows that another version 6 kernel keeps
  // it.
  it.each([
    [0, '10.0', { sandbox: false, hardwareAcceleration: true }],
    [1000, '6.3', { sandbox: true, hardwareAcceleration: true }],
    [1000, '6.1', { sandbox: true, hardwareAcceleration: false }],
  ])('uid %i on kernel %s', (uid, kernel, expected) => {
    const getuid = vi.spyOn(process, 'getuid').mockReturnValue(uid);
    try {
      // Reading the registry is the one thing pageEngineSettings asks of the library, so a single
      // function is enough.
      const utility = { VM_GetRegistryValueString: () => kernel } as never;
      expect(pageEngineSettings(utility)).toEqual(expected);
    } finally {
      // Put back even when the expectation fails, so that a pretended user id does not reach other
      // tests.
      getuid.mockRestore();
    }
  });
});
