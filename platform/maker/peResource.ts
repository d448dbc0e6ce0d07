import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { MakerServer } from './server';
import { sendJson } from './server';

export const PE_ADDRESS_PATH = 'Index/Winre/getOtherSource';
export const PE_IMAGE_PATH = 'winre/KpWinPE_v2.1_online.wim';
const ADDRESS_PARAMS = ['m_id', 'version_information', 'nonce_str', 'val'];

/** What the stand-in's resource service answers; tests change it freely. */
export interface PeResourceState {
  /** The image bytes served at PE_IMAGE_PATH. */
  image: Buffer;
  /** Bytes per written chunk. */
  chunkSize: number;
  /** Status of the image response; anything but 200 sends a short error body. */
  imageStatus: number;
  /** Leave out Content-Length (the body then ends the download). */
  omitLength: boolean;
  /**
   * Stop sending after this many bytes until `release()`; the client sees a
   * download that stalls half-way.
   */
  holdAfter?: number;
  /** Cut the connection after this many bytes. */
  dropAfter?: number;
  /** The address answer instead of the normal one. */
  addressAnswer?: unknown;
}

export interface PeResource {
  state: PeResourceState;
  /** Lets held image responses go on. */
  release(): void;
  /** Image responses whose client went away before the last byte. */
  readonly abortedImages: number;
  /** Address paths as requested, leading slashes included. */
  readonly addressPaths: string[];
}

/** The service's check of the address request: MD5 of the key-sorted compact JSON of the four fields and the key. */
export function peSignIsValid(query: URLSearchParams, key: string): boolean {
  const fields: Record<string, string> = {};
  for (const name of [...ADDRESS_PARAMS].sort()) fields[name] = query.get(name) ?? '';
  const expected = createHash('md5').update(JSON.stringify(fields) + key, 'utf8').digest('hex').toUpperCase();
  return query.get('sign') === expected;
}

/**
 * Plugs the PE image address request and the image itself into the
 * stand-in. The address request must be signed with `signKey` and carry
 * val "KpWinPE_v2.1_online"; it answers the image's address on this server.
 */
export function addPeResourceRoutes(server: MakerServer, signKey: string, image: Buffer): PeResource {
  const state: PeResourceState = { image, chunkSize: 64 * 1024, imageStatus: 200, omitLength: false };
  let waiting: (() => void)[] = [];
  let abortedImages = 0;
  const addressPaths: string[] = [];

  server.addRoute({
    method: 'GET',
    path: PE_ADDRESS_PATH,
    handle: (_req, res, url) => {
      addressPaths.push(url.pathname);
      if (state.addressAnswer !== undefined) return sendJson(res, state.addressAnswer);
      const query = url.searchParams;
      if (ADDRESS_PARAMS.some((name) => !query.has(name)) || !peSignIsValid(query, signKey)) {
        return sendJson(res, { code: 403, msg: 'sign error' });
      }
      if (query.get('val') !== 'KpWinPE_v2.1_online') return sendJson(res, { code: 404, msg: 'unknown resource' });
      sendJson(res, { code: 200, result: { url: `${server.url}${PE_IMAGE_PATH}` } });
    },
  });

  server.addRoute({
    method: 'GET',
    path: PE_IMAGE_PATH,
    handle: async (_req, res) => {
      if (state.imageStatus !== 200) {
        res.writeHead(state.imageStatus, { 'content-type': 'text/plain' });
        res.end('no image');
        return;
      }
      const body = state.image;
      const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
      if (!state.omitLength) headers['content-length'] = body.length;
      res.writeHead(200, headers);
      let gone = false;
      res.on('close', () => {
        if (!res.writableFinished) {
          gone = true;
          abortedImages += 1;
        }
      });
      let hold = state.holdAfter;
      for (let sent = 0; sent < body.length && !gone; ) {
        if (hold !== undefined && sent >= hold) {
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            res.once('close', resolve);
          });
          if (gone) return;
          hold = undefined;
        }
        if (state.dropAfter !== undefined && sent >= state.dropAfter) {
          res.destroy();
          return;
        }
        const end = Math.min(
          body.length,
          sent + state.chunkSize,
          hold ?? Infinity,
          state.dropAfter ?? Infinity,
        );
        await write(res, body.subarray(sent, end));
        sent = end;
      }
      if (!gone) res.end();
    },
  });

  return {
    state,
    release() {
      const list = waiting;
      waiting = [];
      for (const resolve of list) resolve();
    },
    get abortedImages() {
      return abortedImages;
    },
    addressPaths,
  };
}

function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(chunk)) setImmediate(resolve);
    else res.once('drain', resolve);
  });
}
