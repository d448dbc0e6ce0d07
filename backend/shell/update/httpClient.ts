import { request } from 'node:https';

export const REQUEST_TIMEOUT_MS = 15000;
/** The same method and address again within this time is refused. */
export const REPEAT_WINDOW_MS = 400;
export const REPEAT_REFUSED = '频繁请求拦截！';

export interface HttpClient {
  /**
   * GET `address` (relative to the base address, or absolute) with the
   * query text appended after "?"; answers the body, parsed when it is JSON.
   */
  get(address: string, query?: string): Promise<unknown>;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** PEM text of the certificate authorities to trust instead of the system's. */
  ca?: string;
  timeoutMs?: number;
  now?: () => number;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The client for the maker's services: HTTPS only, certificates verified. */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const lastStart = new Map<string, number>();

  return {
    get(address, query) {
      const url = new URL(address, options.baseUrl);
      if (url.protocol !== 'https:') return Promise.reject(new Error(`只允许 HTTPS 地址: ${url.origin}`));
      const key = `GET ${url.origin}${url.pathname}`;
      const previous = lastStart.get(key);
      const started = now();
      if (previous !== undefined && started - previous < REPEAT_WINDOW_MS) {
        return Promise.reject(new Error(REPEAT_REFUSED));
      }
      lastStart.set(key, started);
      if (query) url.search = query;

      return new Promise((resolve, reject) => {
        const req = request(url, { method: 'GET', ca: options.ca, rejectUnauthorized: true }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            clearTimeout(timer);
            const status = res.statusCode ?? 0;
            const body = Buffer.concat(chunks).toString('utf8');
            if (status < 200 || status >= 300) reject(new Error(`HTTP ${status}: ${url.origin}${url.pathname}`));
            else resolve(parseBody(body));
          });
        });
        const timer = setTimeout(() => req.destroy(new Error(`请求超时 (${timeoutMs} ms)`)), timeoutMs);
        req.on('error', (err) => {
          clearTimeout(timer);
          reject(err);
        });
        req.end();
      });
    },
  };
}
