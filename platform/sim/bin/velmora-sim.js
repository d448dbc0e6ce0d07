#!/usr/bin/env node
// Runs the TypeScript command through tsx, with the arguments unchanged.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The loader is found through the package.json of tsx, so it resolves from this script's location
 * and not from the caller's working directory.
 */
const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs');
const result = spawnSync(
  process.execPath,
  ['--import', pathToFileURL(tsx).href, join(here, '..', 'cli.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit', shell: false },
);
// The status is null when a signal ended the child; that counts as failure.
process.exit(result.status ?? 1);
