import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AppContext } from '../shell/context';
import { trustedAuthorities } from './httpsTrust';

export const IMAGE_ADDRESS_PATH = '/Index/Winre/getOtherSource';
export const IMAGE_ADDRESS_TIMEOUT_MS = 15_000;
const IMAGE_VALUE = 'KpWinPE_v2.1_online';
const NONCE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Milliseconds since the epoch followed by 32 random digits and lower-case letters. */
export function makeNonce(now = Date.now()): string {
  const bytes = crypto.randomBytes(32);
  let tail = '';
  for (const b of bytes) tail += NONCE_ALPHABET[b % NONCE_ALPHABET.length];
  return `${now}${tail}`;
}

/** MD5 (upper-case hex) of the key-sorted compact JSON of `fields` followed by the signing key. */
export function signFields(fields: Record<string, string>, signKey: string): string {
  const sorted: Record<string, string> = {};
  for (const key of Object.keys(fields).sort()) sorted[key] = fields[key];
  return crypto.createHash('md5').update(JSON.stringify(sorted) + signKey, 'utf8').digest('hex').toUpperCase();
}

/** The identifier by which the maker's services know this machine, made once and kept. */
export function machineId(ctx: AppContext): string {
  const stored = ctx.settings.get('machineId');
  if (typeof stored === 'string' && stored !== '') return stored;
  const made = crypto.randomUUID().replace(/-/g, '');
  ctx.settings.set('machineId', made);
  return made;
}

/** The full address of the image address request; the base URL ends with a slash. */
export function imageAddressUrl(baseUrl: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${baseUrl}${IMAGE_ADDRESS_PATH}?${search}`;
}

function getJson(ctx: AppContext, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https');
    const client = secure ? https : http;
    const options = secure ? { ca: trustedAuthorities(ctx) } : {};
    const request = client.get(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    const timer = setTimeout(() => request.destroy(new Error('timeout')), IMAGE_ADDRESS_TIMEOUT_MS);
    request.on('close', () => clearTimeout(timer));
    request.on('error', reject);
  });
}

/**
 * Asks the maker's resource service where the PE image lies. Answers the
 * address, or undefined on any failure (logged; the route then ends).
 */
export async function requestImageAddress(ctx: AppContext): Promise<string | undefined> {
  const baseUrl = ctx.build.resourceServiceUrl;
  const signKey = ctx.build.resourceSignKey;
  if (typeof baseUrl !== 'string' || baseUrl === '' || typeof signKey !== 'string' || signKey === '') {
    ctx.log.error('获取WinRE资源地址失败: 未配置资源服务');
    return undefined;
  }
  const versionInfo = ctx.settings.get('versionInfo');
  const fields: Record<string, string> = {
    m_id: machineId(ctx),
    version_information: typeof versionInfo === 'string' ? versionInfo : '',
    nonce_str: makeNonce(),
    val: IMAGE_VALUE,
  };
  const url = imageAddressUrl(baseUrl, { ...fields, sign: signFields(fields, signKey) });
  try {
    const answer = (await getJson(ctx, url)) as { code?: unknown; result?: { url?: unknown } } | null;
    const address = answer?.result?.url;
    if (Number(answer?.code) === 200 && typeof address === 'string' && address !== '') return address;
    ctx.log.error(`获取WinRE资源地址失败: ${JSON.stringify(answer)}`);
  } catch (error) {
    ctx.log.error(`获取WinRE资源地址失败: ${String(error)}`);
  }
  return undefined;
}
