/*
 * Checks the pure helpers behind the space map: the texts and colours of cells, arrow-key movement
 * between laid-out rectangles, and big-file totals under folders. Nothing is rendered; plain
 * objects go in and returned values are compared. The folder tests share one category list, which
 * the index and the filter only read.
 */
import { describe, expect, it } from 'vitest';
import type { ScanItem } from '../../../protocol/records';
import type { SpaceCell } from '../../../protocol/spaceMap';
import type { FilteredCategory } from '../categories';
import { nextCell, type CellRect } from './cellNavigation';
import { filesIn, FolderFileIndex } from './folderFiles';
import { cellDetails, cellLabel, lighter, shareText } from './spaceCells';

const cell = (fields: Partial<SpaceCell>): SpaceCell => ({
  id: 1,
  kind: 'folder',
  name: '影视',
  path: 'D:\\影视',
  bytes: 0,
  allocated: 0,
  files: 0,
  folders: 0,
  category: null,
  canOpen: false,
  pending: false,
  ...fields,
});

describe('space cells', () => {
  // The share is rounded to one decimal, but anything under 0.05 percent shows as "<0.1%": 1 of
  // 10,000 is 0.01 percent. A zero whole is answered before the division, so no Infinity reaches
  // the text.
  it.each([
    [1, 3, '33.3%'],
    [0, 3, '0%'],
    [1, 0, '0%'],
    [1, 10_000, '<0.1%'],
    [6, 1000, '0.6%'],
    [5, 5, '100.0%'],
  ])('%d of %d is %s', (part, whole, text) => {
    expect(shareText(part, whole)).toBe(text);
  });

  it('lightens a colour towards white', () => {
    // Each channel moves towards 255 on its own: at 0.5, 1f (31) becomes 143, which is 8f, and 6f
    // (111) becomes 183, which is b7, while ff stays.
    expect([lighter('#000000', 0), lighter('#000000', 1), lighter('#1f6fff', 0.5)]).toEqual(['#000000', '#ffffff', '#8fb7ff']);
  });

  it('names each kind of cell and tells its place on the drive', () => {
    expect(cellLabel(cell({ kind: 'rest', folders: 12 }))).toBe('其余 12 项');
    expect(cellLabel(cell({ kind: 'files' }))).toBe('本文件夹中的文件');
    expect(cellLabel(cell({ kind: 'unreadable', name: 'x' }))).toBe('x（无法读取）');
    expect(cellDetails(cell({ bytes: 1536, allocated: 4096, files: 3, folders: 1, category: 'mediaFile' }), 3072, 6144)).toEqual([
      'D:\\影视',
      '大小：1.5 KB',
      '占用空间：4 KB',
      '占上级：50.0%',
      '占磁盘已用空间：25.0%',
      '包含：3 个文件，1 个文件夹',
      '主要类型：音视频',
    ]);
    // A pending cell's details stop after the note, so the parent and drive sizes passed as 1 play
    // no part.
    expect(cellDetails(cell({ kind: 'skipped', name: 'Windows', path: 'D:\\Windows', pending: true }), 1, 1)).toEqual([
      'D:\\Windows',
      '系统文件夹，统计中…',
    ]);
  });
});

describe('moving between cells with the arrow keys', () => {
  // 0 is the left half; 1 the top right quarter; 2 and 3 share the bottom right quarter
  const rects: CellRect[] = [
    { index: 0, dataIndex: 1, x: 0, y: 0, width: 100, height: 100 },
    { index: 1, dataIndex: 2, x: 102, y: 0, width: 100, height: 49 },
    { index: 2, dataIndex: 3, x: 102, y: 51, width: 49, height: 49 },
    { index: 3, dataIndex: 4, x: 153, y: 51, width: 49, height: 49 },
  ];
  // From 0 to the right, cells 1 and 2 tie: both have a gap of 2 and centres 25.5 off, and the
  // strict comparison keeps the earlier one. To the left of 0 nothing qualifies, so the current
  // cell comes back.
  it.each([
    [-1, 'right', 0],
    [0, 'right', 1],
    [0, 'left', 0],
    [1, 'down', 2],
    [1, 'left', 0],
    [2, 'right', 3],
    [3, 'up', 1],
    [3, 'left', 2],
    [2, 'left', 0],
  ] as const)('from %i %s leads to %i', (from, direction, to) => {
    expect(nextCell(rects, from, direction, rects.length)).toBe(to);
  });

  it('steps through the cells in order where the map has no layout yet', () => {
    expect([nextCell([], 0, 'right', 3), nextCell([], 2, 'down', 3), nextCell([], 1, 'up', 3), nextCell([], 0, 'left', 0)]).toEqual([1, 2, 0, -1]);
  });
});

describe("a folder's big files", () => {
  const item = (filepath: string, filesize: number) => ({ type: 'videoFile', filepath, filesize }) as ScanItem;
  const categories: FilteredCategory[] = [
    { type: 'mediaFile', files: [item('D:\\影视\\a.mkv', 10), item('D:\\影视\\剧集\\b.mkv', 20), item('D:\\影视2\\c.mkv', 40)], total: 70 },
    { type: 'otherFile', files: [item('D:\\x.bin', 5), item('D:\\影视\\剧集\\D.BIN', 1)], total: 6 },
  ];

  it('are counted under every folder above them, whatever the letter case', () => {
    const index = new FolderFileIndex(categories);
    // 10 + 20 + 1 bytes; the key looked up ends in a backslash, which keeps D:\影视2 out.
    expect(index.under('D:\\影视')).toEqual({ count: 3, bytes: 31 });
    expect(index.under('d:\\影视\\剧集\\')).toEqual({ count: 2, bytes: 21 });
    expect(index.under('D:\\')).toEqual({ count: 5, bytes: 76 });
    expect(index.under('D:\\影')).toEqual({ count: 0, bytes: 0 });
  });

  it('are the file view\'s list when it shows one folder', () => {
    const shown = filesIn(categories, 'D:\\影视');
    // Totals are summed again over the kept files, 30 instead of 70, and the paths keep their own
    // letter case.
    expect(shown.map((category) => [category.type, category.files.map((file) => file.filepath), category.total])).toEqual([
      ['mediaFile', ['D:\\影视\\a.mkv', 'D:\\影视\\剧集\\b.mkv'], 30],
      ['otherFile', ['D:\\影视\\剧集\\D.BIN'], 1],
    ]);
  });
});
