import type { Program } from './context';
import { EXPLORER_LOG, recordRequest } from './requestLog';

/** explorer.exe: records the folder or file it was asked to show. */
const explorer: Program = (ctx) => {
  recordRequest(ctx.dir, EXPLORER_LOG, ctx.args);
  return 0;
};

export default explorer;
