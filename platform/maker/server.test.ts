/*
 * Runs the HTTPS server for real, on a free local port, and reaches it with Node's own client. One
 * server and one temporary folder serve the whole suite, so the requests it logs build up from
 * test to test. The first test compares the complete log and therefore has to run before the
 * others send anything.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startMakerServer, type MakerServer } from './server';

function fetchText(url: string, ca?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('maker stand-in server', () => {
  let dir: string;
  let server: MakerServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'maker-'));
    // The `tls` folder is kept inside `dir`, because the last test starts a second server on the
    // same folder and expects the same authority.
    server = await startMakerServer({ tlsFolder: join(dir, 'tls') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves plugged-in routes to a client that trusts its authority, and records each request', async () => {
    server.addRoute({ method: 'GET', path: 'exact/path', handle: (_q, res) => sendJson(res, { hit: 'exact' }) });
    server.addRoute({ method: 'GET', path: /^images\/.+\.wim$/, handle: (_q, res, url) => sendJson(res, { hit: url.pathname }) });
    const ca = readFileSync(server.caFile);
    expect(await fetchText(`${server.url}exact/path?a=1`, ca)).toEqual({ status: 200, body: '{"hit":"exact"}' });
    expect(JSON.parse((await fetchText(`${server.url}images/x.wim`, ca)).body)).toEqual({ hit: '/images/x.wim' });
    expect((await fetchText(`${server.url}nothing`, ca)).status).toBe(404);
    // Three fetches give three entries in order. The unmatched one is there too, since the server
    // logs a request before it looks for a route.
    expect(server.requests.map((r) => r.path)).toEqual(['exact/path', 'images/x.wim', 'nothing']);
    expect(server.requests[0].query.get('a')).toBe('1');
  });

  it('is refused by a client that does not trust its authority', async () => {
    await expect(fetchText(server.url)).rejects.toThrow(/self.signed|unable to verify|certificate/i);
  });

  it('reuses the certificates it made at first use', async () => {
    // No port is given, so this server takes a free one and can run beside the first.
    const again = await startMakerServer({ tlsFolder: join(dir, 'tls') });
    try {
      expect(readFileSync(again.caFile)).toEqual(readFileSync(server.caFile));
      expect((await fetchText(`${again.url}x`, readFileSync(server.caFile))).status).toBe(404);
    } finally {
      await again.close();
    }
  });
});
