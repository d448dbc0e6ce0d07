/*
 * Makes one signed request and turns its answer into settings that are read later. Stored settings
 * feed the query, and nothing is written until the answer has passed its check, so each early
 * return leaves the store as it was.
 */
import { randomId } from '../randomId';
import { parseLoadUrl } from './loadUrl';
import { signedQuery } from './signing';
import { buildText, versionDigits, type UpdateContext, type UpdateInfo } from './updateContext';

export const STARTUP_CONFIGURATION_PATH = 'Index/UserLogin/DoloadInfo';

interface StartupAnswer {
  errno?: unknown;
  res?: { OlVersion?: unknown; LoadUrl?: unknown; [key: string]: unknown };
}

/**
 * Asks the maker's server for the start-up configuration and records what it
 * says about the current version and the service links. A failed or timed-out
 * request changes nothing.
 */
export async function requestStartupConfiguration(ctx: UpdateContext): Promise<void> {
  const { settings } = ctx.app;
  const { log } = ctx;
  const install = settings.get('installed') === true ? 1 : 2;
  const query = signedQuery(
    {
      nonce_str: randomId(),
      version_information: String(settings.get('versionInfo') ?? ''),
      package_name: String(settings.get('packageName') ?? ''),
      install,
    },
    buildText(ctx.app.build, 'startupConfigKey'),
  );
  let answer: StartupAnswer;
  try {
    answer = (await ctx.client.get(STARTUP_CONFIGURATION_PATH, query)) as StartupAnswer;
  } catch (err) {
    log.error(`doloadInfo请求失败: ${(err as Error).message}`);
    return;
  }
  // errno is compared as text, so 1000 and "1000" both pass; a null answer becomes "undefined" and
  // stops here too.
  if (String(answer?.errno) !== '1000' || !answer.res || typeof answer.res !== 'object') {
    console.log('doloadInfo接口报错: ', JSON.stringify(answer));
    return;
  }
  const res = answer.res;
  settings.set('doLoadInfo', res);
  const olVersion = res.OlVersion;
  if (olVersion === undefined || olVersion === null || olVersion === '') settings.set('version', '1.0.0');
  const links = parseLoadUrl(res.LoadUrl);
  // Running 3.1.5 counts as 315, so "316" gives isHighest 0. A missing OlVersion becomes NaN,
  // compares false and gives isHighest 1.
  const updateInfo: UpdateInfo =
    Number(olVersion) > versionDigits(ctx.version)
      ? { forceUpdate: Number(links.ForceUpdate) || 0, isHighest: 0 }
      : { isHighest: 1, forceUpdate: 0 };
  settings.set('updateInfo', updateInfo);
  // Set only after an accepted answer, so a first run whose request failed reports install 2 again
  // next time.
  if (install === 2) settings.set('installed', true);
  settings.set('webUrl', links.web ?? '');
  settings.set('courseUrl', links.jcurl ?? '');
}
