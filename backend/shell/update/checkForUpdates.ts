/*
 * Runs a manual update check in two stages. Versions held in the settings are compared first, and
 * only if they don't show the client as current is a signed query sent. The answer is recorded in
 * updateInfo, and its download address becomes the feed that is then checked.
 */
import { randomId } from '../randomId';
import { signedQuery } from './signing';
import { buildText, type UpdateContext } from './updateContext';

export const UPDATE_SETTINGS_PATH = 'ClientUpdateSet';

interface UpdateSettingsAnswer {
  errno?: unknown;
  errmsg?: unknown;
  res?: { ProUrlDowndLoad?: unknown; ProOLVer?: unknown };
}

/**
 * Drops the dots, so "3.1.6" becomes 316; a missing value becomes NaN.
 */
function wholeNumber(value: unknown): number {
  return parseInt(String(value ?? '').replace(/\./g, ''), 10);
}

/** The manual check from the title bar and the bottom bar; its outcome shows as toasts. */
export async function checkForUpdates(ctx: UpdateContext): Promise<void> {
  const { settings, events } = ctx.app;
  const { log } = ctx;
  const doLoadInfo = (settings.get('doLoadInfo') ?? {}) as { OlVersion?: unknown };
  // Any comparison with NaN is false, so an unknown version on either side goes on to ask the
  // service.
  if (wholeNumber(settings.get('version')) >= wholeNumber(doLoadInfo.OlVersion)) {
    events.showToast('已是最新版本');
    return;
  }
  const query = signedQuery(
    {
      nonce_str: randomId(),
      package_name: String(settings.get('packageName') ?? ''),
      version_information: String(settings.get('versionInfo') ?? ''),
      dev: buildText(ctx.app.build, 'clientKind'),
      session_id: String(settings.get('session_id') ?? ''),
      system: 1,
    },
    buildText(ctx.app.build, 'updateSettingsKey'),
  );
  let answer: UpdateSettingsAnswer;
  try {
    answer = ((await ctx.client.get(UPDATE_SETTINGS_PATH, query)) ?? {}) as UpdateSettingsAnswer;
  } catch (err) {
    log.error(`update error: ${(err as Error).message}`);
    return;
  }
  // Both outcomes carry on below: updateInfo is only recorded, and the download address decides
  // whether the feed is checked.
  if (String(answer.errno) === '1000') {
    settings.set('updateInfo', { isHighest: 0 });
  } else {
    log.error(String(answer.errmsg ?? ''));
    settings.set('updateInfo', { isHighest: 1 });
  }
  const download = answer.res?.ProUrlDowndLoad;
  if (typeof download !== 'string' || download === '') {
    events.showToast('已是最新版本');
    return;
  }
  if (!answer.res?.ProOLVer) {
    log.error('没有找到最新版本');
    return;
  }
  let feedUrl: string;
  try {
    // Resolving "." drops the file name: a path of /a/setup.exe leaves /a/, the folder the feed is
    // read from.
    feedUrl = new URL('.', download).href;
  } catch {
    log.error(`update error: 下载地址无效 ${download}`);
    return;
  }
  ctx.feed.setFeedURL(feedUrl);
  await ctx.feed.checkForUpdates();
}
