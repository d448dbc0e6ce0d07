import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DiskManagementLibrary, Machine } from '../../../platform/interfaces';
import { backEndContext, type BackEndContext } from '../../backEnd';
import type { AppContext } from '../../shell/context';
import { recordingLog, type Recorded } from '../../shell/testing/recordingToolkit';

export type { Recorded };

/**
 * A machine for runner and inventory tests that need no simulated disks:
 * Windows paths map into a temporary folder, and each program is a small
 * Node script written by the test and started as a real child process.
 */
export interface ScriptMachine extends Machine {
  root: string;
  /** Installs `source` (CommonJS; FAKE_ROOT names the machine folder) as the program `name`. */
  program(name: string, source: string): void;
  /** Writes a file at a Windows path. */
  writeWindowsFile(windowsPath: string, content: string | Buffer): void;
  dispose(): void;
}

const programKey = (name: string) =>
  name
    .split('\\')
    .pop()!
    .toLowerCase()
    .replace(/\.exe$/, '');

export function createScriptMachine(env: Record<string, string> = {}): ScriptMachine {
  const root = mkdtempSync(join(tmpdir(), 'velmora-runner-'));
  const hostPath = (windowsPath: string) => {
    const match = /^([A-Za-z]):\\?(.*)$/.exec(windowsPath);
    if (!match) throw new Error(`not a Windows path: ${windowsPath}`);
    return join(root, match[1].toUpperCase(), ...match[2].split('\\').filter(Boolean));
  };
  const machine: ScriptMachine = {
    root,
    env: (name) => env[name],
    appFolder: () => 'C:\\Program Files\\Velmora',
    resourcesFolder: () => 'C:\\Program Files\\Velmora\\resources',
    hostPath,
    hostPaths: () => hostPath,
    windowsPath: () => undefined,
    openFolder: () => {
      throw new Error('not used');
    },
    launch: (program, args) => {
      const script = join(root, 'programs', `${programKey(program)}.cjs`);
      // A program that is not installed cannot start, as on the real machine.
      if (!existsSync(script)) return { file: join(root, 'programs', programKey(program)), args };
      return { file: process.execPath, args: [script, ...args], env: { ...process.env, FAKE_ROOT: root } };
    },
    loadDiskManagementLibrary: () => {
      throw new Error('tests hand their library to createTestContext');
    },
    loadBigFileMoveLibrary: () => {
      throw new Error('not used');
    },
    loadUtilityLibrary: () => {
      throw new Error('not used');
    },
    watchDeviceChanges: () => () => undefined,
    program(name, source) {
      const file = join(root, 'programs', `${programKey(name)}.cjs`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, source);
    },
    writeWindowsFile(windowsPath, content) {
      const file = hostPath(windowsPath);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    },
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
  return machine;
}

/** Helper for fake programs: maps a Windows path to the machine folder. */
export const HOST_PATH_SOURCE = `
const path = require('node:path');
function hostPath(windowsPath) {
  const m = /^([A-Za-z]):\\\\?(.*)$/.exec(windowsPath);
  return path.join(process.env.FAKE_ROOT, m[1].toUpperCase(), ...m[2].split('\\\\').filter(Boolean));
}
`;

export function createTestContext(
  machine: Machine,
  library?: Partial<DiskManagementLibrary>,
  paths: Partial<AppContext['paths']> = {},
): { ctx: BackEndContext } & Recorded {
  const logs: Recorded['logs'] = [];
  const events: Recorded['events'] = [];
  const libraries = library ? [library, library, library] : [];
  // The back end's services over a context of the test's making, as the back end builds them.
  const ctx = backEndContext({
    machine,
    build: { buildName: 'Velmora' },
    paths: {
      dataFolder: 'C:\\ProgramData\\Velmora',
      appFolder: 'C:\\Program Files\\Velmora',
      mainFolder: 'C:\\Program Files\\Velmora\\main',
      diskLibraryFolder: 'C:\\Program Files\\Velmora\\VmDiskPartMgr',
      ...paths,
    },
    settings: { get: () => undefined, set: () => undefined },
    log: recordingLog(logs),
    events: {
      publicMainProcess: (method: string, data?: unknown) => events.push({ channel: 'main', method, data }),
      driveExpendProcess: (method: string, data?: unknown) => events.push({ channel: 'drive', method, data }),
      bigFileMoveProcess: (method: string, data?: unknown) => events.push({ channel: 'bigFileMove', method, data }),
      showToast: (text: string) => events.push({ channel: 'toast', method: 'showToast', data: text }),
    },
    diskLibraries: libraries as DiskManagementLibrary[],
    bigFileLibrary: undefined as never,
    utility: undefined as never,
    toolkit: undefined as never,
  });
  return { ctx, logs, events };
}
