import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/**
 * Speaks HTTP and WebSocket byte by byte, so that a test can send what no
 * well-behaved client would: doubled headers, broken frames.
 */

export interface RawResponse {
  /** Status code of the answer's first line. */
  status: number;
  socket: Socket;
  /** Bytes after the answer's header, as they arrive. */
  body: Buffer[];
  /** Settles when the server has closed the connection. */
  closed: Promise<void>;
}

/** Writes `request` (header lines joined by CRLF, blank line added) and waits for the answer's header. */
export function rawRequest(origin: string, lines: string[]): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString('latin1'))?.[1] ?? 0);
      const body: Buffer[] = [head.subarray(end + 4)];
      socket.on('data', (more: Buffer) => body.push(more));
      resolve({ status, socket, body, closed });
    };
    socket.on('data', onData);
    closed.then(() => reject(new Error('closed before an answer')));
  });
}

/** The request lines of a channel socket upgrade, with the run's token, Origin and Host unless replaced. */
export function upgradeLines(origin: string, query: string, replace: { host?: string[]; origin?: string[] } = {}): string[] {
  const host = new URL(origin).host;
  return [
    `GET /channels?${query} HTTP/1.1`,
    ...(replace.host ?? [host]).map((value) => `Host: ${value}`),
    ...(replace.origin ?? [origin]).map((value) => `Origin: ${value}`),
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
  ];
}

export interface FrameSpec {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  rsv1?: boolean;
  /** Client frames must be masked; false sends one bare. */
  masked?: boolean;
  /** A length to announce instead of the payload's own. */
  announced?: bigint;
}

/** One WebSocket frame as the bytes on the wire. */
export function frameBytes(spec: FrameSpec): Buffer {
  const payload = spec.payload ?? Buffer.alloc(0);
  const length = spec.announced ?? BigInt(payload.length);
  const masked = spec.masked ?? true;
  const first = ((spec.fin ?? true) ? 0x80 : 0) | (spec.rsv1 ? 0x40 : 0) | spec.opcode;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126n) {
    header = Buffer.from([first, maskBit | Number(length)]);
  } else if (length < 65536n) {
    header = Buffer.alloc(4);
    header.writeUInt8(first, 0);
    header.writeUInt8(maskBit | 126, 1);
    header.writeUInt16BE(Number(length), 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(first, 0);
    header.writeUInt8(maskBit | 127, 1);
    header.writeBigUInt64BE(length, 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] ^= mask[i % 4];
  return Buffer.concat([header, mask, body]);
}

/** The status code of the close frame the server sent, once the connection has ended. */
export async function closeCodeSent(response: RawResponse): Promise<number | undefined> {
  await response.closed;
  const bytes = Buffer.concat(response.body);
  // server frames are unmasked: walk them until the close frame
  for (let at = 0; at + 2 <= bytes.length; ) {
    const opcode = bytes[at] & 0x0f;
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    if (opcode === 0x08) return length >= 2 ? bytes.readUInt16BE(start) : undefined;
    at = start + length;
  }
  return undefined;
}
