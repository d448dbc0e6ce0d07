import { fileURLToPath } from 'node:url';
import type { DestinationStream } from 'pino';
import type { Machine } from '../../platform/interfaces';
import { startToolkit } from '../../platform/window';
import { commandModules } from '../commandModules';
import { buildSecrets, loadBuildSettings } from './buildSettings';
import { createCommandTable, type CommandTable } from './commandTable';
import type { AppContext, BuildSettings, CommandModule } from './context';
import { dispatch } from './dispatch';
import { createEventSenders } from './eventSenders';
import { createLog } from './log';
import { appPaths, winJoin } from './paths';
import { openSettingsStore } from './settingsStore';

/** The built pages served to the windows. */
export const builtPagesFolder = fileURLToPath(new URL('../../dist/pages', import.meta.url));

export interface BootOptions {
  machine: Machine;
  /** Packaged: the log goes to its file in the data folder; from sources: info to the console. */
  packaged: boolean;
  noWindow?: boolean;
  headless?: boolean;
  pagesFolder?: string;
  build?: BuildSettings;
  modules?: readonly CommandModule[];
  /** Where the windowless address is printed. */
  print?: (line: string) => void;
  /** Console stream of the log when run from sources. */
  console?: DestinationStream;
}

export interface BootedApp {
  ctx: AppContext;
  table: CommandTable;
}

/**
 * Builds the back end: build settings, data folder, log and settings, the
 * machine's libraries, the window toolkit and the command table with its
 * request handler. Windows are opened by the caller.
 */
export async function boot(options: BootOptions): Promise<BootedApp> {
  const { machine } = options;
  const build = options.build ?? loadBuildSettings();
  const paths = appPaths(machine, build.buildName);
  const log = createLog({
    packaged: options.packaged,
    file: options.packaged ? machine.hostPath(winJoin(paths.dataFolder, 'logs', 'velmora.log')) : undefined,
    secrets: buildSecrets(build),
    console: options.console,
  });
  const settings = openSettingsStore(machine.hostPath(paths.dataFolder), log);
  log.info(`disk-management library folder: ${paths.diskLibraryFolder}`);
  const utility = machine.loadUtilityLibrary();
  const diskLibraries = [0, 1, 2].map(() => machine.loadDiskManagementLibrary());
  const bigFileLibrary = machine.loadBigFileMoveLibrary();
  const chromiumPath = process.env.VELMORA_CHROMIUM || (typeof build.chromiumPath === 'string' && build.chromiumPath) || undefined;
  const toolkit = await startToolkit({
    pagesFolder: options.pagesFolder ?? builtPagesFolder,
    noWindow: options.noWindow,
    headless: options.headless,
    chromiumPath,
    print: options.print,
  });
  const ctx: AppContext = {
    machine,
    build,
    paths,
    settings,
    log,
    events: createEventSenders(toolkit),
    diskLibraries,
    bigFileLibrary,
    utility,
    toolkit,
  };
  let table: CommandTable;
  try {
    table = createCommandTable(ctx, options.modules ?? commandModules);
  } catch (err) {
    await toolkit.shutdown();
    throw err;
  }
  toolkit.handleRequests((record) => dispatch(table, record));
  return { ctx, table };
}
