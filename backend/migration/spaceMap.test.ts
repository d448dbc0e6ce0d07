/*
 * Checks the space map against small folder trees written by hand, without reading a disk. Entries
 * are packed into the flat number records a folder walk hands over, go through a real totals
 * builder, and the map made from it is read back through its levels and summary. Each test builds
 * a map of its own, so moves and late counts booked in one test don't reach the next. The expected
 * figures are worked out from the entries, so changing the sample tree changes numbers in several
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { ADD_ONLY, FolderTotalsBuilder, RECORD_FIELDS, RecordField } from '../../platform/bigfile/folderTotals';
import { FolderEntryFlag } from '../../platform/interfaces';
import { FILE_CATEGORY_KEYS, type FileCategoryKey } from '../../protocol/spaceMap';
import { INNER_CELLS, LEVEL_CELLS, SpaceMap } from './spaceMap';

interface Entry {
  id: number;
  parent: number;
  name: string;
  flags?: number;
  files?: number;
  bytes?: number;
  allocated?: number;
  categories?: Partial<Record<FileCategoryKey, number>>;
}

/** Folder totals as a walk would record them. */
function totals(entries: Entry[], usedBytes = 0): FolderTotalsBuilder {
  const builder = new FolderTotalsBuilder('D:\\');
  const records = new Float64Array(entries.length * RECORD_FIELDS);
  entries.forEach((entry, i) => {
    // A record is a run of RECORD_FIELDS numbers, so entry i starts at i * RECORD_FIELDS; the
    // names travel beside the records in the same order, not inside them.
    const at = i * RECORD_FIELDS;
    records[at + RecordField.id] = entry.id;
    records[at + RecordField.parent] = entry.parent;
    records[at + RecordField.flags] = entry.flags ?? 0;
    records[at + RecordField.files] = entry.files ?? 0;
    records[at + RecordField.bytes] = entry.bytes ?? 0;
    // An entry that gives no allocated size takes up exactly its bytes, so tests can leave the
    // field out unless the two must differ.
    records[at + RecordField.allocated] = entry.allocated ?? entry.bytes ?? 0;
    for (const [key, bytes] of Object.entries(entry.categories ?? {})) {
      // A category's slot is its position in FILE_CATEGORY_KEYS, the same order in which the map
      // turns a slot back into a key.
      records[at + RecordField.categories + FILE_CATEGORY_KEYS.indexOf(key as FileCategoryKey)] = bytes;
    }
  });
  builder.add(records, entries.map((entry) => entry.name));
  // With 0 here the map has no used space to divide and falls back to the sum of its entries, so
  // no unmapped cell appears.
  builder.usedBytes = usedBytes;
  return builder;
}

const skippedPending = FolderEntryFlag.skipped | FolderEntryFlag.pending;

/** D:\ with 影视 (a film and a folder of shows), 文档, a skipped Windows and pagefile.sys. */
function sample(usedBytes = 0) {
  // A folder's own bytes are 4096 more than the category bytes of its files, so bytes and
  // categories can't be mixed up unnoticed. In all the entries hold 4196 + 10096 + 7096 + 4996 +
  // 8000 = 34384 bytes.
  return totals(
    [
      { id: 0, parent: -1, name: '', files: 1, bytes: 4096 + 100, categories: { otherFile: 100 } },
      { id: 1, parent: 0, name: '影视', files: 1, bytes: 4096 + 6000, categories: { mediaFile: 6000 } },
      { id: 2, parent: 1, name: '剧集', files: 2, bytes: 4096 + 3000, categories: { mediaFile: 2000, otherFile: 1000 } },
      { id: 3, parent: 0, name: '文档', files: 3, bytes: 4096 + 900, categories: { officeDocuments: 900 } },
      { id: 4, parent: 0, name: 'Windows', flags: skippedPending },
      { id: 5, parent: 0, name: 'pagefile.sys', flags: FolderEntryFlag.skipped | FolderEntryFlag.file, bytes: 8000 },
    ],
    usedBytes,
  );
}

