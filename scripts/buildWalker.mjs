// Builds the scan engine's native walker and mover from their sources with
// node-gyp, against the headers of the Node that runs this script, so nothing
// is downloaded. Runs at install (npm's install script) and from setup.mjs
// when an addon is missing or older than its source. A machine without a
// compiler keeps the JavaScript walker and mover: the build failing is only a
// warning.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const addonFolder = join(root, 'platform', 'bigfile', 'native');
const sources = ['walker.cc', 'mover.cc', 'hostText.h', 'binding.gyp'].map((name) => join(addonFolder, name));
const addons = ['walker.node', 'mover.node'].map((name) => join(addonFolder, 'build', 'Release', name));

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** true when an addon is missing or older than a source file. */
export function walkerStale() {
  const built = Math.min(...addons.map(mtime));
  return built < 0 || sources.some((source) => mtime(source) > built);
}

/** npm's own node-gyp: the one npm names to its scripts, else the one beside npm. */
function nodeGyp() {
  const named = process.env.npm_config_node_gyp;
  if (named && existsSync(named)) return named;
  const candidates = [join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')];
  try {
    candidates.push(createRequire(import.meta.url).resolve('node-gyp/bin/node-gyp.js'));
  } catch {
    // not installed as a package of this project
  }
  return candidates.find((candidate) => existsSync(candidate));
}

/** The folder whose include/node holds this Node's headers, so node-gyp needs no download. */
function nodeHeaders() {
  const prefix = join(dirname(process.execPath), '..');
  return existsSync(join(prefix, 'include', 'node', 'node_api.h')) ? prefix : undefined;
}

/** Builds the addons when they are stale; answers whether usable addons are there afterwards. */
export function buildWalker() {
  if (process.platform !== 'linux') return false;
  if (!walkerStale()) return true;
  const gyp = nodeGyp();
  const headers = nodeHeaders();
  if (!gyp || !headers) {
    console.warn('native walker: no node-gyp or no Node headers here; scans and moves use the JavaScript walker and mover');
    return false;
  }
  console.log('native walker: building it from source');
  const result = spawnSync(process.execPath, [gyp, 'rebuild', `--nodedir=${headers}`, '--loglevel=warn'], {
    cwd: addonFolder,
    stdio: 'inherit',
    shell: false,
  });
  if (result.status !== 0) {
    console.warn('native walker: it did not build; scans and moves use the JavaScript walker and mover');
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWalker();
