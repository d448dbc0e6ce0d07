/*
 * Creates a simulated machine in a fresh temporary folder and runs its programs as child
 * processes, handing back exit code and raw output.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMachine, type MachineBlueprint } from './builder';
import { BASIC_MACHINE } from './demo';
import { openSimMachine } from './machine';

export function tempMachineDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-sim-'));
}

export function makeTestMachine(blueprint: MachineBlueprint = BASIC_MACHINE): string {
  const dir = tempMachineDir();
  createMachine(dir, blueprint);
  return dir;
}

export interface ProgramRun {
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
}

/** Starts a program of the machine the way the back end does and waits for it. */
export function runProgram(dir: string, program: string, args: string[]): Promise<ProgramRun> {
  const launch = openSimMachine(dir, { onRestart: () => {} }).launch(program, args);
  return new Promise((resolve, reject) => {
    // Output stays as bytes because a program may write in a console code page such as gbk, which
    // decoding as UTF-8 would garble.
    execFile(launch.file, launch.args, { env: launch.env, encoding: 'buffer', shell: false }, (err, stdout, stderr) => {
      // A non-zero exit also arrives as `err`, with a numeric code, and resolves; a failed start
      // (code 'ENOENT') or a death by signal rejects.
      if (err && typeof err.code !== 'number') return reject(err);
      resolve({ code: err ? (err.code as unknown as number) : 0, stdout, stderr });
    });
  });
}
