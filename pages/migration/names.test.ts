/*
 * Checks the shortened names as exact strings, so a change in how the cut characters are split
 * between head and tail fails here. The file-name cases are also held to their limit.
 */
import { describe, expect, it } from 'vitest';
import { shortEntryName, shortFileName } from './names';

describe('shortened names', () => {
  // With limit 28 and ".mkv", 28 - 4 - 3 leaves 21 stem characters: 11 in front, 10 behind. A
  // leading dot starts no extension, and an extension too long for the limit is cut like plain
  // text.
  it.each([
    ['D:\\影视\\short.mkv', 28, 'short.mkv'],
    ['D:\\a\\abcdefghijklmnopqrstuvwxyz0123.mkv', 28, 'abcdefghijk...uvwxyz0123.mkv'],
    ['D:\\a\\abcdefghijklmnopqrstuvwxyz0123.mkv', 26, 'abcdefghij...vwxyz0123.mkv'],
    ['D:\\a\\.abcdefghijklmnopqrstuvwxyz0123', 28, '.abcdefghijkl...stuvwxyz0123'],
    ['D:\\a\\x.abcdefghijklmnopqrstuvwxyz0123456789', 28, 'x.abcdefghijklmnopqrstuvw...'],
    ['D:/a/abcdefghijklmnopqrstuvwxyz0123', 28, 'abcdefghijklm...stuvwxyz0123'],
  ])('%s within %d characters reads %s', (path, limit, shown) => {
    const name = shortFileName(path, limit);
    expect(name).toBe(shown);
    expect(name.length).toBeLessThanOrEqual(limit);
  });

  it.each([
    ['照片', '照片'],
    ['abcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrstuvwx'],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijk...pqrstuvwxy'],
  ])('entry %s reads %s', (name, shown) => {
    expect(shortEntryName(name)).toBe(shown);
  });
});
