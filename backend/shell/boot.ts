import { assembleContext, type AssembleOptions } from './assembleContext';
import { createCommandTable, type CommandTable } from './commandTable';
import type { AppContext, CommandModule } from './context';
import { dispatch } from './dispatch';

export interface BootOptions extends AssembleOptions {
  modules: readonly CommandModule[];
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
  const { ctx } = await assembleContext(options);
  let table: CommandTable;
  try {
    table = createCommandTable(ctx, options.modules);
  } catch (err) {
    await ctx.toolkit.shutdown();
    throw err;
  }
  ctx.toolkit.handleRequests((record) => dispatch(table, record));
  return { ctx, table };
}
