import type { CommandModule } from '../shell/context';
import { M } from '../../protocol/methods';
import { diskLibrary } from '../inventory/diskLibrary';

/** The PE route's own requests; the five PE operation requests live with their operations. */
export const peCommands: CommandModule = (ctx) => ({
  [M.handleCheckSystemSupportNumber]: () => {
    const value = diskLibrary(ctx, 'pe').native.CheckUnSupport();
    ctx.log.info(`当前系统是否支持:${value}`);
    return value;
  },
  [M.handleCancelPeEnvPrepare]: () => {
    ctx.services.pe.cancel();
  },
});
