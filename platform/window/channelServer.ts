import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Channel, type ChannelName, type EventChannelName, type MessageRecord } from '../../protocol/channels';
import { alivePath, maxMessageBytes, socketPath, startupScriptPath, type PageFrame, type ToolkitFrame } from './frames';
import { buildStartupScript, injectStartupScript } from './startupScript';
import { RESUMABLE_RUNS, type DriveBrowser, type MessageBoxOptions, type OpenDialogOptions, type RequestHandler, type ResumeRecord, type WindowName } from './toolkit';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface ChannelServerOptions {
  /** The windows whose pages may connect; a socket naming any other is refused. */
  windowNames: readonly WindowName[];
  /** Takes one line for each socket that misbehaved and was closed (default: the console's error output). */
  log?: (line: string) => void;
  /** The runs before this one: the port is tried first, and their pages' tokens are taken as well. */
  resume?: ResumeRecord;
}

interface Connection {
  name: WindowName;
  socket: WebSocket;
}

/**
 * Bytes of frames a page may leave untaken. A page that falls further
 * behind (it stopped reading, or its window hangs) loses its socket: the
 * back end keeps no more of its frames, and the start-up script reloads
 * the page once the socket is gone.
 */
export const maxBacklogBytes = 32 * 1024 * 1024;

interface PendingDialog {
  id: number;
  name: WindowName;
  frame: ToolkitFrame;
  /** The connection showing it, once sent. */
  connection?: Connection;
  cancel: unknown;
  browser?: DriveBrowser;
  accept(value: unknown): unknown;
  resolve(value: unknown): void;
}

