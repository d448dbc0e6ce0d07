/*
 * Scans a real directory tree with the big-file library and compares the resulting space map with
 * what du and find report for the same tree. The main group runs once for each walker that can be
 * used here; its tree, scan and map are made once before the tests, which then just read them. A
 * separate test stops a scan the moment its totals arrive and checks that the skipped folders stay
 * uncounted. The comparison needs a du that knows --apparent-size and a file system that takes
 * names of arbitrary bytes.
 */
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBigFileMoveLibrary, nativeWalkerAvailable, type WalkerKind } from '../../platform/bigfile';
import { folderDrives } from '../../platform/bigfile/folderDrives';
import { decodeHostName } from '../../platform/bigfile/hostNames.mjs';
import type { FolderTotals, ScanReport } from '../../platform/interfaces';
import type { SpaceCell } from '../../protocol/spaceMap';
import { SpaceMap } from './spaceMap';

const MiB = 1024 * 1024;

/**
 * A drive folder as real as a test can make it: files with data and sparse
 * ones, an empty folder, links (symbolic, looping, hard), a name that is not
 * UTF-8, and what the skip rules leave out (system folders, a user's
 * AppData, pagefile.sys, the application's data folder).
 */
function makeDrive(base: string): string {
  const drive = join(base, 'D');
  const data = (path: string, size: number) => {
    mkdirSync(dirname(join(drive, path)), { recursive: true });
    writeFileSync(join(drive, path), Buffer.alloc(size, 7));
  };
  // Setting the length without writing data leaves a hole where the file system supports it: the
  // file counts at full size in bytes but at next to nothing in allocated bytes, which keeps the
  // two figures apart.
  const sparse = (path: string, size: number) => {
    mkdirSync(dirname(join(drive, path)), { recursive: true });
    const fd = openSync(join(drive, path), 'w');
    ftruncateSync(fd, size);
    closeSync(fd);
  };
  sparse('影视/film.mkv', 30 * MiB);
  data('影视/剧集/s01.mp4', 100_000);
  mkdirSync(join(drive, '影视/剧集/空'), { recursive: true });
  data('文档/a.pdf', 5000);
  data('文档/b.txt', 1);
  // The link is an entry with a small size of its own; find's -type f does not count it as a file,
  // so the scan must not either.
  symlinkSync('a.pdf', join(drive, '文档/link-to-a'));
  data('文档/hard1.docx', 8000);
  // Two names for one file: du counts its bytes once, while find lists both names, so the folder
  // gains 8000 bytes but two files.
  linkSync(join(drive, '文档/hard1.docx'), join(drive, '文档/hard2.docx'));
  data('Windows/System32/x.dll', 20_000);
  sparse('Windows/big.bin', 12 * MiB);
  data('Users/ann/AppData/Local/cache.bin', 3000);
  data('Users/ann/Documents/r.docx', 4000);
  data('pagefile.sys', 70_000);
  data('Data/Velmora/migration.db', 2000);
  // Built from raw bytes because a JavaScript string would be written out as valid UTF-8, and a
  // lone 0xff never occurs there.
  const odd = Buffer.concat([Buffer.from(join(drive, 'odd')), Buffer.of(0xff)]);
  mkdirSync(odd);
  writeFileSync(Buffer.concat([odd, Buffer.from('/f'), Buffer.of(0xfe), Buffer.from('.bin')]), Buffer.alloc(600, 1));
  mkdirSync(join(drive, 'Links'));
  // A walker that followed this link would count 影视 a second time under Links.
  symlinkSync('../影视', join(drive, 'Links/loop'));
  return drive;
}

