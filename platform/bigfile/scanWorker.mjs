// One scan thread. It walks folders depth-first from the folders it is given,
// with one readdir per folder and one lstat per regular file, and never
// follows symbolic links or junctions. When the coordinator signals idle
// threads, it hands over half of its pending folders (the shallowest ones,
// which hold the largest subtrees) so that every core keeps busy.
import { parentPort, workerData } from 'node:worker_threads';
import { readdirSync, lstatSync } from 'node:fs';

/** @type {{ tree: { children: Record<string, number>, any: number, skip: boolean }[], threshold: number, skipDirs: string[], sep: string, idle: SharedArrayBuffer }} */
const { tree, threshold, skipDirs, sep, idle } = workerData;
const idleThreads = new Int32Array(idle);
const skipSet = new Set(skipDirs);
const hasOwn = Object.hasOwn;
const statOptions = { throwIfNoEntry: false };
const flushEveryMs = 100;
const flushEveryItems = 512;

/** @type {string[]} */
const dirs = [];
/** @type {number[]} */
const nodes = [];
/** @type {(string | number)[]} */
let found = [];
let bytes = 0;
let files = 0;
let lastFlush = performance.now();

function flush(type) {
  parentPort.postMessage({ type, found, bytes, files });
  found = [];
  bytes = 0;
  files = 0;
  lastFlush = performance.now();
}

function walk() {
  while (dirs.length > 0) {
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
    if (dirs.length > 1 && Atomics.load(idleThreads, 0) > 0) {
      const half = dirs.length >> 1;
      parentPort.postMessage({ type: 'share', dirs: dirs.splice(0, half), nodes: nodes.splice(0, half) });
    }
    if (found.length >= flushEveryItems * 2 || performance.now() - lastFlush >= flushEveryMs) flush('found');
  }
  flush('idle');
}

parentPort.on('message', (message) => {
  for (let i = 0; i < message.dirs.length; i++) {
    dirs.push(message.dirs[i]);
    nodes.push(message.nodes[i]);
  }
  walk();
});
