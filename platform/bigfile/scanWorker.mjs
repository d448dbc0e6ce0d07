// One thread of the JavaScript walker's pool. It lives as long as the pool and
// walks folders of whichever walk the coordinator gives it, depth-first, with
// one readdir per folder and one lstat per regular file, and never follows
// symbolic links or junctions. When the coordinator signals idle threads, it
// hands over half of its pending folders (the shallowest ones, which hold the
// largest subtrees) so that every core keeps busy. A stopped walk is dropped
// between two folders.
import { parentPort, workerData } from 'node:worker_threads';
import { readdirSync, lstatSync } from 'node:fs';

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
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue; // unreadable or vanished folder: leave it out, go on
    }
    const treeNode = node >= 0 ? tree[node] : null;
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const name = entry.name;
      let child = -1;
      if (treeNode !== null) {
        const lower = name.toLowerCase();
        child = hasOwn(treeNode.children, lower) ? treeNode.children[lower] : treeNode.any;
        if (child >= 0 && tree[child].skip) continue;
      }
      if (entry.isFile()) {
        const path = prefix + name;
        const stats = lstatSync(path, statOptions);
        if (stats === undefined || !stats.isFile()) continue;
        files++;
        bytes += stats.size;
        if (stats.size >= threshold) found.push(path, stats.size);
      } else if (entry.isDirectory()) {
        const path = prefix + name;
        if (skipSet.size > 0 && skipSet.has(path.toLowerCase())) continue;
        dirs.push(path);
        nodes.push(child);
      }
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