/** Lines of a tool's output as (text of the path, number) pairs, the path decoded as the walkers decode names. */
function toolSizes(command: string, args: string[]): Map<string, number> {
  // Output is kept as bytes, since decoding it as UTF-8 here would replace the odd names' bytes
  // before decodeHostName sees them.
  const run = spawnSync(command, args, { encoding: 'buffer', maxBuffer: 64 * MiB });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.toString()}`);
  const sizes = new Map<string, number>();
  let start = 0;
  const out = run.stdout;
  // Each pass takes the bytes up to the next newline, then moves start past it. The split relies
  // on no name in the tree holding a newline.
  for (let at = out.indexOf(0x0a); at >= 0; start = at + 1, at = out.indexOf(0x0a, start)) {
    const line = out.subarray(start, at);
    const tab = line.indexOf(0x09);
    // du prints the size, a tab and the path, so the number is left of the first tab and
    // everything after it is the path.
    sizes.set(decodeHostName(line.subarray(tab + 1)), Number(line.subarray(0, tab).toString()));
  }
  return sizes;
}

/** Regular files below each folder, counted from `find` as `du` counts bytes. */
function fileCounts(drive: string): (folder: string) => number {
  const run = spawnSync('find', [drive, '-type', 'f', '-print0'], { encoding: 'buffer', maxBuffer: 64 * MiB });
  const files: string[] = [];
  let start = 0;
  for (let at = run.stdout.indexOf(0); at >= 0; start = at + 1, at = run.stdout.indexOf(0, start)) {
    files.push(decodeHostName(run.stdout.subarray(start, at)));
  }
  // The slash after the folder keeps a sibling whose name merely begins the same from being
  // counted.
  return (folder) => files.filter((file) => file.startsWith(`${folder}/`)).length;
}

async function scanTotals(base: string, walker: WalkerKind): Promise<FolderTotals> {
  const library = createBigFileMoveLibrary({
    ...folderDrives(base),
    // No used space is given, so the map divides just what was scanned and has no unmapped cell to
    // disturb the comparison.
    driveUsedBytes: () => 0,
    skipPaths: ['D:\\Data\\Velmora'],
    walker,
  });
  library.SetScanPath('D:');
  let totals: FolderTotals | undefined;
  await library.Scan((report: ScanReport) => {
    if (report.totals) totals = report.totals;
  });
  if (!totals) throw new Error('the scan gave no totals');
  // Waits until the skipped folders are counted too; the caller builds its map as complete and
  // would otherwise compare unfinished figures.
  expect(await totals.measured).toBe(true);
  return totals;
}

/** Every cell of the map that stands for one folder or file of the drive, with its level's folder. */
function allCells(map: SpaceMap, folder = 0): SpaceCell[] {
  const cells: SpaceCell[] = [];
  for (const cell of map.level(folder).cells) {
    // Gathered cells have id -1 and stand for no single entry. Entries inside a rest cell would be
    // lost here, so each folder of the test drive has to stay within LEVEL_CELLS.
    if (cell.id < 0) continue;
    cells.push(cell);
    // Goes by kind, as level() throws for a skipped folder or file. A folder without entries is
    // fine and adds nothing.
    if (cell.kind === 'folder') cells.push(...allCells(map, cell.id));
  }
  return cells;
}

const walkers: WalkerKind[] = nativeWalkerAvailable() ? ['native', 'js'] : ['js'];

describe.each(walkers)('folder totals of a real tree, %s walker', (walker) => {
  let base: string;
  let drive: string;
  let map: SpaceMap;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'velmora-totals-'));
    drive = makeDrive(base);
    map = new SpaceMap(1, 'D:', await scanTotals(base, walker), true);
  });

  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('gives every folder, skipped ones too, exactly what du gives it, in bytes and in allocated bytes, with its files', () => {
    // Without -a du lists directories alone, each with everything below it; -B1 gives the sizes in
    // single bytes. The two runs differ in counting file lengths or disk blocks.
    const apparent = toolSizes('du', ['--apparent-size', '-B1', drive]);
    const allocated = toolSizes('du', ['-B1', drive]);
    const filesBelow = fileCounts(drive);
    const { hostPath } = folderDrives(base);
    const folders = allCells(map).filter((cell) => cell.kind === 'folder' || cell.kind === 'skipped');
    expect(folders.map((cell) => cell.path).sort()).toEqual(
      [...apparent.keys()]
        .filter((path) => path !== drive && !path.startsWith(join(drive, 'Windows/')) && !path.startsWith(join(drive, 'Users/ann/AppData/')) && !path.startsWith(join(drive, 'Data/Velmora/')))
        .map((path) => `D:\\${path.slice(drive.length + 1).replaceAll('/', '\\')}`)
        .sort(),
    );
    for (const cell of folders) {
      const host = hostPath(cell.path);
      // The path stands on both sides so that a mismatch names the folder it belongs to.
      expect([cell.path, cell.bytes, cell.allocated, cell.files]).toEqual([cell.path, apparent.get(host), allocated.get(host), filesBelow(host)]);
    }
    const summary = map.summary();
    // allCells starts below the root, so the drive as a whole is compared here.
    expect([summary.mappedBytes, map.level(0).allocated, summary.files]).toEqual([apparent.get(drive), allocated.get(drive), filesBelow(drive)]);
  });

  it('shows what the skip rules leave out as cells of their own, marked, with the skipped files at their size', () => {
    const cells = allCells(map);
    const marked = (kind: SpaceCell['kind']) => cells.filter((cell) => cell.kind === kind).map((cell) => cell.path).sort();
    expect(marked('skipped')).toEqual(['D:\\Data\\Velmora', 'D:\\Users\\ann\\AppData', 'D:\\Windows']);
    expect(marked('skippedFile')).toEqual(['D:\\pagefile.sys']);
    const files = toolSizes('du', ['-a', '--apparent-size', '-B1', join(drive, 'pagefile.sys')]);
    expect(cells.find((cell) => cell.kind === 'skippedFile')?.bytes).toBe(files.get(join(drive, 'pagefile.sys')));
  });

  it('sorts each folder\'s bytes into the categories of its files', () => {
    const level = map.level(0);
    const byName = (name: string) => level.cells.find((cell) => cell.name === name);
    expect(byName('影视')?.category).toBe('mediaFile');
    expect(byName('文档')?.category).toBe('officeDocuments');
    // Windows has bytes by now, but counting a skipped folder brings no categories, so none can
    // dominate.
    expect(byName('Windows')?.category).toBeNull();
    // The byte 0xff that is not UTF-8 comes back as the lone surrogate U+DCFF, so the name stays
    // distinct and can be turned back into the same byte.
    expect(byName('odd\udcff')).toMatchObject({ kind: 'folder', files: 1, category: 'otherFile', path: 'D:\\odd\udcff' });
  });
});

describe('counting skipped folders after the walk', () => {
  it('stops with the scan: a scan stopped as its result comes counts none of them, and says so', async () => {
    const base = mkdtempSync(join(tmpdir(), 'velmora-totals-'));
    try {
      makeDrive(base);
      const library = createBigFileMoveLibrary({ ...folderDrives(base), driveUsedBytes: () => 0, skipPaths: [] });
      library.SetScanPath('D:');
      let totals: FolderTotals | undefined;
      await library.Scan((report) => {
        if (!report.totals) return;
        totals = report.totals;
        // Stopping inside the callback falls between the end of the walk and the counting of the
        // skipped folders; measured then resolves to false instead of staying open.
        library.StopScan();
      });
      expect(await totals?.measured).toBe(false);
      // The map is told it is not complete, which keeps Windows visible: with zero bytes it has a
      // cell just as long as it is pending.
      const windows = new SpaceMap(1, 'D:', totals!, false).level(0).cells.find((cell) => cell.name === 'Windows');
      expect(windows).toMatchObject({ kind: 'skipped', pending: true, bytes: 0 });
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
