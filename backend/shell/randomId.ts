import { randomInt } from 'node:crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The current time in milliseconds followed by ten random digits and lower-case letters. */
export function randomId(now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 10; i++) tail += ALPHABET[randomInt(ALPHABET.length)];
  return `${now}${tail}`;
}
