/*
 * Holds ready-made byte sequences for a test to send over a raw socket. Each entry gives a
 * description, the frames to write in order and the expected close code. frameBytes sets FIN,
 * masks the payload and announces its real length unless told otherwise, so an entry spells out
 * just what differs. The buffers are built once, when the module loads, the 17 MB one included.
 */
import { frameBytes } from './rawSocket';

const text = (value: string) => Buffer.from(value, 'utf8');
/**
 * Puts the code first as two big-endian bytes, then the reason: 999 gives 03 e7, and 1000 with
 * reason c3 28 gives 03 e8 c3 28.
 */
const closePayload = (code: number, reason = Buffer.alloc(0)) => {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(code);
  return Buffer.concat([bytes, reason]);
};

/**
 * Frames that break the WebSocket protocol, each with the close code the
 * server must answer: 1002 protocol error, 1007 invalid data, 1009 too big.
 */
export const malformedFrames: [string, Buffer[], number][] = [
  ['invalid UTF-8 in a text frame', [frameBytes({ opcode: 0x1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) })], 1007],
  ['RSV1 set without an agreed extension', [frameBytes({ opcode: 0x1, rsv1: true, payload: text('{}') })], 1002],
  ['an unmasked client frame', [frameBytes({ opcode: 0x1, masked: false, payload: text('{}') })], 1002],
  ['close code 999', [frameBytes({ opcode: 0x8, payload: closePayload(999) })], 1002],
  ['a fragmented ping', [frameBytes({ opcode: 0x9, fin: false })], 1002],
  ['a 17 MB message, above the 16 MB limit', [frameBytes({ opcode: 0x1, payload: Buffer.alloc(17 * 1024 * 1024, 0x61) })], 1009],
  ['a reserved opcode', [frameBytes({ opcode: 0x3, payload: text('{}') })], 1002],
  ['a control frame above 125 bytes', [frameBytes({ opcode: 0x9, payload: Buffer.alloc(126, 0x61) })], 1002],
  ['a continuation without a start', [frameBytes({ opcode: 0x0, payload: text('{}') })], 1002],
  ['a close frame with a one-byte payload', [frameBytes({ opcode: 0x8, payload: Buffer.from([0x03]) })], 1002],
  ['invalid UTF-8 in a close reason', [frameBytes({ opcode: 0x8, payload: closePayload(1000, Buffer.from([0xc3, 0x28])) })], 1007],
  ['a new message inside a fragmented one', [frameBytes({ opcode: 0x1, fin: false, payload: text('{') }), frameBytes({ opcode: 0x1, payload: text('}') })], 1002],
  ['a length beyond 2^53', [frameBytes({ opcode: 0x2, announced: 2n ** 63n })], 1009],
];
