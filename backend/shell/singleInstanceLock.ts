import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Longest socket path the system takes, with room to spare. */
const MAX_SOCKET_PATH = 100;
const ACK = 'ok\n';
/** How long a second start waits for the running copy to take its message. */
const NOTIFY_TIMEOUT_MS = 2000;

export interface InstanceLock {
  /** Calls `listener` with the process id of every later start. */
  onSecondInstance(listener: (pid: number) => void): void;
  release(): Promise<void>;
}

/**
 * The local socket of an application in its data folder (host path). A
 * data folder too deep for a socket path gets a socket in the temporary
 * folder named after it instead.
 */
export function lockSocketPath(dataFolder: string, appName: string): string {
  const inFolder = join(dataFolder, `${appName}.instance`);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const tag = createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  return join(tmpdir(), `${appName}-${tag}.instance`);
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Tells the running copy about this start; false when nobody listens on the socket. */
function notifyRunningCopy(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(true), NOTIFY_TIMEOUT_MS);
    let reply = '';
    function finish(running: boolean) {
      clearTimeout(timer);
      socket.destroy();
      resolve(running);
    }
    socket.once('connect', () => socket.write(`${JSON.stringify({ pid: process.pid })}\n`));
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      if (reply.includes(ACK)) finish(true);
    });
    socket.once('error', () => finish(false));
  });
}

function serve(server: Server, listeners: ((pid: number) => void)[]): void {
  server.on('connection', (socket: Socket) => {
    let text = '';
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.length > 4096) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      let pid = 0;
      try {
        pid = Number((JSON.parse(text.slice(0, end)) as { pid?: unknown }).pid) || 0;
      } catch {
        return socket.destroy();
      }
      socket.end(ACK);
      for (const listener of listeners) listener(pid);
    });
  });
}

/**
 * Takes the application's single-instance lock. Answers the lock, or
 * undefined when another copy holds it; that copy has then been told of
 * this start. A socket left behind by a copy that died is taken over.
 */
export async function requestSingleInstanceLock(dataFolder: string, appName: string): Promise<InstanceLock | undefined> {
  const path = lockSocketPath(dataFolder, appName);
  let server: Server | undefined;
  for (let attempt = 0; attempt < 2 && !server; attempt++) {
    try {
      server = await listen(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await notifyRunningCopy(path)) return undefined;
      rmSync(path, { force: true });
    }
  }
  if (!server) throw new Error(`单实例锁无法建立: ${path}`);
  const listeners: ((pid: number) => void)[] = [];
  serve(server, listeners);
  const held = server;
  return {
    onSecondInstance: (listener) => listeners.push(listener),
    release: () =>
      new Promise<void>((resolve) => {
        held.close(() => resolve());
      }),
  };
}
