import type { Program, ProgramContext } from './context';
import { MACHINE_ENV, PE_ENV } from './context';
import type { ProgramId } from './catalog';

/** Entry of every simulated executable: `main.ts {program} {arguments...}`. */

const loaders: Record<ProgramId, () => Promise<{ default: Program }>> = {
  partassist: () => import('./partAssist'),
  disktype: () => import('./diskType'),
  diskpart: () => import('./diskpart'),
  tasklist: () => import('./tasklist'),
  taskkill: () => import('./taskkill'),
  vol: () => import('./vol'),
  wmic: () => import('./wmic'),
  explorer: () => import('./explorer'),
  derade: () => import('./deraDe'),
  vmup: () => import('./vmUp'),
};

function write(stream: NodeJS.WriteStream, data: string | Buffer): void {
  stream.write(data);
}

async function main(): Promise<void> {
  const [id, ...args] = process.argv.slice(2);
  const dir = process.env[MACHINE_ENV];
  const load = loaders[id as ProgramId];
  if (!dir || !load) {
    process.stderr.write(`velmora-sim: cannot run ${id ?? '(nothing)'}\n`);
    process.exitCode = 9009;
    return;
  }
  const ctx: ProgramContext = {
    dir,
    args,
    offline: process.env[PE_ENV] === '1',
    stdout: (data) => write(process.stdout, data),
    stderr: (data) => write(process.stderr, data),
  };
  const program = (await load()).default;
  process.exitCode = await program(ctx);
}

await main();
