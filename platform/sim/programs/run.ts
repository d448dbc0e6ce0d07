import { MACHINE_ENV, PE_ENV, type Program, type ProgramContext } from './context';

/** Runs `program` as this process: the machine from the environment, the arguments given, the process's own streams. */
export async function runAsProgram(program: Program, args: string[]): Promise<void> {
  const dir = process.env[MACHINE_ENV];
  if (!dir) {
    process.stderr.write('velmora-sim: no machine folder\n');
    process.exitCode = 9009;
    return;
  }
  const ctx: ProgramContext = {
    dir,
    args,
    offline: process.env[PE_ENV] === '1',
    stdout: (data) => process.stdout.write(data),
    stderr: (data) => process.stderr.write(data),
  };
  process.exitCode = await program(ctx);
}