/** A name the file system cannot hold is the client's error; a missing file is not found. */
function statusOfReadError(err: unknown): number {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'ENOENT':
    case 'EISDIR':
    case 'ENOTDIR':
      return 404;
    case 'ENAMETOOLONG':
      return 400;
    default:
      return 500;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The header's value when the request carries it exactly once. */
function onlyValue(req: IncomingMessage, header: 'host' | 'origin'): string | undefined {
  const values = req.headersDistinct[header];
  return values?.length === 1 ? values[0] : undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
}

/**
 * The loopback server of the window toolkit: serves the built pages with the
 * start-up script and carries the four channels, one socket per window page.
 */
export class ChannelServer extends EventEmitter<{
  connect: [WindowName];
  disconnect: [WindowName];
  navigate: [WindowName, string];
  key: [WindowName, string];
  resize: [WindowName];
}> {
  readonly token = randomBytes(32).toString('hex');
  private readonly http: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  private readonly connections = new Set<Connection>();
  private readonly dialogs = new Map<number, PendingDialog>();
  private handler: RequestHandler | undefined;
  private nextDialog = 1;
  private port = 0;
  private readonly pagesRoot: string;
  private readonly windowNames: ReadonlySet<WindowName>;
  private readonly log: (line: string) => void;
  /** SHA-256 of the earlier runs' tokens, whose pages may connect again; the tokens themselves are known to them only. */
  private readonly formerTokenHashes: readonly string[];

  private constructor(pagesFolder: string, options: ChannelServerOptions) {
    super();
    this.formerTokenHashes = (options.resume?.tokenHashes ?? []).slice(0, RESUMABLE_RUNS - 1);
    this.pagesRoot = resolve(pagesFolder);
    this.windowNames = new Set(options.windowNames);
    this.log = options.log ?? ((line) => console.error(line));
    this.http = createServer((req, res) => void this.serve(req, res));
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  /**
   * Starts the server on a loopback port: the previous run's, so that its
   * pages find a back end at their address again, or a free one when that
   * is taken.
   */
  static async start(pagesFolder: string, options: ChannelServerOptions): Promise<ChannelServer> {
    const server = new ChannelServer(pagesFolder, options);
    const former = options.resume?.port;
    const listening = async () => {
      try {
        await listen(server.http, Number.isInteger(former) && former! > 0 && former! < 65536 ? former! : 0);
      } catch (error) {
        if (former === undefined) throw error;
        await listen(server.http, 0);
      }
    };
    // The start-up script is built while the server starts listening, so the first page finds it ready.
    await Promise.all([buildStartupScript(), listening()]);
    server.port = (server.http.address() as AddressInfo).port;
    return server;
  }

  /** What the next run needs so that this run's pages, and those it would let in, can come back to it. */
  get resumeRecord(): ResumeRecord {
    return { port: this.port, tokenHashes: [tokenHash(this.token), ...this.formerTokenHashes] };
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  windowUrl(name: WindowName, route: string): string {
    const hash = route.startsWith('/') ? route : `/${route}`;
    return `${this.origin}/?token=${this.token}&window=${encodeURIComponent(name)}#${hash}`;
  }

  handleRequests(handler: RequestHandler): void {
    this.handler = handler;
  }

  isConnected(name: WindowName): boolean {
    return [...this.connections].some((c) => c.name === name);
  }

  /** Sends to every connected `home` page; false when none is connected (the event is dropped). */
  sendEvent(channel: EventChannelName, record: MessageRecord): boolean {
    let sent = false;
    for (const connection of this.connections) {
      if (connection.name !== 'home') continue;
      this.send(connection, { kind: 'event', channel, record });
      sent = true;
    }
    return sent;
  }

  /** Closes every socket of a window's pages. */
  disconnect(name: WindowName): void {
    for (const connection of this.connections) if (connection.name === name) connection.socket.close(1000, 'window closed');
  }

  messageBox(name: WindowName, options: MessageBoxOptions): Promise<number> {
    const buttons = options.buttons ?? [];
    const cancel = options.cancelId ?? (buttons.length > 1 ? 1 : 0);
    return this.dialog(name, { kind: 'dialog', id: 0, dialog: 'message', options }, cancel, undefined, (value) =>
      Number.isInteger(value) && (value as number) >= 0 && (value as number) < Math.max(buttons.length, 1) ? value : cancel,
    ) as Promise<number>;
  }

  showOpenDialog(name: WindowName, options: OpenDialogOptions, browser: DriveBrowser): Promise<string[]> {
    const frame: ToolkitFrame = { kind: 'dialog', id: 0, dialog: 'open', options, drives: browser.drives() };
    return this.dialog(name, frame, [], browser, (value) => {
      if (!Array.isArray(value) || !value.every((p) => typeof p === 'string')) return [];
      if (options.pick === 'files') return value.every((p) => browser.kind(p) === 'file') ? [...new Set(value)] : [];
      return value.length === 1 && browser.kind(value[0]) === 'folder' ? value : [];
    }) as Promise<string[]>;
  }

  async close(): Promise<void> {
    for (const dialog of this.dialogs.values()) dialog.resolve(dialog.cancel);
    this.dialogs.clear();
    for (const connection of this.connections) connection.socket.terminate();
    this.sockets.close();
    await new Promise<void>((ok) => this.http.close(() => ok()));
  }

  private dialog(
    name: WindowName,
    frame: ToolkitFrame,
    cancel: unknown,
    browser: DriveBrowser | undefined,
    accept: (value: unknown) => unknown,
  ): Promise<unknown> {
    const id = this.nextDialog++;
    (frame as { id: number }).id = id;
    return new Promise((resolveDialog) => {
      const pending: PendingDialog = {
        id,
        name,
        frame,
        cancel,
        browser,
        accept,
        resolve: (value) => {
          this.dialogs.delete(id);
          resolveDialog(value);
        },
      };
      this.dialogs.set(id, pending);
      const target = [...this.connections].reverse().find((c) => c.name === name);
      if (target) this.showDialog(pending, target);
    });
  }

  private showDialog(dialog: PendingDialog, connection: Connection): void {
    dialog.connection = connection;
    this.send(connection, dialog.frame);
  }

  /** Exactly one Host header, and it names this server: with two, a check and a proxy may each read another. */
  private allowed(req: IncomingMessage): boolean {
    return onlyValue(req, 'host') === this.host;
  }

  private isFormerToken(token: string): boolean {
    const hash = tokenHash(token);
    return this.formerTokenHashes.some((former) => sameText(hash, former));
  }

  /** This run's token, or one an earlier run gave its pages. */
  private acceptsToken(token: string): boolean {
    return sameText(token, this.token) || this.isFormerToken(token);
  }

  /** Whether a page of this token and window name would be let in, as the upgrade below decides. */
  private admits(url: URL): boolean {
    return this.acceptsToken(url.searchParams.get('token') ?? '') && this.windowNames.has(url.searchParams.get('window') ?? '');
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (!this.allowed(req)) {
      res.writeHead(403, headers).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    let path: string;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
      path = decodeURIComponent(url.pathname);
    } catch {
      // A malformed escape names no file; left unanswered it would also end the process.
      res.writeHead(400, headers).end();
      return;
    }
    if (path.includes('\0')) {
      res.writeHead(400, headers).end();
      return;
    }
    // A page that lost its socket asks here whether a back end would take it again.
    if (path === alivePath) {
      res.writeHead(this.admits(url) ? 204 : 403, headers).end();
      return;
    }
    try {
      let body: Buffer | string;
      let type: string;
      if (path === startupScriptPath) {
        body = await buildStartupScript();
        type = contentTypes['.js'];
      } else if (path === '/' || path === '/index.html') {
        body = injectStartupScript(await readFile(resolve(this.pagesRoot, 'index.html'), 'utf8'));
        type = contentTypes['.html'];
      } else {
        const file = resolve(this.pagesRoot, `.${path}`);
        if (!file.startsWith(this.pagesRoot + sep)) throw Object.assign(new Error('outside'), { code: 'ENOENT' });
        body = await readFile(file);
        type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      }
      res.writeHead(200, { ...headers, 'Content-Type': type });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (err) {
      res.writeHead(statusOfReadError(err), headers).end();
    }
  }

  /** A channel socket opens only for this run's token (or an earlier run's), from this server's own pages. */
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = URL.canParse(req.url ?? '/', this.origin) ? new URL(req.url ?? '/', this.origin) : undefined;
    const name = url?.searchParams.get('window') ?? '';
    const ok =
      url !== undefined &&
      url.pathname === socketPath &&
      this.admits(url) &&
      onlyValue(req, 'origin') === this.origin &&
      this.allowed(req);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    const former = this.isFormerToken(url!.searchParams.get('token') ?? '');
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, name, former));
  }

  private accept(socket: WebSocket, name: WindowName, former: boolean): void {
    const connection: Connection = { name, socket };
    // A page of the previous run moves to this run's token, so that it can come back after this run too.
    if (former) this.send(connection, { kind: 'token', token: this.token });
    this.connections.add(connection);
    // A frame that breaks the protocol (or a socket that fails) ends this socket only: ws has
    // already begun closing it with the protocol's code, and 'close' below tidies up.
    socket.on('error', (err) => this.log(`channel socket of ${name} closed: ${errorText(err)}`));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: PageFrame;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (frame && typeof frame === 'object') this.receive(connection, frame);
    });
    socket.on('close', () => {
      this.connections.delete(connection);
      for (const dialog of this.dialogs.values()) {
        if (dialog.connection === connection) dialog.resolve(dialog.cancel);
      }
      this.emit('disconnect', name);
    });
    for (const dialog of this.dialogs.values()) {
      if (dialog.name === name && !dialog.connection) this.showDialog(dialog, connection);
    }
    this.emit('connect', name);
  }

  private receive(connection: Connection, frame: PageFrame): void {
    switch (frame.kind) {
      case 'request':
        if (Number.isSafeInteger(frame.id)) void this.answer(connection, frame.id, frame.channel, frame.record);
        return;
      case 'dialogAnswer': {
        const dialog = this.dialogs.get(frame.id);
        if (dialog && dialog.connection === connection) dialog.resolve(dialog.accept(frame.value));
        return;
      }
      case 'browse': {
        if (!Number.isSafeInteger(frame.id)) return;
        const dialog = this.dialogs.get(frame.dialog);
        try {
          if (!dialog?.browser || dialog.connection !== connection) throw new Error('no open picker');
          if (typeof frame.path !== 'string') throw new Error('no folder named');
          const entries = dialog.browser
            .list(frame.path)
            .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
          this.send(connection, { kind: 'answer', id: frame.id, ok: true, value: entries });
        } catch (err) {
          this.send(connection, { kind: 'answer', id: frame.id, ok: false, error: errorText(err) });
        }
        return;
      }
      case 'navigate':
        if (typeof frame.url === 'string') this.emit('navigate', connection.name, frame.url);
        return;
      case 'key':
        if (typeof frame.key === 'string') this.emit('key', connection.name, frame.key);
        return;
      case 'resize':
        this.emit('resize', connection.name);
        return;
    }
  }

  /** Exactly one answer per request: the value, or the error's message. */
  private async answer(connection: Connection, id: number, channel: ChannelName, record: MessageRecord): Promise<void> {
    let reply: ToolkitFrame;
    try {
      if (channel !== Channel.request) throw new Error(`no receiver on channel ${String(channel)}`);
      if (!this.handler) throw new Error('the back end is not ready');
      const handler = this.handler;
      const value = await handler(record, connection.name);
      JSON.stringify(value);
      reply = { kind: 'answer', id, ok: true, value };
    } catch (err) {
      reply = { kind: 'answer', id, ok: false, error: errorText(err) };
    }
    this.send(connection, reply);
  }

  /** Sends one frame, unless the page has fallen too far behind: then its socket ends instead. */
  private send(connection: Connection, frame: ToolkitFrame): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBacklogBytes) {
      this.log(`channel socket of ${connection.name} closed: its page left ${socket.bufferedAmount} bytes untaken`);
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(frame));
  }
}
