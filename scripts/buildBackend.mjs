// Builds the back end ahead of its start: backend/main.ts and everything it
// imports, bundled by esbuild into one ES module (dist/backend/main.mjs), so a
// start loads plain JavaScript instead of compiling TypeScript through tsx.
// `npm start` and `npm test` run it; `npm run dev` keeps running the sources.
//
//   node scripts/buildBackend.mjs [--outdir FOLDER]
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const backendEntry = join(root, 'backend', 'main.ts');
export const builtBackendFolder = join(root, 'dist', 'backend');

/**
 * Left to Node at run time: iconv-lite (its code tables are JSON files it
 * reads when a text needs them; bundled, they would be parsed at every
 * start), the native SQLite addon, the browser driver (loaded only when a
 * window opens, and large), esbuild (the simulated machine bundles its
 * programs with it) and the optional native helpers of ws.
 */
const external = ['iconv-lite', 'better-sqlite3', 'playwright-core', 'esbuild', 'bufferutil', 'utf-8-validate'];

/**
 * Sources find their neighbours (build.json, the built pages, the walker
 * addon, the page start-up script) through import.meta.url. In one bundle
 * that would be the bundle's own address, so each such module gets its
 * source file's address instead, written relative to the bundle so that the
 * tree can move.
 */
function sourceAddresses(esbuild, outdir) {
  return {
    name: 'source-addresses',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
        const code = (
          await esbuild.transform(text, {
            loader: 'ts',
            format: 'esm',
            sourcefile: args.path,
            define: { 'import.meta.url': '__sourceFileUrl' },
          })
        ).code;
        const address = relative(outdir, args.path).split('\\').join('/');
        return { contents: `const __sourceFileUrl = new URL(${JSON.stringify(address)}, import.meta.url).href;\n${code}`, loader: 'js' };
      });
    },
  };
}

/** Builds the back end into `outdir`; answers the bundle's path. */
export async function buildBackend({ outdir = builtBackendFolder } = {}) {
  const esbuild = createRequire(import.meta.url)('esbuild');
  const folder = resolve(outdir);
  const outfile = join(folder, 'main.mjs');
  await esbuild.build({
    entryPoints: [backendEntry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    logLevel: 'warning',
    plugins: [sourceAddresses(esbuild, folder)],
    // Bundled CommonJS packages call require; an ES module has none of its own.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  return outfile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--outdir');
  const outfile = await buildBackend(at > 0 ? { outdir: process.argv[at + 1] } : {});
  console.log(`backend: built ${relative(root, outfile)}`);
}
