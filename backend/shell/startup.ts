import type { PageEngineSettings } from '../../platform/window/toolkit';
import { assembleContext, type ContextOptions } from './assembleContext';
import { buildSecrets } from './buildSettings';
import { createCommandTable, type CommandTable } from './commandTable';
import { readInstallConfig } from './configIni';
import { shellCommands } from './commands';
import type { AppContext, BackEndFactory, SubsystemDuties } from './context';
import { dispatch } from './dispatch';
import { createExitAll, type ExitStep } from './exitAll';
import { createLog } from './log';
import { openExternalUrl } from './openExternalUrl';
import { winJoin } from './paths';
import { randomId } from './randomId';
import { claimSingleInstance } from './singleInstance';
import { createTray } from './tray';
import { requestStartupConfiguration } from './update/startupConfiguration';
import { createUpdateServices } from './update/updateServices';
import { buildText, type UpdateContext } from './update/updateContext';
import { watchUsb } from './usbWatch';
import { versionInfo } from './versionInfo';
import { windowCommands } from './windowCommands';
import { writeResumeRecord } from './windowAddress';
import { WindowRegistry } from './windows/windowRegistry';

/** Runs one duty of every subsystem; a duty that throws is logged and the others still run. */
function runDuties(duties: readonly SubsystemDuties[], duty: 'open' | 'start' | 'mainWindowLoaded', ctx: AppContext): void {
  for (const subsystem of duties) {
    try {
      subsystem[duty]?.();
    } catch (err) {
      ctx.log.error(`${subsystem.name} ${duty} 失败: ${(err as Error).message}`);
    }
  }
}

export interface AssembleOptions extends ContextOptions {
  /** Builds the back end over the shell's context: `assembleBackEnd`, or a test's stand-in. */
  backEnd: BackEndFactory;
  /** Ends the process (the last act of exitAll). */
  exit?: (code: number) => never | void;
}

export interface StartOptions extends AssembleOptions {
  /** Show the splash; by default only when the toolkit opens the windows itself. */
  splash?: boolean;
}

/** The back end as steps 1 to 3 leave it: serving requests, no window open yet. */
export interface AssembledApp {
  /** The back end's context, with the services its subsystems share. */
  ctx: AppContext;
  table: CommandTable;
  registry: WindowRegistry;
  update: UpdateContext;
  duties: readonly SubsystemDuties[];
  version: string;
  exitAll(): Promise<void>;
  /** Adds what the shutdown ends before the toolkit (the single-instance lock, the USB watch). */
  onShutdown(end: () => unknown): void;
}

export type RunningApp = AssembledApp;

/** How long the shutdown waits for the windows and the server before the process ends anyway. */
const SHUTDOWN_GRACE_MS = 2000;

/**
 * Page processes keep the sandbox; Chromium refuses it to root, the one case
 * it goes off. A Windows 7 kernel ("6.1") renders the pages without the GPU.
 */
export function pageEngineSettings(utility: AppContext['utility']): PageEngineSettings {
  let kernel = '';
  try {
    kernel = String(utility.VM_GetRegistryValueString('HKLM', 'SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion', 'CurrentVersion') ?? '');
  } catch {
    // an unreadable version counts as a current Windows
  }
  return { sandbox: process.getuid?.() !== 0, hardwareAcceleration: !kernel.startsWith('6.1') };
}

/** Step 7's start-up sequence: the settings every start writes, then the background configuration request. */
function runStartupSequence(ctx: AppContext, update: UpdateContext, duties: readonly SubsystemDuties[]): void {
  const { settings, build, machine, paths, log } = ctx;
  settings.set('session_id', randomId());
  const install = readInstallConfig(machine.hostPath(winJoin(paths.dataFolder, 'config.ini')));
  settings.set('version', update.version);
  settings.set('versionInfo', versionInfo(buildText(build, 'productNumber'), update.version, install?.sid ?? buildText(build, 'channelCode')));
  settings.set('packageName', install?.packageName ?? '');
  // A failure here (a settings write on a full disk) must not end the application.
  requestStartupConfiguration(update).catch((err: Error) => log.error(`doloadInfo处理失败: ${err.message}`));
  for (const duty of duties) {
    try {
      duty.prepare?.();
    } catch (err) {
      log.error(`${duty.name} 启动准备失败: ${(err as Error).message}`);
    }
  }
  log.info(`启动序列: session_id、版本 ${update.version}、packageName 已写入，启动配置已请求`);
}

/**
 * Steps 1 to 3 of every start, and the whole of a test's back end: the
 * shell's context with the data folder, settings, log, libraries and
 * window toolkit; the back end over it and its subsystems' `open` duties;
 * the update services, the window registry, the one command table and the
 * request handler.
 */
