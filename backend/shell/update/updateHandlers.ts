/*
 * Turns the feed's events into toasts and log lines, with failures going to both. It is called
 * once per feed, since a second call would double each message.
 */
import type { AppContext, Logger } from '../context';
import type { UpdateFeed } from './updateFeed';

/** The feed's outcomes as the user and the log see them. */
export function registerUpdateHandlers(feed: UpdateFeed, ctx: Pick<AppContext, 'events'>, log: Logger): void {
  feed.on('checking-for-update', () => log.info('Checking for update...'));
  feed.on('update-available', () => ctx.events.showToast('发现新版本！'));
  feed.on('update-not-available', () => ctx.events.showToast('你已是最新版本！'));
  // Needed for more than the message: an EventEmitter throws when "error" is emitted without a
  // listener.
  feed.on('error', (err) => {
    log.error(`update error: ${err.message}`);
    ctx.events.showToast('更新失败');
  });
  feed.on('download-progress', (p) =>
    log.info(`Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`),
  );
}
