import { readFileSync } from 'node:fs';
import type { AppContext, Logger } from '../context';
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
  options: { version: string; exitAll: () => void; log?: Logger },
): UpdateContext {
  const caFile = buildText(app.build, 'makerCaFile');
  const client = createHttpClient({
    baseUrl: buildText(app.build, 'appServerUrl'),
    ca: caFile ? readFileSync(caFile, 'utf8') : undefined,
  });
  const feed = new UpdateFeed(client, options.version);
  const log = options.log ?? app.log;
  registerUpdateHandlers(feed, app, log);
  return { app, client, feed, log, version: options.version, exitAll: options.exitAll };
}
