import type { AppContext, CommandModule } from '../shell/context';
import { M } from '../../protocol/methods';
import { diskLibrary } from '../inventory/diskLibrary';
import type { PeRoute } from './peRoute';

/** What the PE route's requests are handed: the one PE route of the back end. */
export interface PeContext extends AppContext {
  pe: PeRoute;
}

/** The PE route's own requests; the five PE operation requests live with their operations. */
export const peCommands: CommandModule<PeContext> = (ctx) => ({
  [M.handleCheckSystemSupportNumber]: () => {
    const value = diskLibrary(ctx, 'pe').native.CheckUnSupport();
    ctx.log.info(`当前系统是否支持:${value}`);
    return value;
  },
  [M.handleCancelPeEnvPrepare]: () => ctx.pe.cancel(),
});
