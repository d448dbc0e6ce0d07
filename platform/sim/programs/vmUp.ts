import type { Program } from './context';
import { VMUP_LOG, recordRequest } from './requestLog';

/** VmUp.exe, the maker's updater: records its command line. */
const vmUp: Program = (ctx) => {
  recordRequest(ctx.dir, VMUP_LOG, ctx.args);
  return 0;
};

export default vmUp;
