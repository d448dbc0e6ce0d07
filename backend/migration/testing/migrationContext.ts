import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBigFileMoveLibrary } from '../../../platform/bigfile';
import { folderDrives } from '../../../platform/bigfile/folderDrives';
import type { BigFileMoveLibrary, Machine } from '../../../platform/interfaces';
import { openSimMachine } from '../../../platform/sim/machine';
import { makeTestMachine } from '../../../platform/sim/testing/testMachine';
import { backEndContext } from '../../backEnd';
import { closeMigration, prepareMigration } from '../commands';
import type { AppContext } from '../../shell/context';
import { appPaths } from '../../shell/paths';

export interface SentEvent {
  method: string;
  data: unknown;
}

/**
 * An application context over a temporary folder whose sub-folders C, D and
 * E are the machine's drives, with the real library and recorded events.
 */
export function migrationTestContext(base = mkdtempSync(join(tmpdir(), 'velmora-migration-')), library?: BigFileMoveLibrary) {
  const drives = folderDrives(base);
  for (const drive of ['C', 'D', 'E']) mkdirSync(join(base, drive), { recursive: true });
  const dataFolder = 'C:\\ProgramData\\Velmora';
  mkdirSync(drives.hostPath(dataFolder), { recursive: true });
  const events: SentEvent[] = [];
  const errors: string[] = [];
  const unused = () => {
    throw new Error('not used by the migration subsystem');
  };
  const machine = { ...drives, env: unused, appFolder: unused, resourcesFolder: unused, launch: unused } as unknown as Machine;
  const shell: AppContext = {
    machine,
    build: { buildName: 'Velmora' },
    paths: { dataFolder, appFolder: 'C:\\Velmora', mainFolder: 'C:\\Velmora\\main', diskLibraryFolder: 'C:\\Velmora\\VmDiskPartMgr' },
    settings: { get: () => undefined, set: () => undefined },
    log: { info: () => undefined, error: (message: string) => errors.push(message) },
    events: {
      publicMainProcess: unused,
      driveExpendProcess: unused,
      bigFileMoveProcess: (method: string, data?: unknown) => events.push({ method, data }),
      showToast: unused,
    },
    diskLibraries: [],
    bigFileLibrary:
      library ?? createBigFileMoveLibrary({ ...drives, driveUsedBytes: () => 0, skipPaths: [dataFolder], thresholdBytes: 1 }),
    utility: {} as never,
    toolkit: {} as never,
  } as AppContext;
  const ctx = backEndContext(shell);
  return { base, shell, ctx, drives, events, errors, dispose: () => rmSync(base, { recursive: true, force: true }) };
}

/**
 * The same over a simulated machine in a temporary folder (its drives C:, D:,
 * E: and F:, its data folder made), with the machine's own library.
 */
export function simMigrationContext() {
  const dir = makeTestMachine();
  const machine = openSimMachine(dir);
  const t = migrationTestContext(undefined, machine.loadBigFileMoveLibrary());
  const ctx = backEndContext({ ...t.shell, machine, paths: appPaths(machine, 'Velmora') });
  mkdirSync(machine.hostPath(ctx.paths.dataFolder), { recursive: true });
  return {
    ...t,
    dir,
    machine,
    ctx,
    dispose() {
      t.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * simMigrationContext with its table made and any journal settled, as after
 * start-up; `after` is handed what closes and removes it once the test ends.
 */
export function preparedSimMigration(after: (dispose: () => void) => void) {
  const t = simMigrationContext();
  after(() => {
    closeMigration(t.ctx);
    t.dispose();
  });
  prepareMigration(t.ctx);
  return t;
}
