import { EventEmitter } from 'node:events';
import type { HttpClient } from './httpClient';

/** The feed's one file: `{"version": "3.1.6"}`, the newest version it offers. */
export const FEED_FILE = 'latest.json';

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateFeedEvents {
  'checking-for-update': [];
  'update-available': [version: string];
  'update-not-available': [version: string];
  'download-progress': [progress: DownloadProgress];
  error: [error: Error];
}

/** Dotted versions compared part by part as numbers: 3.1.10 is newer than 3.1.9. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const a = candidate.split('.').map(Number);
  const b = running.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * The update feed: asked whether a newer version than the running one
 * exists, without downloading it. Outcomes arrive as events.
 */
export class UpdateFeed extends EventEmitter<UpdateFeedEvents> {
  private feedUrl = '';

  constructor(
    private readonly client: HttpClient,
    private readonly runningVersion: string,
  ) {
    super();
  }

  /** The feed's folder address, ending in "/". */
  setFeedURL(url: string): void {
    this.feedUrl = url.endsWith('/') ? url : `${url}/`;
  }

  async checkForUpdates(): Promise<void> {
    this.emit('checking-for-update');
    try {
      if (!this.feedUrl) throw new Error('更新源地址未设置');
      const answer = (await this.client.get(new URL(FEED_FILE, this.feedUrl).href)) as { version?: unknown };
      const version = answer && typeof answer === 'object' ? answer.version : undefined;
      if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) {
        throw new Error(`更新源应答无效: ${JSON.stringify(answer)}`);
      }
      if (isNewerVersion(version, this.runningVersion)) this.emit('update-available', version);
      else this.emit('update-not-available', version);
    } catch (err) {
      this.emit('error', err instanceof Error ? err : new Error(String(err)));
    }
  }
}