describe('space map', () => {
  it('sums each folder over everything below it and shows a level largest first, the skipped entries as cells of their own', () => {
    const map = new SpaceMap(7, 'D:', sample(), false);
    const level = map.level(0);
    expect(level).toMatchObject({ id: 7, folder: 0, name: 'D:', path: 'D:\\', complete: false, files: 7 });
    // 影视 comes to 10096 + 7096 = 17192 bytes and is mediaFile by 8000 to 1000. 文档 holds files but
    // no entries, so it can't be opened. Windows has no bytes yet and keeps its cell because it is
    // still pending.
    expect(level.cells.map((cell) => [cell.kind, cell.name, cell.bytes, cell.files, cell.category, cell.pending, cell.canOpen])).toEqual([
      ['folder', '影视', 4096 + 6000 + 4096 + 3000, 3, 'mediaFile', false, true],
      ['skippedFile', 'pagefile.sys', 8000, 0, null, false, false],
      ['folder', '文档', 4096 + 900, 3, 'officeDocuments', false, false],
      ['files', 'D:', 4196, 1, 'otherFile', false, false],
      ['skipped', 'Windows', 0, 0, null, true, false],
    ]);
    expect(level.cells[0].path).toBe('D:\\影视');
    expect(level.cells[0].folders).toBe(1);
    expect(level.cells[0].children?.map((cell) => [cell.kind, cell.name, cell.path])).toEqual([
      ['files', '影视', 'D:\\影视'],
      ['folder', '剧集', 'D:\\影视\\剧集'],
    ]);
    expect(level.driveBytes).toBe(level.bytes);
    expect(map.level(2).trail).toEqual([
      { folder: 0, name: 'D:' },
      { folder: 1, name: '影视' },
      { folder: 2, name: '剧集' },
    ]);
  });

  it('takes in the skipped folders once they are counted', () => {
    const source = sample();
    const map = new SpaceMap(1, 'D:', source, false);
    // The map reads the builder's own arrays, so the late count goes into the source and
    // measured() then has the sums made from it. With 90,000 bytes Windows passes 影视 and becomes
    // the first cell, and the files rise from 7 to 7 + 50 = 57.
    source.counted(4, { files: 50, bytes: 90_000, allocated: 100_000 });
    map.measured();
    const windows = map.level(0).cells[0];
    expect(windows).toMatchObject({ kind: 'skipped', name: 'Windows', bytes: 90_000, allocated: 100_000, files: 50, pending: false });
    expect(map.summary()).toMatchObject({ complete: true, files: 57, mappedBytes: map.level(0).bytes });
  });

  it('shows the used space that no folder holds as a cell of the root, and divides the used space', () => {
    const map = new SpaceMap(1, 'D:', sample(1_000_000), true);
    const level = map.level(0);
    const unmapped = level.cells.find((cell) => cell.kind === 'unmapped');
    const mapped = map.summary().mappedBytes;
    // 1,000,000 used less the 34,384 mapped leaves 965,616 for the cell.
    expect(unmapped?.bytes).toBe(1_000_000 - mapped);
    expect(level.bytes).toBe(1_000_000);
    expect(level.driveBytes).toBe(1_000_000);
    expect(map.level(1).cells.some((cell) => cell.kind === 'unmapped')).toBe(false);
  });

  it('gathers the smallest entries of a crowded folder into one cell, and draws a few inside each cell', () => {
    const entries: Entry[] = [{ id: 0, parent: -1, name: '' }];
    // Sizes run from 10 to 1000 bytes, so the order of the cells is known: f100 is the largest and
    // f1 the smallest.
    for (let i = 1; i <= 100; i++) entries.push({ id: i, parent: 0, name: `f${i}`, files: 1, bytes: i * 10, categories: { imageFile: i * 10 } });
    for (let i = 101; i <= 130; i++) entries.push({ id: i, parent: 100, name: `g${i}`, files: 1, bytes: 1 });
    const map = new SpaceMap(1, 'D:', totals(entries), true);
    const { cells } = map.level(0);
    expect(cells).toHaveLength(LEVEL_CELLS);
    const rest = cells.find((cell) => cell.kind === 'rest')!;
    // One of the 40 cells goes to the gathering, so f62 to f100 get the other 39 and f1 to f61 are
    // gathered: 61 folders, 61 files and 18,910 bytes.
    const shown = LEVEL_CELLS - 1;
    expect(rest).toMatchObject({ id: -1, folders: 100 - shown, files: 100 - shown, category: 'imageFile' });
    let restBytes = 0;
    for (let i = 1; i <= 100 - shown; i++) restBytes += i * 10;
    expect(rest.bytes).toBe(restBytes);
    const biggest = cells.find((cell) => cell.name === 'f100')!;
    expect(biggest.children).toHaveLength(INNER_CELLS);
    // Inside f100 one cell goes to its own file and one to the gathering, which leaves 10 of the
    // 12 for folders and 20 of the 30 gathered.
    expect(biggest.children!.find((cell) => cell.kind === 'rest')?.folders).toBe(30 - (INNER_CELLS - 2));
  });

  // Entries 4 and 5 exist but are not folders to open, 99 lies past the six entries, and '1' is
  // refused although folder 1 exists, because ids are not converted from text.
  it.each([
    ['a file entry', 5],
    ['a skipped folder', 4],
    ['an entry beyond the map', 99],
    ['a text', '1'],
  ])('refuses a level of %s', (_, folder) => {
    expect(() => new SpaceMap(1, 'D:', sample(), false).level(folder)).toThrow('no folder');
  });

  it('books a moved file off its folder and every folder above it, and onto its target on the drive', () => {
    const map = new SpaceMap(1, 'D:', sample(100_000), true);
    // A level is a fresh set of cells, so this one keeps the old figures while the map books the
    // move.
    const before = map.level(0);
    map.fileMoved('D:\\影视\\剧集\\s01.mkv', 'E:\\kpsoftmove\\s01.mkv', 2000);
    const after = map.level(0);
    const films = (level: typeof before) => level.cells.find((cell) => cell.name === '影视')!;
    expect(films(after).bytes).toBe(films(before).bytes - 2000);
    expect(films(after).files).toBe(films(before).files - 1);
    // The folder's own files held 2000 bytes of media and 1000 of other files; with the media
    // gone, otherFile is what remains and names the category.
    expect(map.level(2).cells.find((cell) => cell.kind === 'files')).toMatchObject({ files: 1, bytes: 4096 + 1000, category: 'otherFile' });
    expect(map.summary().usedBytes).toBe(100_000 - 2000);
    // summed again (once the skipped folders are counted), the map keeps what moved
    map.measured();
    expect(films(map.level(0)).bytes).toBe(films(before).bytes - 2000);
    // a file coming back lands in its folder, or where the map no longer holds it, in the nearest folder above
    map.fileMoved('E:\\kpsoftmove\\s01.mkv', 'D:\\影视\\剧集\\s01.mkv', 2000);
    // The drive letter matches in either case. As 文档 has no entry called gone, the 500 bytes stay
    // on 文档 itself.
    map.fileMoved('E:\\kpsoftmove\\x.mkv', 'd:\\文档\\gone\\x.mkv', 500);
    expect(films(map.level(0)).bytes).toBe(films(before).bytes);
    expect(map.level(0).cells.find((cell) => cell.name === '文档')?.bytes).toBe(4096 + 900 + 500);
    expect(map.summary().usedBytes).toBe(100_000 + 500);
  });

  it('never books a folder below nothing, and leaves moves of other drives alone', () => {
    const map = new SpaceMap(1, 'D:', sample(), true);
    const before = map.summary();
    map.fileMoved('E:\\a.mkv', 'F:\\a.mkv', 5);
    expect(map.summary()).toEqual(before);
    // Far more than 文档 holds: the booking stops at its own 4996 bytes, while the file count still
    // drops by just one, from 3 to 2.
    map.fileMoved('D:\\文档\\big.pdf', 'E:\\big.pdf', 10 ** 9);
    expect(map.level(3)).toMatchObject({ bytes: 0, allocated: 0, files: 2 });
    // A folder with no bytes and nothing pending gets no cell, though its level can still be asked
    // for by id.
    expect(map.level(0).cells.find((cell) => cell.name === '文档')).toBeUndefined();
  });

  it('adds up a walk of a folder whose records came in parts and out of order', () => {
    const builder = new FolderTotalsBuilder('D:\\');
    const record = (id: number, parent: number, bytes: number) => {
      const fields = new Float64Array(RECORD_FIELDS);
      fields[RecordField.id] = id;
      fields[RecordField.parent] = parent;
      fields[RecordField.bytes] = bytes;
      return fields;
    };
    // The child comes before its parent, and with an id far above the others, so the builder must
    // make room for ids as they arrive and leave the linking for later.
    builder.add(record(3000, 2, 5), ['late']);
    builder.add(record(2, 0, 1), ['mid']);
    builder.add(record(0, -1, 1), ['']);
    // ADD_ONLY in the parent field adds figures to an entry already recorded; its name and parent
    // stay as they were, so mid is still found under the root with 1 + 7 of its own and 5 from
    // late.
    builder.add(record(2, ADD_ONLY, 7), ['']);
    const map = new SpaceMap(1, 'D:', builder, true);
    expect(map.level(0).cells.find((cell) => cell.name === 'mid')?.bytes).toBe(1 + 7 + 5);
    expect(map.level(2).cells.map((cell) => cell.name)).toEqual(['late']);
  });
});
