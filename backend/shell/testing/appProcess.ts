import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadBuildSettings } from '../buildSettings';
import { connectPage, type PageClient } from '../../../platform/window/testing/pageClient';
import { scaledDeadline } from '../../../scripts/testing/deadline';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const tsxLoader = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;

/** One run of the real back end (backend/main.ts) as its own process. */
export interface AppProcess {
  child: ChildProcess;
  pid: number;
  /** Every stdout and stderr line so far; log records as their message. */
  lines: string[];
  /** The log records' messages only, in the order the log wrote them. */
  logLines(): string[];
  waitFor(match: (line: string) => boolean, what?: string, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** The address the windowless toolkit printed for a window, once it has. */
  windowAddress(name: string): Promise<URL>;
  /** Connects as the named window's page would, with the run's token from the first printed address. */
  page(name: string): Promise<PageClient>;
  stop(): Promise<void>;
  /** Ends the run at once with SIGKILL, with every program it started (the run's process group). */
  kill(): Promise<void>;
}

function logMessage(line: string): string | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const record = JSON.parse(line) as { msg?: unknown };
    return typeof record.msg === 'string' ? record.msg : undefined;
  } catch {
    return undefined;
  }
}

/** The address in a line the windowless toolkit printed. */
export function addressIn(line: string): URL | undefined {
  return line.startsWith('Velmora: open ') ? new URL(line.split(' ')[2]) : undefined;
}

/** Build settings of the repository with the given values replaced, in a file of their own. */
export function writeBuildFile(file: string, values: Record<string, unknown>): string {
  writeFileSync(file, JSON.stringify({ ...loadBuildSettings(), ...values }, null, 2));
  return file;
}

export interface AppProcessOptions {
  machineDir: string;
  buildFile: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Run as an installed copy: the log goes to its file, not the console. */
  packaged?: boolean;
  /** A command the back end runs under (its arguments follow), such as `onFullDrive`'s. */
  wrap?: string[];
}

export function startAppProcess(options: AppProcessOptions): AppProcess {
  const argv = [process.execPath, '--import', tsxLoader, join(root, 'backend', 'main.ts'), ...(options.packaged ? [] : ['--dev']), ...(options.args ?? ['--no-window'])];
  const command = [...(options.wrap ?? []), ...argv];
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, ...options.env, VELMORA_MACHINE: options.machineDir, VELMORA_BUILD: options.buildFile },
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
    // A group of its own, so that a kill takes the programs the run started with it.
    detached: true,
  });
  const lines: string[] = [];
  const logged: string[] = [];
  const waiters: { match: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  const take = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const raw of parts) {
        const message = logMessage(raw);
        const line = message ?? raw;
        if (message !== undefined) logged.push(message);
        lines.push(line);
        for (const w of [...waiters]) {
          if (w.match(line)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(line);
          }
        }
      }
    });
  };
  take(child.stdout!);
  take(child.stderr!);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  // The back end's start is seconds of a child process's work: the default deadline follows the machine's load.
  const waitFor = (match: (l: string) => boolean, what = 'a line', timeoutMs = scaledDeadline(20_000)) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find(match);
      if (seen !== undefined) return resolve(seen);
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms; lines:\n${lines.join('\n')}`)), timeoutMs);
      waiters.push({
        match,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
    });

  const windowAddress = async (name: string) => {
    const line = await waitFor((l) => addressIn(l)?.searchParams.get('window') === name, `address of ${name}`);
    return addressIn(line)!;
  };

  return {
    child,
    pid: child.pid!,
    lines,
    logLines: () => [...logged],
    waitFor,
    exited,
    windowAddress,
    async page(name) {
      const url = addressIn(await waitFor((l) => addressIn(l) !== undefined, 'a window address'))!;
      return connectPage(url.origin, url.searchParams.get('token')!, name);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
