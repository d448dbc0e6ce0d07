import type { AppContext, BuildSettings, Logger } from '../context';
import type { HttpClient } from './httpClient';
import type { UpdateFeed } from './updateFeed';

/** What the update operations share. */
export interface UpdateContext {
  app: AppContext;
  /** The one client for the maker's services and the update feed. */
  client: HttpClient;
  feed: UpdateFeed;
  /** Update messages: always written to the log file, also when run from sources. */
  log: Logger;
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

/** A text build setting, "" when it is not one. */
export function buildText(build: BuildSettings, key: string): string {
  const value = build[key];
  return typeof value === 'string' ? value : '';
}
