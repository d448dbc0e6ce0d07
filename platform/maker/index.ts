import { join } from 'node:path';
import { addAppServerRoutes, defaultMakerState, type MakerState, type SigningKeys } from './appServer';
import { startMakerServer, type MakerServer } from './server';

export type { MakerRoute, MakerServer, RouteHandler, SeenRequest } from './server';
export { sendJson } from './server';
export type { MakerState, SigningKeys } from './appServer';
export { FEED_FILE, FEED_FOLDER, STARTUP_PATH, UPDATE_PATH, signatureIsValid } from './appServer';
export { ensureCertificates } from './certificates';

export interface MakerOptions {
  /** The stand-in's folder; its certificates are kept in "tls" inside it. */
  folder: string;
  keys: SigningKeys;
  port?: number;
}

export interface Maker {
  server: MakerServer;
  /** Live answers of the application server and the feed. */
  state: MakerState;
}

/** The local stand-in of the maker's services, ready to serve. */
export async function startMaker(options: MakerOptions): Promise<Maker> {
  const server = await startMakerServer({ tlsFolder: join(options.folder, 'tls'), port: options.port });
  const state = defaultMakerState(server.url);
  addAppServerRoutes(server, options.keys, state);
  return { server, state };
}
export { addPeResourceRoutes, peSignIsValid, PE_ADDRESS_PATH, PE_IMAGE_PATH } from './peResource';
export type { PeResource, PeResourceState } from './peResource';
