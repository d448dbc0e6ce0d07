// Host file names are bytes; Windows paths, the pages' texts and everything
// in between are UTF-16 text. A name that is valid UTF-8 is that text. A
// byte that does not decode becomes the lone surrogate U+DC80–U+DCFF of its
// value (as Windows keeps an unpaired surrogate in a name), which no valid
// UTF-8 decodes to, so every name has exactly one text and every such text
// leads back to exactly those bytes. Plain JavaScript: the scan's worker
// threads use it too.

const strict = new TextDecoder('utf-8', { fatal: true });

/** The text of a host name or path given as bytes. */
export function decodeHostName(bytes) {
  try {
    return strict.decode(bytes);
  } catch {
    return decodeLoosely(bytes);
  }
}

/** Length of the valid UTF-8 sequence at `at`, or 0 when the byte there does not start one. */
function sequenceLength(bytes, at) {
  const first = bytes[at];
  const next = (offset, low = 0x80, high = 0xbf) => at + offset < bytes.length && bytes[at + offset] >= low && bytes[at + offset] <= high;
  if (first < 0x80) return 1;
  if (first >= 0xc2 && first <= 0xdf) return next(1) ? 2 : 0;
  if (first === 0xe0) return next(1, 0xa0) && next(2) ? 3 : 0;
  if (first === 0xed) return next(1, 0x80, 0x9f) && next(2) ? 3 : 0;
  if (first >= 0xe1 && first <= 0xef) return next(1) && next(2) ? 3 : 0;
  if (first === 0xf0) return next(1, 0x90) && next(2) && next(3) ? 4 : 0;
  if (first === 0xf4) return next(1, 0x80, 0x8f) && next(2) && next(3) ? 4 : 0;
  if (first >= 0xf1 && first <= 0xf3) return next(1) && next(2) && next(3) ? 4 : 0;
  return 0;
}

function decodeLoosely(bytes) {
  let text = '';
  let runStart = 0;
  let at = 0;
  while (at < bytes.length) {
    const length = sequenceLength(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    if (runStart < at) text += strict.decode(bytes.subarray(runStart, at));
    text += String.fromCharCode(0xdc00 | bytes[at]);
    at++;
    runStart = at;
  }
  if (runStart < at) text += strict.decode(bytes.subarray(runStart, at));
  return text;
}

/**
 * What the file system calls take for the text of a host path: the text
 * itself when it is well-formed, else its bytes, each lone U+DC80–U+DCFF
 * back to its byte (any other lone surrogate, which no host name decodes to,
 * is written as its three generalised UTF-8 bytes).
 */
export function encodeHostPath(text) {
  if (text.isWellFormed()) return text;
  const parts = [];
  let runStart = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && at + 1 < text.length) {
      const low = text.charCodeAt(at + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        at++;
        continue;
      }
    }
    if (runStart < at) parts.push(Buffer.from(text.slice(runStart, at), 'utf8'));
    parts.push(unit >= 0xdc80 && unit <= 0xdcff ? Buffer.of(unit & 0xff) : Buffer.of(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)));
    runStart = at + 1;
  }
  if (runStart < text.length) parts.push(Buffer.from(text.slice(runStart), 'utf8'));
  return Buffer.concat(parts);
}
