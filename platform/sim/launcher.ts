import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ProgramLaunch } from '../interfaces';
import { PathRefused, toHostPath } from './drivePaths';
import { PROGRAM_IDS, PROGRAM_SOURCES, readProgramMarker, type ProgramId } from './programs/catalog';
import { writeEncodeTables } from './programs/codePages';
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
 * How the programs start: from a folder of bundles, one small file per
 * program (`{id}.cjs`), or, without the bundler, every program through
 * `programs/main.ts` under tsx. Programs that start programs inherit it.
 */
type ProgramRunner = { node: string; bundles: string } | { node: string; prefix: string[] };

let runner: ProgramRunner | undefined;

function programRunner(): ProgramRunner {
  const inherited = process.env[RUNNER_ENV];
  if (inherited) return JSON.parse(inherited) as ProgramRunner;
  runner ??= buildRunner();
  return runner;
}

function commandOf(using: ProgramRunner, id: ProgramId, args: string[]): { file: string; args: string[] } {
  return 'bundles' in using
    ? { file: using.node, args: [join(using.bundles, `${id}.cjs`), ...args] }
    : { file: using.node, args: [...using.prefix, id, ...args] };
}

/**
 * Each program bundled on its own, built once per source state: a program
 * starts in little more than Node's own start, where compiling it at every
 * start would take several times that, and tests start hundreds. The
 * bundles live in node_modules/.cache, where the packages they leave out
 * (iconv-lite, loaded only when a text needs it) resolve; the code-page
 * tables lie beside them.
 */
function buildRunner(): ProgramRunner {
  const require = createRequire(import.meta.url);
  try {
    const hash = createHash('sha1').update(process.version);
    sourceStamp(sourceDir(), hash);
    const iconvPackage = require.resolve('iconv-lite/package.json');
    hash.update(`${iconvPackage}:${statSync(iconvPackage).mtimeMs}`);
    const modules = dirname(dirname(iconvPackage));
    const bundles = join(modules, '.cache', 'velmora-sim-programs', hash.digest('hex').slice(0, 16));
    if (!existsSync(bundles)) buildBundles(require('esbuild') as typeof import('esbuild'), bundles);
    return { node: process.execPath, bundles };
  } catch {
    return { node: process.execPath, prefix: ['--import', tsxLoader(), join(sourceDir(), 'programs', 'main.ts')] };
  }
}

/** Builds into a folder of its own and renames it into place, so that a half-built folder is never used. */
function buildBundles(esbuild: typeof import('esbuild'), bundles: string): void {
  const temp = `${bundles}.${process.pid}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  try {
    buildInto(esbuild, temp);
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  try {
    renameSync(temp, bundles);
  } catch (error) {
    // Another process built the same sources first.
    rmSync(temp, { recursive: true, force: true });
    if (!existsSync(bundles)) throw error;
  }
}

function buildInto(esbuild: typeof import('esbuild'), temp: string): void {
  const entries = join(temp, 'entries');
  mkdirSync(entries, { recursive: true });
  const programs = join(sourceDir(), 'programs');
  for (const id of PROGRAM_IDS) {
    writeFileSync(
      join(entries, `${id}.ts`),
      `import program from ${JSON.stringify(join(programs, PROGRAM_SOURCES[id]))};\n` +
        `import { runAsProgram } from ${JSON.stringify(join(programs, 'run.ts'))};\n` +
        'void runAsProgram(program, process.argv.slice(2));\n',
    );
  }
  esbuild.buildSync({
    entryPoints: PROGRAM_IDS.map((id) => join(entries, `${id}.ts`)),
    outdir: temp,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    // CommonJS: Node starts it a few milliseconds sooner than an ES module.
    format: 'cjs',
    target: 'node20',
    external: ['iconv-lite', 'esbuild'],
    logLevel: 'silent',
    // Every module's own address is the bundle's: its tables lie beside it.
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  rmSync(entries, { recursive: true, force: true });
  writeEncodeTables(temp);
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
  const using = programRunner();
  env[RUNNER_ENV] = JSON.stringify(using);
  return { ...commandOf(using, id, args), env };
}
