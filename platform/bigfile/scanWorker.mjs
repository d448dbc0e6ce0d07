// One thread of the JavaScript walker's pool. It lives as long as the pool and
// walks folders of whichever walk the coordinator gives it, depth-first, with
// one readdir per folder and one lstat per regular file, and never follows
// symbolic links or junctions. When the coordinator signals idle threads, it
// hands over half of its pending folders (the shallowest ones, which hold the
// largest subtrees) so that every core keeps busy. A stopped walk is dropped
// between two folders. Paths travel as text (hostNames.mjs); a folder whose
// names are not all UTF-8 is read again as bytes, and one too deep for a
// path is opened stretch by stretch and read relative to its descriptor.
import { parentPort, workerData } from 'node:worker_threads';
import { closeSync, lstatSync, readdirSync } from 'node:fs';
import { decodeHostName, encodeHostPath } from './hostNames.mjs';
import { isDeepPath, openFolderPath, openHostFolder } from './hostFolders.mjs';

/** @type {{ sep: string, control: SharedArrayBuffer }} */
const { sep, control } = workerData;
// [0] idle threads of the pool; [1 + id % slots] the id of a stopped walk
const shared = new Int32Array(control);
const slots = shared.length - 1;
const hasOwn = Object.hasOwn;
const statOptions = { throwIfNoEntry: false };
const flushEveryMs = 100;
const flushEveryItems = 512;

/** @typedef {{ children: Record<string, number>, any: number, skip: boolean }} SkipNode */
/** @typedef {{ id: number, tree: SkipNode[], threshold: number, skipDirs: string[] }} WalkConfig */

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
      return { entries, nameOf: (entry) => entry.name, pathOf: (entry) => prefix + entry.name, close };
    }
    // a name that is not UTF-8 (or a real U+FFFD) is told apart only by its bytes
    entries = readdirSync(base, bytesOptions);
    const prefix = Buffer.concat([Buffer.from(base), sepBytes]);
    return { entries, nameOf: (entry) => decodeHostName(entry.name), pathOf: (entry) => Buffer.concat([prefix, entry.name]), close };
  } catch (error) {
    close();
    throw error;
  }
}

/** @param {WalkConfig} walk @param {string[]} dirs @param {number[]} nodes */
function walkFolders(walk, dirs, nodes) {
  const { id, tree, threshold } = walk;
  const skipSet = new Set(walk.skipDirs);
  /** @type {(string | number)[]} */
  let found = [];
  let bytes = 0;
  let files = 0;
  let lastFlush = performance.now();
  const flush = (type) => {
    parentPort.postMessage({ type, id, found, bytes, files });
    found = [];
    bytes = 0;
    files = 0;
    lastFlush = performance.now();
  };
  while (dirs.length > 0 && !stopped(id)) {
    const dir = dirs.pop();
    const node = nodes.pop();
    let folder;
    try {
      folder = readFolder(dir);
    } catch {
      continue; // unreadable or vanished folder: leave it out, go on
    }
    const { entries, nameOf, pathOf } = folder;
    const treeNode = node >= 0 ? tree[node] : null;
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    try {
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        const name = nameOf(entry);
        let child = -1;
        if (treeNode !== null) {
          const lower = name.toLowerCase();
          child = hasOwn(treeNode.children, lower) ? treeNode.children[lower] : treeNode.any;
          if (child >= 0 && tree[child].skip) continue;
        }
        if (entry.isFile()) {
          const stats = lstatSync(pathOf(entry), statOptions);
          if (stats === undefined || !stats.isFile()) continue;
          files++;
          bytes += stats.size;
          if (stats.size >= threshold) found.push(prefix + name, stats.size);
        } else if (entry.isDirectory()) {
          const path = prefix + name;
          if (skipSet.size > 0 && skipSet.has(path.toLowerCase())) continue;
          dirs.push(path);
          nodes.push(child);
        }
      }
    } finally {
      folder.close();
    }
    if (dirs.length > 1 && Atomics.load(shared, 0) > 0) {
      const half = dirs.length >> 1;
      parentPort.postMessage({ type: 'share', id, dirs: dirs.splice(0, half), nodes: nodes.splice(0, half) });
    }
    if (found.length >= flushEveryItems * 2 || performance.now() - lastFlush >= flushEveryMs) flush('found');
  }
  flush('idle');
}

parentPort.on('message', (message) => {
  walkFolders(message.walk, message.dirs, message.nodes);
});
