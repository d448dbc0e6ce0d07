import { commandModules } from '../commandModules';
import { createServices } from '../services';
import { assembleContext, type AssembleOptions } from './assembleContext';
import { createCommandTable, type CommandTable } from './commandTable';
import type { AppContext, CommandModule } from './context';
import { dispatch } from './dispatch';

export interface BootOptions extends Omit<AssembleOptions, 'services'> {
  modules?: readonly CommandModule[];
}

export interface BootedApp {
  ctx: AppContext;
  table: CommandTable;
}

/**
 * Builds the back end as a start does (context, libraries, window toolkit),
 * then the command table with its request handler. Windows are opened by the
 * caller.
 */
export async function boot(options: BootOptions): Promise<BootedApp> {
  const { ctx } = await assembleContext({ ...options, services: createServices });
  let table: CommandTable;
  try {
    table = createCommandTable(ctx, options.modules ?? commandModules);
  } catch (err) {
    await ctx.toolkit.shutdown();
    throw err;
  }
  ctx.toolkit.handleRequests((record) => dispatch(table, record, (host) => ctx.machine.windowsPath(host)));
  return { ctx, table };
}
