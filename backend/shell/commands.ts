/*
 * Binds request methods to the functions that serve them, all closed over the one context handed
 * in. A method listed here must not come from another module as well, since building the command
 * table throws on a second claim.
 */
import { M } from '../../protocol/methods';
import type { CommandModule } from './context';
import { choseFile } from './choseFile';
import { getDriveLetter } from './driveLetter';
import { handleSettings } from './handleSettings';
import { openExternalUrl } from './openExternalUrl';
import { openItemInFolder } from './openItemInFolder';
import { openPath } from './openPath';
import { getUrl } from './serviceLinks';
import { getSystemData } from './systemData';
import { doActionLogs } from './usageLog';

/** The shell's own small request methods. */
export const shellCommands: CommandModule = (ctx) => ({
  // Takes no parameter, so data sent with the request is ignored.
  [M.getSystemData]: () => getSystemData(ctx),
  [M.openExternalUrl]: (data) => openExternalUrl(ctx, data),
  [M.openPath]: (data) => openPath(ctx, data),
  [M.openItemInFolder]: (data) => openItemInFolder(ctx, data),
  [M.choseFile]: (data) => choseFile(ctx, data),
  [M.getDriveLetter]: () => getDriveLetter(ctx),
  [M.getUrl]: (data) => getUrl(ctx, data),
  [M.doActionLogs]: (data) => doActionLogs(ctx, data),
  [M.handleSettings]: (data) => handleSettings(ctx, data),
});
