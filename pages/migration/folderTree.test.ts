/*
 * Table-driven check of how a path splits once the scan path is cut out, covering mixed, doubled
 * and missing separators.
 */
import { describe, expect, it } from 'vitest';
import { relativeParts } from './folderTree';

describe('relativeParts', () => {
  // The count stops at 3, so five parts below the drive still give 3.
  it.each([
    ['D:\\a\\b\\c\\d\\e.iso', 'D:', [3, 'a', 'b', 'e.iso']],
    ['D:\\a\\b.iso', 'D:', [2, 'a', 'b.iso', 'b.iso']],
    ['D:\\x.iso', 'D:', [1, 'x.iso', '', 'x.iso']],
    ['D:/a/b/c.iso', 'D:', [3, 'a', 'b', 'c.iso']],
    ['D:\\a/b\\c/d.iso', 'D:', [3, 'a', 'b', 'd.iso']],
    ['D:\\\\x.iso', 'D:', [2, '', 'x.iso', 'x.iso']],
    ['E:\\D:\\x.iso', 'D:', [3, 'E:', '', 'x.iso']],
    ['D:\\a\\b.iso', '', [3, 'D:', 'a', 'b.iso']],
  ])('%s below %s', (path, scanPath, [parts, first, second, last]) => {
    const found = relativeParts(path, scanPath);
    // `lastStart` indexes `found.text`, not `path`: cutting "D:" from inside "E:\D:\x.iso" leaves
    // "E:\\x.iso", where the name starts at 4.
    expect([found.parts, found.first, found.second, found.text.slice(found.lastStart)]).toEqual([parts, first, second, last]);
  });
});