export async function assembleApplication(options: AssembleOptions): Promise<AssembledApp> {
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));

  // 1 and 2: settings, log, libraries, window toolkit; the subsystems' services and libraries.
  const { ctx: shell, version, logFile } = await assembleContext(options);
  const { build, settings, log, utility, toolkit } = shell;
  const { ctx, modules, duties } = options.backEnd(shell);
  // From sources the log writes no file; update messages still go to it.
  const updateLog = options.packaged || options.log ? log : createLog({ packaged: true, file: logFile, secrets: buildSecrets(build) });
  // A database that cannot be opened leaves its subsystem's requests to say why; the start goes on.
  runDuties(duties, 'open', ctx);
  log.info('工具库、磁盘管理库 (3 个实例)、迁移数据库与大文件库已载入');
  const walker = ctx.bigFileLibrary.walkerChoice;
  if (walker) log.info(`大文件扫描的遍历器: ${walker.kind}（${walker.reason}）`);

  // 3. Update handlers, request handler, window registry.
  const ends: (() => unknown)[] = [];
  const exitSteps: ExitStep[] = [
    { name: 'isFirstOpen', run: () => settings.set('isFirstOpen', false) },
    { name: 'releaseSingle', run: () => utility.AppSingleMutex.releaseSingle() },
    ...duties.filter((d) => d.close).map((d) => ({ name: d.name, run: () => d.close!() })),
  ];
  const exitAll = createExitAll({
    steps: exitSteps,
    exit: async () => {
      registry.end();
      await Promise.race([
        Promise.allSettled([...ends.map((end) => end()), toolkit.shutdown()]),
        new Promise((resolve) => setTimeout(resolve, SHUTDOWN_GRACE_MS).unref()),
      ]);
      exitProcess(0);
    },
  });
  const update = createUpdateServices(ctx, { version, exitAll: () => void exitAll(), log: updateLog });
  const registry = new WindowRegistry(toolkit, {
    settings,
    log,
    events: ctx.events,
    openExternal: (url) => openExternalUrl(ctx, url).catch((err: Error) => log.error(`openExternalUrl: ${err.message}`)),
    mainWindowLoaded: () => runDuties(duties, 'mainWindowLoaded', ctx),
  });
  let table: CommandTable;
  try {
    table = createCommandTable([windowCommands({ registry, update, exitAll }), shellCommands(ctx), ...modules]);
  } catch (err) {
    await toolkit.shutdown();
    throw err;
  }
  toolkit.handleRequests((record) => dispatch(table, record, (host) => shell.machine.windowsPath(host)));
  log.info('更新事件、请求处理与窗口注册已就绪');
  return { ctx, table, registry, update, duties, version, exitAll, onShutdown: (end) => void ends.push(end) };
}

/**
 * Starts the back end in its fixed order. Answers the running application,
 * or undefined for a second start, whose process has been ended.
 */
export async function startApplication(options: StartOptions): Promise<RunningApp | undefined> {
  const { machine } = options;
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));

  // 1 to 3.
  const app = await assembleApplication(options);
  const { ctx, registry, update, duties, exitAll } = app;
  const { build, paths, settings, log, utility, toolkit } = ctx;
  // The toolkit counts its windows before the registry's own 'closed' handlers run; a
  // splash closed by the user starts the main window there, which is no quit.
  toolkit.onAllWindowsClosed(() =>
    setImmediate(() => {
      if (!registry.hasWindow()) void exitAll();
    }),
  );

  // 4. Page-engine settings that apply to our windows.
  const engine = pageEngineSettings(utility);
  toolkit.configurePages(engine);
  log.info(`页面引擎: 沙箱${engine.sandbox ? '开启' : '关闭 (以 root 运行)'}，硬件加速${engine.hardwareAcceleration ? '开启' : '关闭'}`);

  // 5. The subsystems' background work (the PartAssist check); tips are dropped while no main window exists.
  runDuties(duties, 'start', ctx);

  // 6. Single instance.
  const lock = await claimSingleInstance({
    dataFolder: machine.hostPath(paths.dataFolder),
    buildName: build.buildName,
    windowClassName: buildText(build, 'windowClassName'),
    utility,
    settings,
    log,
    onSecondInstance: (pid) => {
      log.info(`second-instance: ${pid}`);
      void registry.home
        .open()
        .then((window) => window.focus())
        .catch((err: Error) => log.error(`second-instance: ${err.message}`));
    },
  });
  if (!lock) {
    await toolkit.shutdown().catch(() => {});
    exitProcess(0);
    return undefined;
  }
  app.onShutdown(() => lock.release());
  // Only the copy that holds the lock speaks for the pages of the next run.
  writeResumeRecord(machine, paths.dataFolder, toolkit.resumeRecord, log);
  process.once('SIGINT', () => void exitAll());
  process.once('SIGTERM', () => void exitAll());

  // 7. The platform is ready: splash, then the start-up sequence. Without windows of
  // its own the user opens one printed address, so the main window comes at once.
  if (!(options.splash ?? !toolkit.windowless)) {
    await registry.home.open();
    log.info('不显示启动画面，主窗口已打开');
  } else {
    await registry.setStartStatus(false);
    log.info('启动画面已打开');
  }
  runStartupSequence(ctx, update, duties);

  // 8. Tray icon, then the USB watch.
  createTray(log, {
    openMainWindow: () => registry.home.open(),
    openHelp: () => openExternalUrl(ctx, buildText(build, 'helpUrl')).catch((err: Error) => log.error(`帮助中心: ${err.message}`)),
    quit: () => exitAll(),
    focusFirstWindow: () => (registry.home.window ?? registry.activateLoading.window)?.focus(),
  });
  app.onShutdown(watchUsb(machine, ctx.events));
  log.info('USB 监视已开始');
  return app;
}
