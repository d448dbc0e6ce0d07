import { PROGRAM_SOURCES, type ProgramId } from './catalog';
import type { Program } from './context';
import { runAsProgram } from './run';

/**
 * Entry of every simulated executable run from its sources:
 * `main.ts {program} {arguments...}`. Bundled, each program has an entry of
 * its own (launcher.ts) that calls `runAsProgram` directly.
 */
const [id, ...args] = process.argv.slice(2);
const source = Object.hasOwn(PROGRAM_SOURCES, id ?? '') ? PROGRAM_SOURCES[id as ProgramId] : undefined;
if (source) await runAsProgram(((await import(`./${source}`)) as { default: Program }).default, args);
else {
  process.stderr.write(`velmora-sim: cannot run ${id ?? '(nothing)'}\n`);
  process.exitCode = 9009;
}
