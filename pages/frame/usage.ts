import { bus } from './bus/client';

/**
 * Records a usage event in the back end's usage log. Reporting never gets in
 * the user's way, so a failure is ignored.
 */
export function reportUsage(event: string, detail: Record<string, unknown> = {}): void {
  bus.doActionLogs(JSON.stringify({ event, ...detail })).catch(() => undefined);
}
