// Folder tree benchmark: builds the big-file page's folder tree from 100,000
// scanned items in 2,000 folders (the shape of a scan result as the page gets
// it) and prints the median time of 5 builds.
//
//   npm run bench:tree -- [--items 100000] [--folders 2000] [--runs 5]
import { performance } from 'node:perf_hooks';
import type { ScanItem } from '../protocol/records';
import { sortIntoCategories } from '../pages/migration/categories';
import { getSizeInBytes } from '../pages/migration/fileSize';
import { buildFolderTree } from '../pages/migration/folderTree';
import { describeRuns, median, option } from './stats';

const itemCount = Number(option('items', 100_000));
const folderCount = Number(option('folders', 2_000));
const runs = Number(option('runs', 5));

/** Deterministic pseudo-random numbers, so that every run builds the same result. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const kinds: [string, string][] = [
  ['officeDocuments', 'pdf'],
  ['zipPackageFile', 'zip'],
  ['installerFile', 'iso'],
  ['videoFile', 'mkv'],
  ['audioFile', 'flac'],
  ['imageFile', 'jpg'],
  ['otherFile', 'bin'],
];

/**
 * Folders as a drive holds them: 40 top folders with 50 second-level folders
 * each, some items directly in a top folder, most deeper down, a few at the root.
 */
function scanResult(): ScanItem[] {
  const next = random(16);
  const tops = 40;
  const perTop = Math.max(1, Math.round(folderCount / tops));
  const items: ScanItem[] = [];
  for (let i = 0; i < itemCount; i++) {
    const [type, ext] = kinds[Math.floor(next() * kinds.length)];
    const top = `文件夹${Math.floor(next() * tops)}`;
    const second = `sub-${Math.floor(next() * perTop)}`;
    const where = next();
    const folder = where < 0.01 ? '' : where < 0.1 ? `${top}\\` : where < 0.6 ? `${top}\\${second}\\` : `${top}\\${second}\\deep\\er\\`;
    items.push({ type, filepath: `D:\\${folder}file-${i}.${ext}`, filesize: 10 * 1024 * 1024 + Math.floor(next() * 4 * 1024 ** 3) });
  }
  return items;
}

// Through JSON, as the page receives a scan: flat strings, one shape of object.
const categories = sortIntoCategories(JSON.parse(JSON.stringify(scanResult())));
const threshold = getSizeInBytes('20MB');
const times: number[] = [];
let entries = 0;
for (let run = 0; run < runs; run++) {
  const started = performance.now();
  const tree = buildFolderTree(categories, 'D:', threshold);
  times.push(performance.now() - started);
  entries = tree.length;
}
console.log(`items=${itemCount} folders=${folderCount} top_entries=${entries}: ${describeRuns(times)}`);
console.log(`tree_ms=${Math.round(median(times))}`);
