import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ProgramLaunch } from '../interfaces';
import { PathRefused, toHostPath } from './drivePaths';
import { readProgramMarker } from './programs/catalog';
import { MACHINE_ENV, PE_ENV } from './programs/context';
import type { SimState } from './state';

/** Turns a program of the machine (a Windows path or a name on its search path) into a host command line. */

const here = dirname(fileURLToPath(import.meta.url));
const programEntry = join(here, 'programs', 'main.ts');
const tsxLoader = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;

/** How to start a TypeScript entry of the simulation with this Node. */
export function nodeCommand(entry: string, args: string[]): { file: string; args: string[] } {
  return { file: process.execPath, args: ['--import', tsxLoader, entry, ...args] };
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
  const command = nodeCommand(programEntry, [id, ...args]);
  return { file: command.file, args: command.args, env };
}
