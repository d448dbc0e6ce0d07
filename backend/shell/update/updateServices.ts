import { readFileSync } from 'node:fs';
import type { AppContext } from '../context';
import { createHttpClient } from './httpClient';
import { UpdateFeed } from './updateFeed';
import { registerUpdateHandlers } from './updateHandlers';
import { buildText, type UpdateContext } from './updateContext';

/**
 * The maker's services as the build names them. The server's certificate is
 * checked against the system's authorities, or, when the build setting
 * `makerCaFile` names a PEM file, against that authority only.
 */
export function createUpdateServices(
  app: AppContext,
  options: { version: string; exitAll: () => void },
): UpdateContext {
  const caFile = buildText(app, 'makerCaFile');
  const client = createHttpClient({
    baseUrl: buildText(app, 'appServerUrl'),
    ca: caFile ? readFileSync(caFile, 'utf8') : undefined,
  });
  const feed = new UpdateFeed(client, options.version);
  registerUpdateHandlers(feed, app);
  return { app, client, feed, version: options.version, exitAll: options.exitAll };
}
