// Page weight: what the pages' scripts and sheets cost to load, read from the
// vite build's manifest (dist/pages/.vite/manifest.json) and measured gzipped
// as vite build reports them (zlib's default level, 1 KB = 1000 bytes).
//   - the entry: index.html's script with every chunk it imports statically,
//     and their sheets, all of which load before the first view;
//   - each tab's page (a route the router loads when it is first opened):
//     its chunk and what that imports statically, less what the entry
//     already brought; and the same for every other chunk loaded on demand
//     (dialogs, operation views, the chart), for the record.
// The last line is `entry_js_gzip_kb=N entry_css_gzip_kb=M largest_tab_chunk_gzip_kb=T`.
//
//   npm run bench:pages
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const pagesFolder = fileURLToPath(new URL('../dist/pages', import.meta.url));
const manifest = JSON.parse(readFileSync(join(pagesFolder, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

const gzipKb = (files: Iterable<string>) => {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(pagesFolder, file))).length;
  return bytes / 1000;
};

/** A chunk and every chunk it imports statically: the keys that load together with it. */
function withStaticImports(key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const imported of manifest[key].imports ?? []) withStaticImports(imported, into);
  return into;
}

function files(keys: Iterable<string>): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  for (const key of keys) {
    js.push(manifest[key].file);
    for (const sheet of manifest[key].css ?? []) css.add(sheet);
  }
  return { js, css: [...css] };
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('the manifest names no entry');
const entry = withStaticImports(entryKey);
const entryFiles = files(entry);

/** Every chunk loaded on demand, with what it adds to what the entry already brought. */
const onDemand = new Map<string, { js: number; css: number }>();
const seen = new Set<string>();
const queue = [...entry];
while (queue.length > 0) {
  const key = queue.shift()!;
  if (seen.has(key)) continue;
  seen.add(key);
  for (const dynamic of manifest[key].dynamicImports ?? []) {
    if (!onDemand.has(dynamic)) {
      const added = [...withStaticImports(dynamic)].filter((k) => !entry.has(k));
      const { js, css } = files(added);
      onDemand.set(dynamic, { js: gzipKb(js), css: gzipKb(css.filter((sheet) => !entryFiles.css.includes(sheet))) });
    }
    queue.push(...withStaticImports(dynamic));
  }
}

const isTab = (key: string) => /Page\.vue$/.test(manifest[key].src ?? key);
const tabs = [...onDemand].filter(([key]) => isTab(key));
if (tabs.length === 0) throw new Error('no tab page among the chunks loaded on demand');

const entryJs = gzipKb(entryFiles.js);
const entryCss = gzipKb(entryFiles.css);
console.log(`entry: ${entryFiles.js.length} scripts ${entryJs.toFixed(1)} KB, ${entryFiles.css.length} sheets ${entryCss.toFixed(1)} KB (gzip)`);
for (const [key, size] of [...onDemand].sort((a, b) => b[1].js - a[1].js)) {
  console.log(`${isTab(key) ? 'tab ' : '    '} ${key}: script ${size.js.toFixed(1)} KB, sheets ${size.css.toFixed(1)} KB`);
}
const largestTab = Math.max(...tabs.map(([, size]) => size.js));
console.log(`entry_js_gzip_kb=${entryJs.toFixed(1)} entry_css_gzip_kb=${entryCss.toFixed(1)} largest_tab_chunk_gzip_kb=${largestTab.toFixed(1)}`);
