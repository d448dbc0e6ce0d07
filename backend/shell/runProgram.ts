import { execFile, spawn } from 'node:child_process';
import iconv from 'iconv-lite';
import type { Machine } from '../../platform/interfaces';

export interface ProgramResult {
  stdout: string;
  stderr: string;
}

/**
 * Runs a machine program with an argument list, no shell, and waits; rejects
 * when it fails. Console programs print in the console code page (GBK on a
 * Chinese system), which `encoding` names.
 */
export function runProgram(
  machine: Machine,
  program: string,
  args: string[],
  encoding: 'utf8' | 'gbk' = 'utf8',
): Promise<ProgramResult> {
  const launch = machine.launch(program, args);
  return new Promise((resolve, reject) => {
    execFile(
      launch.file,
      launch.args,
      { env: launch.env, shell: false, windowsHide: true, encoding: 'buffer' },
      (err, stdout, stderr) => {
        if (err) reject(err);
        else resolve({ stdout: iconv.decode(stdout, encoding), stderr: iconv.decode(stderr, encoding) });
      },
    );
  });
}

/** Starts a machine program with an argument list and leaves it running; resolves once it has started. */
export function startProgram(machine: Machine, program: string, args: string[]): Promise<void> {
  const launch = machine.launch(program, args);
  return new Promise((resolve, reject) => {
    const child = spawn(launch.file, launch.args, { env: launch.env, shell: false, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
