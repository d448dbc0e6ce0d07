import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openFolderHandle } from '../../../platform/folderHandle';
import type { Machine, UtilityLibrary } from '../../../platform/interfaces';

/** How a program of the double behaves: its output, or a failure. */
export interface FakeProgram {
  /** Output bytes; a text is written as UTF-8. */
  stdout?: string | Buffer;
  exitCode?: number;
}

export interface FakeMachineOptions {
  registry?: Record<string, string>;
  programs?: Record<string, FakeProgram>;
}

export interface FakeMachine extends Machine {
  /** Host folder holding the drive folders. */
  readonly root: string;
  /** Argument lists of the programs started so far, by program name. */
  started(program: string): string[][];
}

/**
 * A small stand-in for the Windows machine in a temporary folder: drives C:
 * and D: are folders, programs are real child processes that print what the
 * test gives them and record their arguments.
 */
export function fakeMachine(options: FakeMachineOptions = {}): FakeMachine {
  const root = mkdtempSync(join(tmpdir(), 'velmora-fake-'));
  for (const drive of ['C', 'D']) mkdirSync(join(root, drive));
  const record = join(root, 'started.jsonl');
  const programs = options.programs ?? {};
  const registry = options.registry ?? {};
  const hostPath = (windowsPath: string) => {
    const m = /^([A-Za-z]):(\\.*)?$/.exec(windowsPath);
    if (!m || windowsPath.split('\\').includes('..')) throw new Error(`path refused: ${windowsPath}`);
    const drive = join(root, m[1].toUpperCase());
    if (!existsSync(drive)) throw new Error(`no drive ${m[1]}:`);
    return join(drive, ...(m[2] ?? '').split('\\').filter(Boolean));
  };
  const utility: UtilityLibrary = {
    AppSingleMutex: { createSingle: () => true, releaseSingle: () => {} },
    VM_ShowWindowTop: () => {},
    VM_GetRegistryValueString: (rootKey, key, value) => {
      const found = registry[`${rootKey}\\${key}\\${value}`];
      if (found === undefined) throw new Error(`no registry value ${value}`);
      return found;
    },
  };
  const script =
    'const [record, name, out, code, ...args] = process.argv.slice(1);' +
    "require('fs').appendFileSync(record, JSON.stringify({ name, args }) + '\\n');" +
    "process.stdout.write(Buffer.from(out, 'base64')); process.exitCode = Number(code);";
  return {
    root,
    env: (name) => ({ ALLUSERSPROFILE: 'C:\\ProgramData', SystemDrive: 'C:' })[name],
    appFolder: () => 'C:\\Program Files\\Velmora',
    resourcesFolder: () => 'C:\\Program Files\\Velmora\\resources',
    hostPath,
    hostPaths: () => hostPath,
    windowsPath: () => undefined,
    openFolder: (windowsPath) => openFolderHandle(hostPath(windowsPath.slice(0, 2)), hostPath(windowsPath), windowsPath),
    launch(program, args) {
      const behaviour = programs[program] ?? {};
      return {
        file: process.execPath,
        args: [
          '-e',
          script,
          record,
          program,
          Buffer.from(behaviour.stdout ?? '').toString('base64'),
          String(behaviour.exitCode ?? 0),
          ...args,
        ],
      };
    },
    loadDiskManagementLibrary: () => ({}) as never,
    loadBigFileMoveLibrary: () => ({}) as never,
    loadUtilityLibrary: () => utility,
    watchDeviceChanges: () => () => {},
    started(program) {
      if (!existsSync(record)) return [];
      return readFileSync(record, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { name: string; args: string[] })
        .filter((entry) => entry.name === program)
        .map((entry) => entry.args);
    },
  };
}

/** Writes a file on the double's drives, creating its folders. */
export function writeMachineFile(machine: Machine, windowsPath: string, content: string | Buffer): void {
  const host = machine.hostPath(windowsPath);
  mkdirSync(join(host, '..'), { recursive: true });
  writeFileSync(host, content);
}
