/*
 * Compares what the pure helpers of the image address request return with fixed text: the nonce,
 * the signature, the query address, and the file name later taken from an image's address. No
 * request is sent.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { imageAddressUrl, makeNonce, signFields } from './imageAddress';
import { imageFileName } from './imageDownload';

describe('image address request', () => {
  it('makes a nonce of the time in milliseconds and 32 digits or lower-case letters', () => {
    const nonce = makeNonce(1700000000123);
    expect(nonce).toMatch(/^1700000000123[0-9a-z]{32}$/);
    // Both calls get the same time, so only the random tail can make them differ.
    expect(makeNonce(1)).not.toBe(makeNonce(1));
  });

  it('signs the key-sorted compact JSON followed by the key, as upper-case MD5', () => {
    // Sorting moves version_information from second place to last, so an unsorted digest would not
    // match.
    const fields = { m_id: 'abc', version_information: '001315002', nonce_str: 'n1', val: 'KpWinPE_v2.1_online' };
    const expected = crypto
      .createHash('md5')
      .update('{"m_id":"abc","nonce_str":"n1","val":"KpWinPE_v2.1_online","version_information":"001315002"}KEY')
      .digest('hex')
      .toUpperCase();
    expect(signFields(fields, 'KEY')).toBe(expected);
    expect(expected).toMatch(/^[0-9A-F]{32}$/);
  });

  it('appends the path to a base ending in a slash and keeps the query order', () => {
    const url = imageAddressUrl('https://127.0.0.1:4000/', { m_id: 'a b', version_information: 'v', nonce_str: 'n', val: 'x', sign: 'S' });
    expect(url).toBe('https://127.0.0.1:4000//Index/Winre/getOtherSource?m_id=a%20b&version_information=v&nonce_str=n&val=x&sign=S');
  });
});

describe('image file name', () => {
  // The name is percent-decoded after the path is split, so %5C and %3A reach the name check as a
  // backslash and a colon. The URL parser already resolves %2E%2E as a parent step, leaving an
  // empty last segment and the fallback name.
  it.each([
    ['https://127.0.0.1/pe/KpWinPE_v2.1_online.wim', 'KpWinPE_v2.1_online.wim'],
    ['https://127.0.0.1/pe/', 'winre_resource.wim'],
    ['https://127.0.0.1/pe/a%20b.wim?x=1', 'a b.wim'],
    ['https://127.0.0.1/pe/..%5C..%5Cevil.exe', undefined],
    ['https://127.0.0.1/pe/c%3Aevil', undefined],
    ['https://127.0.0.1/pe/%2E%2E', 'winre_resource.wim'],
    ['not an address', undefined],
  ])('%s gives %s', (address, name) => {
    expect(imageFileName(address)).toBe(name);
  });
});
