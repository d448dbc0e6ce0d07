// One thread of the JavaScript walker's pool. It lives as long as the pool and
// walks folders of whichever walk the coordinator gives it, depth-first, with
// one readdir per folder and one lstat per regular file, and never follows
// symbolic links or junctions. When the coordinator signals idle threads, it
// hands over half of its pending folders (the shallowest ones, which hold the
// largest subtrees) so that every core keeps busy. A stopped walk is dropped
// between two folders. Paths travel as text (hostNames.mjs); a folder whose
// names are not all UTF-8 is read again as bytes, and one too deep for a
// path is opened stretch by stretch and read relative to its descriptor.
// Asked for totals, a walk also counts every entry as du does and, per
// folder, what lies directly in it: files with several names go to the
// coordinator, which counts each at the first name it hears of.
import { parentPort, workerData } from 'node:worker_threads';
import { closeSync, lstatSync, readdirSync, statSync } from 'node:fs';
import { decodeHostName, encodeHostPath } from './hostNames.mjs';
import { isDeepPath, openFolderPath, openHostFolder } from './hostFolders.mjs';

/** @type {{ sep: string, control: SharedArrayBuffer }} */
const { sep, control } = workerData;
// [0] idle threads of the pool; [1 + id % slots] the id of a stopped walk; [1 + slots + id % slots] the walk's next folder entry
const shared = new Int32Array(control);
const slots = (shared.length - 1) / 2;
const hasOwn = Object.hasOwn;
const statOptions = { throwIfNoEntry: false };
const flushEveryMs = 100;
const flushEveryItems = 512;

/** @typedef {{ children: Record<string, number>, any: number, skip: boolean }} SkipNode */
/** @typedef {{ mode: number, categories: Record<string, number>, otherCategory: number }} TotalsConfig */
/** @typedef {{ id: number, tree: SkipNode[], threshold: number, skipDirs: string[], totals?: TotalsConfig }} WalkConfig */

// The fields of a folder record (folderTotals.ts): id, parent, flags, files, bytes, allocated, then bytes per category.
const categoryCount = 6;
const recordFields = 6 + categoryCount;
const folderRecords = 2;
const flag = { skipped: 1, file: 2, unreadable: 4, pending: 8 };
const bigintStat = { bigint: true, throwIfNoEntry: false };

function stopped(id) {
  return Atomics.load(shared, 1 + (id % slots)) === id;
}

const sepBytes = Buffer.from(sep);
const bytesOptions = { withFileTypes: true, encoding: 'buffer' };
const textOptions = { withFileTypes: true };

/**
 * One folder's entries with, for each, its name as text and the path the
 * file system calls take for it. `close` lets go of a deep folder's descriptor.
 */
function readFolder(dir) {
  let fd = -1;
  let base = dir;
  if (isDeepPath(dir)) {
    fd = openHostFolder(dir);
    base = openFolderPath(fd);
  } else if (!dir.isWellFormed()) {
    base = encodeHostPath(dir);
  }
  const close = () => {
    if (fd >= 0) closeSync(fd);
  };
  try {
    let entries = typeof base === 'string' ? readdirSync(base, textOptions) : undefined;
    if (entries !== undefined && !entries.some((entry) => entry.name.includes('\uFFFD'))) {
      const prefix = base.endsWith(sep) ? base : base + sep;
      return { base, entries, nameOf: (entry) => entry.name, pathOf: (entry) => prefix + entry.name, close };
    }
    // a name that is not UTF-8 (or a real U+FFFD) is told apart only by its bytes
    entries = readdirSync(base, bytesOptions);
    const prefix = Buffer.concat([Buffer.from(base), sepBytes]);
    return { base, entries, nameOf: (entry) => decodeHostName(entry.name), pathOf: (entry) => Buffer.concat([prefix, entry.name]), close };
  } catch (error) {
    close();
    throw error;
  }
}

/** The category of a file by the text after the last "." of its name, in lower case. */
function categoryOf(totals, name) {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return totals.otherCategory;
  const category = totals.categories[name.slice(dot + 1).toLowerCase()];
  return category === undefined ? totals.otherCategory : category;
}

/**
 * @param {WalkConfig} walk @param {string[]} dirs @param {number[]} nodes
 * @param {number[]} ids the folders' entries in the totals @param {number[]} parents their parents' entries
 */
