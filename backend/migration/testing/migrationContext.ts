import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBigFileMoveLibrary } from '../../../platform/bigfile';
import { folderDrives } from '../../../platform/bigfile/folderDrives';
import type { BigFileMoveLibrary, Machine } from '../../../platform/interfaces';
import { createServices } from '../../services';
import { withServices } from '../../shell/assembleContext';
import type { AppContext } from '../../shell/context';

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
  const ctx = withServices(
    {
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
    } as Omit<AppContext, 'services'>,
    createServices,
  );
  return { base, ctx, drives, events, errors, dispose: () => rmSync(base, { recursive: true, force: true }) };
}
