import type { AppContext } from './context';
import { logExcerpt } from './log';

/** Usage events go to the local log only; they are sent nowhere. */
export function doActionLogs(ctx: AppContext, data: unknown): void {
  if (typeof data !== 'string') throw new Error('doActionLogs needs the usage event as JSON text');
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    throw new Error('doActionLogs: the usage event is not JSON');
  }
  ctx.log.info(`usage event: ${logExcerpt(event)}`);
}
