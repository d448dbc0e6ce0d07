/*
 * Plays a window page from Node, so that a test can talk to the server over the channel socket.
 * One message listener parses each incoming frame, appends it to a shared list and wakes the
 * waiters it matches. nextFrame searches that list before it waits, and request relies on this to
 * find its answer by id. openSocket and outcome also work alone, to see a connection refused.
 */
import WebSocket from 'ws';
import { Channel, type ChannelName, type MessageRecord } from '../../../protocol/channels';
import type { ToolkitFrame } from '../frames';

export interface PageClient {
  socket: WebSocket;
  /** Every frame received so far. */
  frames: ToolkitFrame[];
  events(): { channel: ChannelName; record: MessageRecord }[];
  request(method: string | undefined, data?: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  send(frame: unknown): void;
  /**
   * Answers the oldest matching frame, even one returned before, because frames stay in the list.
   * It has no timeout: without a match it stays pending.
   */
  nextFrame(match: (frame: ToolkitFrame) => boolean): Promise<ToolkitFrame>;
  close(): Promise<void>;
}

/** Opens a channel socket as a window page would, with headers the test may change. */
export function openSocket(
  origin: string,
  query: { token?: string; window?: string },
  headers: { origin?: string; host?: string } = {},
): WebSocket {
  const params = new URLSearchParams();
  // An empty string is still sent as a parameter; undefined leaves it out.
  if (query.token !== undefined) params.set('token', query.token);
  if (query.window !== undefined) params.set('window', query.window);
  const url = `${origin.replace('http:', 'ws:')}/channels?${params}`;
  return new WebSocket(url, {
    origin: headers.origin ?? origin,
    headers: headers.host ? { host: headers.host } : undefined,
  });
}

/** Resolves "open" or "refused:{status}". */
export function outcome(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(`refused:${res.statusCode}`));
    // Covers failures without an HTTP answer, hence no status. Without a listener, Node would
    // throw the error event.
    socket.once('error', () => resolve('refused'));
  });
}

/** A page of the named window connected with the right token, Origin and Host. */
export async function connectPage(origin: string, token: string, window = 'home'): Promise<PageClient> {
  const socket = openSocket(origin, { token, window });
  const frames: ToolkitFrame[] = [];
  const waiters: { match: (f: ToolkitFrame) => boolean; resolve: (f: ToolkitFrame) => void }[] = [];
  // Attached before waiting for the open event, so that frames sent right after the handshake are
  // kept.
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ToolkitFrame;
    frames.push(frame);
    // Loops over a copy, since removing a waiter from the list being walked would skip the next
    // one.
    for (const w of [...waiters]) {
      if (w.match(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const result = await outcome(socket);
  if (result !== 'open') throw new Error(`socket ${result}`);
  let nextId = 1;
  const nextFrame = (match: (f: ToolkitFrame) => boolean) =>
    new Promise<ToolkitFrame>((resolve) => {
      const seen = frames.find(match);
      if (seen) resolve(seen);
      else waiters.push({ match, resolve });
    });
  return {
    socket,
    frames,
    events: () => frames.filter((f) => f.kind === 'event') as { channel: ChannelName; record: MessageRecord }[],
    send: (frame) => socket.send(JSON.stringify(frame)),
    nextFrame,
    async request(method, data, extra = {}) {
      const id = nextId++;
      // `extra` goes in first, so a given method or data overrides the same key there.
      const record: Record<string, unknown> = { ...extra };
      if (method !== undefined) record.method = method;
      if (data !== undefined) record.data = data;
      socket.send(JSON.stringify({ kind: 'request', id, channel: Channel.request, record }));
      const answer = await nextFrame((f) => f.kind === 'answer' && f.id === id);
      if (answer.kind !== 'answer') throw new Error('not an answer');
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    },
    close: () =>
      new Promise((resolve) => {
        // A closed socket emits no second close event, so waiting for one would never end.
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
