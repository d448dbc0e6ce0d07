import type { AppContext } from '../context';
import type { HttpClient } from './httpClient';
import type { UpdateFeed } from './updateFeed';

/** What the update operations share. */
export interface UpdateContext {
  app: AppContext;
  /** The one client for the maker's services and the update feed. */
  client: HttpClient;
  feed: UpdateFeed;
  /** The running application's version, such as "3.1.5". */
  version: string;
  exitAll: () => void;
}

/** `{isHighest, forceUpdate}` as the settings key `updateInfo` holds it. */
export interface UpdateInfo {
  isHighest: 0 | 1;
  forceUpdate?: number;
}

/** "3.1.5" → 315. */
export function versionDigits(version: string): number {
  return Number(version.replace(/\./g, ''));
}

export function buildText(ctx: AppContext, key: string): string {
  const value = ctx.build[key];
  return typeof value === 'string' ? value : '';
}
