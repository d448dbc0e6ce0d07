import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ensureCertificates } from './certificates';

/** One request as the stand-in saw it; tests count and inspect these. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/**
 * A route of the stand-in. `path` is matched against the address path
 * without its leading "/": a text must match whole, a pattern must match.
 */
export interface MakerRoute {
  method: string;
  path: string | RegExp;
  handle: RouteHandler;
}

export interface MakerServer {
  /** Base address with a trailing "/", such as https://127.0.0.1:40123/ */
  url: string;
  port: number;
  /** The certificate authority the app must be told to trust. */
  caFile: string;
  requests: SeenRequest[];
  addRoute(route: MakerRoute): void;
  close(): Promise<void>;
}

export interface MakerServerOptions {
  /** Folder of the stand-in's certificates (made at first use). */
  tlsFolder: string;
  /** 0 (the default) takes a free port. */
  port?: number;
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function matches(route: MakerRoute, method: string, path: string): boolean {
  if (route.method !== method) return false;
  return typeof route.path === 'string' ? route.path === path : route.path.test(path);
}

/** HTTPS on 127.0.0.1 only, with routes that other parts of the stand-in plug in. */
export async function startMakerServer(options: MakerServerOptions): Promise<MakerServer> {
  const certs = await ensureCertificates(options.tlsFolder);
  const routes: MakerRoute[] = [];
  const requests: SeenRequest[] = [];
  const server: Server = createServer(
    { key: readFileSync(certs.keyFile), cert: readFileSync(certs.certFile) },
    (req, res) => {
      // Joined as text: a base URL with a trailing slash makes paths that
      // begin with "//", which URL resolution would read as a host.
      const url = new URL(`https://127.0.0.1${req.url ?? '/'}`);
      const method = req.method ?? 'GET';
      const path = url.pathname.replace(/^\/+/, '');
      requests.push({ method, path, query: url.searchParams });
      const route = routes.find((r) => matches(r, method, path));
      if (!route) {
        sendJson(res, { error: 'not found' }, 404);
        return;
      }
      Promise.resolve()
        .then(() => route.handle(req, res, url))
        .catch((err: unknown) => {
          if (!res.headersSent) sendJson(res, { error: String(err) }, 500);
          else res.destroy();
        });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}/`,
    port,
    caFile: certs.caFile,
    requests,
    addRoute: (route) => routes.push(route),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
