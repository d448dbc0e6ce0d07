/*
 * Exercises the row lists of the type and file views without rendering anything. Each test builds
 * a small result from file sizes, asks for a row list with given pages, sort mode and cache, and
 * compares the rows as short strings. Paging, the recommended category and the sort orders are
 * covered, including how equal sizes are placed.
 */
import { describe, expect, it } from 'vitest';
import type { ScanItem } from '../../protocol/records';
import { CATEGORY_KEYS, type CategoryKey, type FilteredCategory } from './categories';
import { ALL_FILES, fileViewRows, RowOrderCache, typeViewRows, type ResultRow, type RowList } from './resultRows';

/**
 * Categories left out of `files` get an empty list, which the type view drops. A path carries the
 * file's index in its size list, so files of equal size can still be told apart.
 */
function result(files: Partial<Record<CategoryKey, number[]>>): FilteredCategory[] {
  return CATEGORY_KEYS.map((type) => {
    const sizes = files[type] ?? [];
    const items: ScanItem[] = sizes.map((size, i) => ({ type, filepath: `D:\\${type}\\${i}.bin`, filesize: size }));
    return { type, files: items, total: sizes.reduce((sum, size) => sum + size, 0) };
  });
}

/**
 * Reads each row through `at`, so `length` and `at` must agree: the type view throws a RangeError
 * past its end.
 */
function describeRows(rows: RowList): string[] {
  return Array.from({ length: rows.length }, (_, i) => rows.at(i)).map((row: ResultRow) =>
    row.kind === 'category'
      ? `${row.category.type}${row.recommended ? '*' : ''}`
      : row.kind === 'file'
        ? String(row.item.filesize)
        : `more ${row.page}`,
  );
}

describe('type view rows', () => {
  // Page 3 would allow 150 rows, but only 120 files exist, so the list ends with file 120 and
  // nothing stays pending.
  it('pages an expanded category by 50 with a loading row while more remain', () => {
    const source = result({ imageFile: Array.from({ length: 120 }, (_, i) => i + 1) });
    const cache = new RowOrderCache();
    const counts = [1, 2, 3].map((page) => {
      const rows = typeViewRows(source, { expanded: ['imageFile'], pages: { imageFile: page }, sort: 'default', cache });
      const all = describeRows(rows);
      return [all.filter((row) => /^\d+$/.test(row)).length, all.at(-1), rows.pending];
    });
    expect(counts).toEqual([
      [50, 'more imageFile', ['imageFile']],
      [100, 'more imageFile', ['imageFile']],
      [120, '120', []],
    ]);
  });

  // A later category with an equal total takes the mark, and a total of 0 never earns it.
  it('recommends the largest category, the lower one of equals, and none when all are empty', () => {
    const cache = new RowOrderCache();
    const rows = (files: Partial<Record<CategoryKey, number[]>>) =>
      describeRows(typeViewRows(result(files), { expanded: [], pages: {}, sort: 'default', cache }));
    expect(rows({ officeDocuments: [5], mediaFile: [9], otherFile: [2] })).toEqual(['officeDocuments', 'mediaFile*', 'otherFile']);
    expect(rows({ officeDocuments: [9], mediaFile: [9] })).toEqual(['officeDocuments', 'mediaFile*']);
    expect(rows({ officeDocuments: [0], mediaFile: [0] })).toEqual(['officeDocuments', 'mediaFile']);
  });

  // The mark follows the total, 10 against 6, and not the position, so it stays on `mediaFile` in
  // both directions.
  it('sorts categories by their totals and files within their category over all of its files', () => {
    const source = result({ officeDocuments: [3, 1, 2], mediaFile: [10] });
    const rows = typeViewRows(source, { expanded: ['officeDocuments'], pages: {}, sort: 'desc', cache: new RowOrderCache() });
    expect(describeRows(rows)).toEqual(['mediaFile*', 'officeDocuments', '3', '2', '1']);
    const asc = typeViewRows(source, { expanded: ['officeDocuments'], pages: {}, sort: 'asc', cache: new RowOrderCache() });
    expect(describeRows(asc)).toEqual(['officeDocuments', '1', '2', '3', 'mediaFile*']);
  });
});

describe('file view rows', () => {
  // There are 63 files: page 1 gives 50 plus a loading row, while page 2 shows all 63 without one.
  it('lists all files category by category, paged, and with "desc" the biggest of all comes first', () => {
    const sizes = Array.from({ length: 60 }, (_, i) => i + 1);
    const source = result({ officeDocuments: sizes, zipPackageFile: [1000, 7, 7] });
    const cache = new RowOrderCache();
    const plain = describeRows(fileViewRows(source, { pages: {}, sort: 'default', cache }));
    expect([plain.length, plain[0], plain[49], plain[50]]).toEqual([51, '1', '50', `more ${ALL_FILES}`]);
    const desc = describeRows(fileViewRows(source, { pages: { [ALL_FILES]: 2 }, sort: 'desc', cache }));
    expect(desc.slice(0, 4)).toEqual(['1000', '60', '59', '58']);
    expect(desc).toHaveLength(63);
    // Equal sizes keep their scan order, so the three files of size 7 come out category by
    // category, then by index.
    const equalSizes = fileViewRows(source, { pages: { [ALL_FILES]: 2 }, sort: 'asc', cache });
    const sevens = Array.from({ length: equalSizes.length }, (_, i) => equalSizes.at(i)).filter(
      (row) => row.kind === 'file' && row.item.filesize === 7,
    );
    expect(sevens.map((row) => row.kind === 'file' && row.item.filepath)).toEqual([
      'D:\\officeDocuments\\6.bin',
      'D:\\zipPackageFile\\1.bin',
      'D:\\zipPackageFile\\2.bin',
    ]);
  });
});
