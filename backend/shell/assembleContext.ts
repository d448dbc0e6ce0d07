import { fileURLToPath } from 'node:url';
import type { DestinationStream } from 'pino';
import type { Machine } from '../../platform/interfaces';
import { startToolkit } from '../../platform/window';
import type { Toolkit } from '../../platform/window/toolkit';
import { buildSecrets, loadBuildSettings } from './buildSettings';
import type { AppContext, BuildSettings, Logger, SettingsStore } from './context';
import { createEventSenders } from './eventSenders';
import { createLog } from './log';
import { appPaths, winJoin } from './paths';
import { openSettingsStore } from './settingsStore';
import { buildText } from './update/updateContext';
import { driveLetterOf } from './writeFailure';
import { appVersion } from './versionInfo';
import { readResumeRecord } from './windowAddress';
import { HOME } from './windows/homeWindow';
import { SPLASH } from './windows/splashWindow';

/** The built pages served to the windows. */
export const builtPagesFolder = fileURLToPath(new URL('../../dist/pages', import.meta.url));

export interface ContextOptions {
  machine: Machine;
  /** Packaged: the log goes to its file in the data folder; from sources: info to the console. */
  packaged: boolean;
  noWindow?: boolean;
  headless?: boolean;
  pagesFolder?: string;
  build?: BuildSettings;
  /** Where the windowless address is printed. */
  print?: (line: string) => void;
  /** Console stream of the log when run from sources. */
  console?: DestinationStream;
  /** Stands in for the window toolkit (the tests' recording one); started otherwise. */
  toolkit?: Toolkit;
  /** Stands in for the log (the tests' recording one); opened otherwise. */
  log?: Logger;
}

export interface AssembledContext {
  ctx: AppContext;
  version: string;
  /** Host path of the log file in the data folder. */
  logFile: string;
}

/**
 * The first two steps of every start: build settings, data folder, log and
 * settings, then the machine's libraries and the window toolkit, gathered
 * into the shell's context.
 */
export async function assembleContext(options: ContextOptions): Promise<AssembledContext> {
  const { machine } = options;

  // 1. Name, version, settings in the data folder.
  const build = options.build ?? loadBuildSettings();
  const version = appVersion();
  const paths = appPaths(machine, build.buildName);
  const logFile = machine.hostPath(winJoin(paths.dataFolder, 'logs', 'velmora.log'));
  const log: Logger = options.log ?? createLog({ packaged: options.packaged, file: logFile, secrets: buildSecrets(build), console: options.console });
  const settings: SettingsStore = openSettingsStore(machine.hostPath(paths.dataFolder), log, driveLetterOf(paths.dataFolder));
  log.info(`${build.buildName} ${version} 启动，数据文件夹 ${paths.dataFolder}`);

  // 2. Application folder, tool paths, libraries, databases.
  log.info(`磁盘管理库目录: ${paths.diskLibraryFolder}`);
  const utility = machine.loadUtilityLibrary();
  const diskLibraries = [0, 1, 2].map(() => machine.loadDiskManagementLibrary());
  const toolkit: Toolkit =
    options.toolkit ??
    (await startToolkit({
      pagesFolder: options.pagesFolder ?? builtPagesFolder,
      windowNames: [HOME, SPLASH],
      logError: (line) => log.error(line),
      noWindow: options.noWindow,
      headless: options.headless,
      chromiumPath: process.env.VELMORA_CHROMIUM || buildText(build, 'chromiumPath') || undefined,
      print: options.print,
      resume: readResumeRecord(machine, paths.dataFolder),
    }));
  const ctx: AppContext = {
    machine,
    build,
    paths,
    settings,
    log,
    events: createEventSenders(toolkit),
    diskLibraries,
    bigFileLibrary: machine.loadBigFileMoveLibrary({
      scanThresholdBytes: () => settings.get('bigFileThreshold'),
      skipPaths: [paths.dataFolder],
    }),
    utility,
    toolkit,
  };
  return { ctx, version, logFile };
}