function walkFolders(walk, dirs, nodes, ids, parents) {
  const { id, tree, threshold, totals } = walk;
  const counting = totals !== undefined;
  const recording = counting && totals.mode === folderRecords;
  const idSlot = 1 + slots + (id % slots);
  const nextEntry = () => Atomics.add(shared, idSlot, 1);
  const skipSet = new Set(walk.skipDirs);
  /** @type {(string | number)[]} */
  let found = [];
  let bytes = 0;
  let files = 0;
  let apparent = 0;
  let allocated = 0;
  /** @type {number[]} */
  let records = [];
  /** @type {string[]} */
  let names = [];
  /** @type {(string | number)[]} */
  let skipped = [];
  /** Files with several names: key, entry, bytes, allocated, category... */
  let links = [];
  let lastFlush = performance.now();
  const flush = (type) => {
    const message = { type, id, found, bytes, files };
    if (counting) Object.assign(message, { apparent, allocated, records: Float64Array.from(records), names, skipped, links });
    parentPort.postMessage(message);
    found = [];
    bytes = 0;
    files = 0;
    apparent = 0;
    allocated = 0;
    records = [];
    names = [];
    skipped = [];
    links = [];
    lastFlush = performance.now();
  };
  const record = (entry, parent, flags, fileCount, size, taken, categories, name) => {
    records.push(entry, parent, flags, fileCount, size, taken);
    for (let c = 0; c < categoryCount; c++) records.push(categories === undefined ? 0 : categories[c]);
    names.push(name);
  };
  /** An entry's bytes, unless it is a file with several names, which the coordinator counts once. Answers whether counted here. */
  const counted = (stats, path, owner, category) => {
    if (stats.nlink <= 1 || stats.isDirectory()) return true;
    const exact = lstatSync(path, bigintStat);
    if (exact === undefined) return false;
    links.push(`${exact.dev}:${exact.ino}`, owner, stats.size, stats.blocks * 512, category);
    return false;
  };
  while (dirs.length > 0 && !stopped(id)) {
    const dir = dirs.pop();
    const node = nodes.pop();
    const self = ids.pop();
    const parent = parents.pop();
    const folderName = parent < 0 ? '' : dir.slice(dir.lastIndexOf(sep) + 1);
    let folder;
    try {
      folder = readFolder(dir);
    } catch {
      // unreadable or vanished folder: leave it out, go on
      if (recording) record(self, parent, flag.unreadable, 0, 0, 0, undefined, folderName);
      continue;
    }
    const { entries, nameOf, pathOf } = folder;
    const treeNode = node >= 0 ? tree[node] : null;
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    let ownFiles = 0;
    let ownBytes = 0;
    let ownAllocated = 0;
    const ownCategories = recording ? new Array(categoryCount).fill(0) : undefined;
    if (counting) {
      const own = statSync(folder.base, statOptions);
      if (own !== undefined) {
        ownBytes += own.size;
        ownAllocated += own.blocks * 512;
      }
    }
    try {
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        const name = nameOf(entry);
        let child = -1;
        let skippedEntry = false;
        if (treeNode !== null) {
          const lower = name.toLowerCase();
          child = hasOwn(treeNode.children, lower) ? treeNode.children[lower] : treeNode.any;
          skippedEntry = child >= 0 && tree[child].skip;
          if (skippedEntry && !recording) continue;
        }
        if (!skippedEntry && entry.isDirectory() && skipSet.size > 0) {
          skippedEntry = skipSet.has((prefix + name).toLowerCase());
          if (skippedEntry && !recording) continue;
        }
        if (skippedEntry) {
          // left out of the big files, but a place of its own in the totals: a folder is counted after the walk
          const entryId = nextEntry();
          if (entry.isDirectory()) {
            record(entryId, self, flag.skipped | flag.pending, 0, 0, 0, undefined, name);
            skipped.push(entryId, prefix + name);
          } else {
            const path = pathOf(entry);
            const stats = lstatSync(path, statOptions);
            if (stats === undefined) continue;
            const here = counted(stats, path, entryId, -1);
            record(entryId, self, flag.skipped | flag.file, stats.isFile() ? 1 : 0, here ? stats.size : 0, here ? stats.blocks * 512 : 0, undefined, name);
          }
          continue;
        }
        if (entry.isFile()) {
          const path = pathOf(entry);
          const stats = lstatSync(path, statOptions);
          if (stats === undefined || !stats.isFile()) continue;
          files++;
          bytes += stats.size;
          if (stats.size >= threshold) found.push(prefix + name, stats.size);
          if (counting) {
            ownFiles++;
            const category = recording ? categoryOf(totals, name) : -1;
            if (counted(stats, path, self, category)) {
              ownBytes += stats.size;
              ownAllocated += stats.blocks * 512;
              if (recording) ownCategories[category] += stats.size;
            }
          }
        } else if (entry.isDirectory()) {
          dirs.push(prefix + name);
          nodes.push(child);
          ids.push(counting ? nextEntry() : 0);
          parents.push(self);
        } else if (counting) {
          // symbolic links, junctions and special files are never followed; their own entries count
          const path = pathOf(entry);
          const stats = lstatSync(path, statOptions);
          if (stats !== undefined && counted(stats, path, self, -1)) {
            ownBytes += stats.size;
            ownAllocated += stats.blocks * 512;
          }
        }
      }
    } finally {
      folder.close();
    }
    if (counting) {
      apparent += ownBytes;
      allocated += ownAllocated;
    }
    if (recording) record(self, parent, 0, ownFiles, ownBytes, ownAllocated, ownCategories, folderName);
    if (dirs.length > 1 && Atomics.load(shared, 0) > 0) {
      const half = dirs.length >> 1;
      parentPort.postMessage({
        type: 'share',
        id,
        dirs: dirs.splice(0, half),
        nodes: nodes.splice(0, half),
        ids: ids.splice(0, half),
        parents: parents.splice(0, half),
      });
    }
    if (found.length >= flushEveryItems * 2 || records.length >= flushEveryItems * recordFields || performance.now() - lastFlush >= flushEveryMs) {
      flush('found');
    }
  }
  flush('idle');
}

parentPort.on('message', (message) => {
  walkFolders(message.walk, message.dirs, message.nodes, message.ids, message.parents);
});
