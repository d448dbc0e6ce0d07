// Installs what the app and its tests need and is missing: the npm packages
// (npm ci when node_modules is missing or does not match package-lock.json),
// the scan engine's native walker (built from source when missing or stale)
// and Debian's chromium and a Chinese font for the windows and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWalker } from './buildWalker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = '/usr/bin/chromium';

function run(file, args) {
  console.log(`setup: ${file} ${args.join(' ')}`);
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit', shell: false });
  if (result.status !== 0) {
    console.error(`setup: ${file} failed`);
    process.exit(result.status ?? 1);
  }
}

/** true when node_modules lacks a package of the lock file or has another version of it. */
function packagesStale() {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return true;
  const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  return Object.entries(wanted).some(
    ([path, entry]) => path !== '' && !entry.optional && installed[path]?.version !== entry.version,
  );
}

function installPackages() {
  if (!packagesStale()) return;
  const modules = join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.warn('setup: node_modules is a link to a shared folder and does not match package-lock.json; run npm ci there');
    return;
  }
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** Debian packages the windows need and the machine lacks: chromium, and a Chinese font for the pages' text. */
function installDebianPackages() {
  const missing = [];
  if (!existsSync(chromium)) missing.push('chromium');
  if (!existsSync(cjkFont)) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    if (missing.includes('chromium')) {
      console.error(`setup: ${chromium} is missing; install it as root: apt-get install chromium`);
      process.exit(1);
    }
    console.warn('setup: no Chinese font found; the pages draw their text best with: apt-get install fonts-noto-cjk');
    return;
  }
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
}

installPackages();
buildWalker();
installDebianPackages();
