import { createHash } from 'node:crypto';
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ProgramLaunch } from '../interfaces';
import { PathRefused, toHostPath } from './drivePaths';
import { readProgramMarker } from './programs/catalog';
import { MACHINE_ENV, PE_ENV } from './programs/context';
import type { SimState } from './state';

/** Turns a program of the machine (a Windows path or a name on its search path) into a host command line. */

const RUNNER_ENV = 'VELMORA_SIM_RUNNER';

function sourceDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

function tsxLoader(): string {
  return pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;
}

/** How to start a TypeScript entry of the simulation with this Node. */
export function nodeCommand(entry: string, args: string[]): { file: string; args: string[] } {
  return { file: process.execPath, args: ['--import', tsxLoader(), entry, ...args] };
}

function sourceStamp(folder: string, hash: ReturnType<typeof createHash>): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) sourceStamp(path, hash);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      const { mtimeMs, size } = statSync(path);
      hash.update(`${path}:${mtimeMs}:${size};`);
    }
  }
}

/**
 * The programs bundled into one file, built once per source state: starting
 * a bundled program takes a fraction of what compiling it at every start
 * would, and tests start hundreds. Without the bundler they run through tsx.
 */
let runner: string[] | undefined;

function programRunner(): string[] {
  const inherited = process.env[RUNNER_ENV];
  if (inherited) return JSON.parse(inherited) as string[];
  runner ??= buildRunner();
  return runner;
}

function buildRunner(): string[] {
  const entry = join(sourceDir(), 'programs', 'main.ts');
  try {
    const hash = createHash('sha1').update(process.version);
    sourceStamp(sourceDir(), hash);
    const bundle = join(tmpdir(), `velmora-sim-programs-${hash.digest('hex').slice(0, 16)}.mjs`);
    if (!existsSync(bundle)) {
      const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
      const temp = `${bundle}.${process.pid}.tmp`;
      esbuild.buildSync({
        entryPoints: [entry],
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        outfile: temp,
        logLevel: 'silent',
        banner: { js: "import { createRequire as __simRequire } from 'node:module'; const require = __simRequire(import.meta.url);" },
      });
      renameSync(temp, bundle);
    }
    return [process.execPath, bundle];
  } catch {
    return [process.execPath, '--import', tsxLoader(), entry];
  }
}

function isPathLike(program: string): boolean {
  return /[\\/:]/.test(program);
}

function findOnSearchPath(dir: string, state: SimState, name: string): string | undefined {
  const extensions = /\.[a-z0-9]+$/i.test(name) ? [''] : (state.env.PATHEXT ?? '.EXE').split(';').map((e) => e.toLowerCase());
  for (const folder of (state.env.Path ?? '').split(';').filter(Boolean)) {
    for (const ext of extensions) {
      try {
        const host = toHostPath(dir, state, `${folder}\\${name}${ext}`);
        if (existsSync(host)) return host;
      } catch (err) {
        if (!(err instanceof PathRefused)) throw err;
      }
    }
  }
  return undefined;
}

/**
 * A program file that does not exist, or is not one of the machine's
 * programs, yields a command that fails to start, as it would on Windows.
 */
export function launchProgram(
  dir: string,
  state: SimState,
  program: string,
  args: string[],
  options: { offline?: boolean; hostFile?: string } = {},
): ProgramLaunch {
  let host = options.hostFile;
  if (!host) {
    try {
      host = isPathLike(program) ? toHostPath(dir, state, program.replace(/^"|"$/g, '')) : findOnSearchPath(dir, state, program);
    } catch (err) {
      if (!(err instanceof PathRefused)) throw err;
    }
  }
  const missing = join(dir, 'missing-programs', program.replace(/[\\/:]/g, '_'));
  const id = host ? readProgramMarker(host) : undefined;
  if (!id) return { file: host ?? missing, args };
  const env: NodeJS.ProcessEnv = { ...process.env, [MACHINE_ENV]: dir };
  if (options.offline) env[PE_ENV] = '1';
  else delete env[PE_ENV];
  const [file, ...prefix] = programRunner();
  env[RUNNER_ENV] = JSON.stringify([file, ...prefix]);
  return { file, args: [...prefix, id, ...args], env };
}
