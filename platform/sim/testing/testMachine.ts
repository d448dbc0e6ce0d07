import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMachine, type DiskBlueprint, type MachineBlueprint, type PartitionBlueprint } from '../builder';
import { BASIC_MACHINE } from '../demo';
import { openSimMachine } from '../machine';
import { GiB, MiB } from '../state';

export function tempMachineDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-sim-'));
}

export function makeTestMachine(blueprint: MachineBlueprint = BASIC_MACHINE): string {
  const dir = tempMachineDir();
  createMachine(dir, blueprint);
  return dir;
}

export interface SystemDiskOptions {
  size?: number;
  /** Size of C:. */
  c?: number;
  /** Used bytes on C: beyond its file system's share. */
  cUsed?: number;
  /** False for a disk set up without the MSR. */
  msr?: boolean;
}

/**
 * A GPT system disk as Windows sets one up: EFI, MSR and C:, then the
 * partitions given.
 */
export function systemDisk(partitions: PartitionBlueprint[], options: SystemDiskOptions = {}): DiskBlueprint {
  const { size = 64 * GiB, c = 30 * GiB, cUsed = 12 * GiB, msr = true } = options;
  const head: PartitionBlueprint[] = [{ size: 100 * MiB, role: 'efi' }];
  if (msr) head.push({ size: 16 * MiB, role: 'msr' });
  head.push({ size: c, letter: 'C', baseUsed: cUsed });
  return { size, style: 'GPT', partitions: [...head, ...partitions] };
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
    execFile(launch.file, launch.args, { env: launch.env, encoding: 'buffer', shell: false }, (err, stdout, stderr) => {
      if (err && typeof err.code !== 'number') return reject(err);
      resolve({ code: err ? (err.code as unknown as number) : 0, stdout, stderr });
    });
  });
}
