import { spawn } from 'node:child_process';
import iconv from 'iconv-lite';
import type { Machine } from '../../platform/interfaces';

/** How one run of an outside program ended. */
export interface ProgramResult {
  /** false when the program could not be started at all. */
  started: boolean;
  /** Why it could not start, or why it ended abnormally. */
  error?: Error;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The printed bytes as they came; console programs print in the console code page (decodeConsole). */
  stdout: Buffer;
  stderr: Buffer;
}

/**
 * Starts `program` through the machine with `args` as a plain argument list
 * (never through a command interpreter, so texts from users and disks stay
 * inert) and waits for it to end. Never rejects: start failures come back as
 * `started: false`.
 */
export function runProgram(machine: Machine, program: string, args: string[]): Promise<ProgramResult> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let settled = false;
    const finish = (result: Omit<ProgramResult, 'stdout' | 'stderr'>) => {
      if (settled) return;
      settled = true;
      resolve({ ...result, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    };
    let child;
    try {
      const launch = machine.launch(program, args);
      child = spawn(launch.file, launch.args, {
        env: launch.env,
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      finish({ started: false, error: asError(error), code: null, signal: null });
      return;
    }
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error) => {
      finish({ started: child.pid !== undefined, error, code: null, signal: null });
    });
    child.on('close', (code, signal) => finish({ started: true, code, signal }));
  });
}

/**
 * Starts `program` with an argument list and leaves it running (explorer,
 * the browser); resolves once it has started, rejects when it cannot start.
 */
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

/** True when the program started and ended with exit code 0. */
export function endedCleanly(result: ProgramResult): boolean {
  return result.started && !result.error && result.code === 0;
}

/** Why a run did not end cleanly, as one line for the log. */
export function failureReason(program: string, args: string[], result: ProgramResult): string {
  const command = [program, ...args].join(' ');
  if (result.error) return `${command}: ${result.error.message}`;
  if (result.signal) return `${command}: ended by signal ${result.signal}`;
  return `${command}: exited with code ${result.code}`;
}

/** Windows console programs print in the console code page, GBK on Chinese systems. */
export function decodeConsole(bytes: Buffer): string {
  return iconv.decode(bytes, 'gbk');
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
