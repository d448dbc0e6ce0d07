import { createHash } from 'node:crypto';
import type { MakerServer } from './server';
import { sendJson } from './server';

/** What the stand-in's application server and update feed answer; tests change it freely. */
export interface MakerState {
  startup: { errno: string; OlVersion?: string; LoadUrl?: string };
  update: { errno: string; errmsg: string; ProUrlDowndLoad?: string; ProOLVer?: string };
  /** The newest version the update feed knows, such as "3.1.6". */
  feedVersion: string;
}

export interface SigningKeys {
  /** 32 characters: start-up configuration. */
  startup: string;
  /** 20 characters: update settings. */
  update: string;
}

export const STARTUP_PATH = 'Index/UserLogin/DoloadInfo';
export const UPDATE_PATH = 'ClientUpdateSet';
export const FEED_FOLDER = 'download';
export const FEED_FILE = 'latest.json';

const STARTUP_PARAMS = ['nonce_str', 'version_information', 'package_name', 'install'];
const UPDATE_PARAMS = ['nonce_str', 'package_name', 'version_information', 'dev', 'session_id', 'system'];

/**
 * The maker's own check of a signed query: every part but `sign`, ordered
 * by its upper-cased text, joined by "&", then "&key=" and the key; MD5 in
 * upper-case hex.
 */
export function signatureIsValid(query: URLSearchParams, key: string): boolean {
  const parts: string[] = [];
  for (const [name, value] of query) if (name !== 'sign') parts.push(`${name}=${value}`);
  parts.sort((a, b) => {
    const x = a.toUpperCase();
    const y = b.toUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const expected = createHash('md5').update(`${parts.join('&')}&key=${key}`).digest('hex').toUpperCase();
  return query.get('sign') === expected;
}

function refusal(query: URLSearchParams, key: string, required: string[]): string | undefined {
  const missing = required.filter((name) => !query.has(name));
  if (missing.length) return `missing ${missing.join(', ')}`;
  if (!signatureIsValid(query, key)) return 'sign error';
  return undefined;
}

export function defaultMakerState(baseUrl: string): MakerState {
  return {
    startup: { errno: '1000', OlVersion: '316', LoadUrl: 'ForceUpdate:0;web:https://127.0.0.1/web;jcurl:https://127.0.0.1/course' },
    update: {
      errno: '1000',
      errmsg: '',
      ProUrlDowndLoad: `${baseUrl}${FEED_FOLDER}/Velmora_Setup.exe`,
      ProOLVer: '3.1.6',
    },
    feedVersion: '3.1.6',
  };
}

/**
 * Plugs the start-up configuration, the update settings and the update feed
 * into the stand-in. Both signed routes refuse a query whose parameters are
 * missing or whose signature does not match.
 */
export function addAppServerRoutes(server: MakerServer, keys: SigningKeys, state: MakerState): void {
  server.addRoute({
    method: 'GET',
    path: STARTUP_PATH,
    handle: (_req, res, url) => {
      const refused = refusal(url.searchParams, keys.startup, STARTUP_PARAMS);
      if (refused) return sendJson(res, { errno: '1001', errmsg: refused, res: {} });
      const { errno, ...answer } = state.startup;
      sendJson(res, { errno, res: answer });
    },
  });
  server.addRoute({
    method: 'GET',
    path: UPDATE_PATH,
    handle: (_req, res, url) => {
      const refused = refusal(url.searchParams, keys.update, UPDATE_PARAMS);
      if (refused) return sendJson(res, { errno: '1001', errmsg: refused, res: {} });
      const { errno, errmsg, ...answer } = state.update;
      sendJson(res, { errno, errmsg, res: answer });
    },
  });
  server.addRoute({
    method: 'GET',
    path: `${FEED_FOLDER}/${FEED_FILE}`,
    handle: (_req, res) => sendJson(res, { version: state.feedVersion }),
  });
}
