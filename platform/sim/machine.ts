import { spawnSync } from 'node:child_process';
import { watch, type FSWatcher } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BigFileMoveLibrary, BigFileMoveLibraryOptions, DiskManagementLibrary, Machine, ProgramLaunch, UtilityLibrary } from '../interfaces';
import { createBigFileMoveLibrary } from '../bigfile';
import { openFolderHandle } from '../folderHandle';
import { driveFolders, folderName, parseWindowsPath, toHostPath, toWindowsPath } from './drivePaths';
import { createDemoMachine } from './demo';
import { launchProgram, nodeCommand } from './launcher';
import { SimDiskLibrary } from './library/diskManagement';
import { SimUtilityLibrary } from './library/utility';
import { byLetter } from './operations';
import type { SimState } from './state';
import { STATE_FILE, hasState, readState } from './store';
import { VolumeUsage } from './volumeUsage';

/** The simulated Windows machine behind the back end's Machine interface. */

export interface SimMachineOptions {
  /**
   * What a restart does to the running application. The default hands the
   * boot over (DeraDE runs the prepared missions) and ends this process, as
   * a real restart would; in-process tests pass their own.
   */
  onRestart?: () => void;
  /** How old a drive's kept used-space figure may grow before a read has it measured again. */
  usageMaxAgeMs?: number;
}

/** Where the app's machine lives unless VELMORA_MACHINE names another folder. */
export function defaultMachineDir(): string {
  return join(homedir(), '.velmora', 'machine');
}

const cliEntry = join(dirname(fileURLToPath(import.meta.url)), 'cli.ts');

/** The boot runs in a process of its own, as it would after a real restart. */
export function restartMachine(dir: string): void {
  const command = nodeCommand(cliEntry, ['boot', '--machine', dir]);
  spawnSync(command.file, command.args, { stdio: 'ignore', shell: false });
}

function removableDisks(state: SimState): Set<string> {
  return new Set(state.disks.filter((d) => d.kind === 'removable').map((d) => d.hardId));
}

export function openSimMachine(dir: string, options: SimMachineOptions = {}): Machine {
  if (!hasState(dir)) createDemoMachine(dir);
  const onRestart =
    options.onRestart ??
    (() => {
      restartMachine(dir);
      process.exit(0);
    });
  let cached: { state: SimState; at: number } | null = null;
  // Path mapping is asked for often; the state is re-read at most every few milliseconds.
  const state = (): SimState => {
    const now = Date.now();
    if (!cached || now - cached.at > 20) cached = { state: readState(dir), at: now };
    return cached.state;
  };
  const fresh = (): SimState => (cached = { state: readState(dir), at: Date.now() }).state;
  // The drives' used space is kept from the first library on, as Windows keeps it.
  let kept: VolumeUsage | undefined;
  const usage = (): VolumeUsage => {
    if (!kept) {
      kept = new VolumeUsage(dir, options.usageMaxAgeMs);
      kept.prime(fresh());
    }
    return kept;
  };
  const partitionOf = (drive: string) => byLetter(fresh(), drive)?.partition;

  return {
    env(name: string): string | undefined {
      const env = fresh().env;
      const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
      return key === undefined ? undefined : env[key];
    },
    appFolder: () => state().appFolder,
    resourcesFolder: () => `${state().appFolder}\\resources`,
    hostPath: (windowsPath: string) => toHostPath(dir, fresh(), windowsPath),
    windowsPath: (hostPath: string) => toWindowsPath(dir, state(), hostPath),
    openFolder: (windowsPath: string) => {
      const now = fresh();
      const host = toHostPath(dir, now, windowsPath);
      return openFolderHandle(driveFolders(dir, now).get(parseWindowsPath(windowsPath).letter)!, host, windowsPath);
    },
    launch: (program: string, args: string[]): ProgramLaunch => launchProgram(dir, fresh(), program, args),
    loadDiskManagementLibrary: (): DiskManagementLibrary => new SimDiskLibrary(dir, { onRestart, usage: usage() }),
    loadUtilityLibrary: (): UtilityLibrary => new SimUtilityLibrary(dir),
    loadBigFileMoveLibrary: (options: BigFileMoveLibraryOptions = {}): BigFileMoveLibrary =>
      createBigFileMoveLibrary({
        hostPath: (windowsPath) => toHostPath(dir, fresh(), windowsPath),
        windowsPath: (hostPath) => toWindowsPath(dir, state(), hostPath),
        // a volume's partition id: the same while that volume carries the letter
        driveIdentity: (drive) => partitionOf(drive)?.id,
        driveUsedBytes: (drive) => {
          const p = partitionOf(drive);
          return p ? usage().usedBytes(p) : 0;
        },
        // A drive is a folder of the host's file system: its room is the simulated partition's.
        driveFreeBytes: (drive) => {
          const p = partitionOf(drive);
          return p ? usage().freeBytes(p) : undefined;
        },
        movingFiles: (drives) => {
          const folders = [...new Set(drives.flatMap((drive) => partitionOf(drive) ?? []).map(folderName))];
          usage().hold(folders);
          return () => usage().release(folders);
        },
        fileMoved: ({ fromDrive, toDrive, bytes, moved }) => {
          const from = partitionOf(fromDrive);
          const to = partitionOf(toDrive);
          if (moved && from && to && from.id !== to.id) usage().moved(folderName(from), folderName(to), bytes);
          else if (!moved) for (const p of [from, to]) if (p) usage().changed(folderName(p));
        },
        // Windows' own folders are the library's rule; the machine adds the installed application.
        skipPaths: [state().appFolder, ...(options.skipPaths ?? [])],
        thresholdBytes: options.scanThresholdBytes,
      }),
    watchDeviceChanges(listener: (change: 'arrival' | 'removal') => void): () => void {
      let known = removableDisks(readState(dir));
      const check = () => {
        let now: Set<string>;
        try {
          now = removableDisks(readState(dir));
        } catch {
          return;
        }
        const arrived = [...now].filter((id) => !known.has(id));
        const removed = [...known].filter((id) => !now.has(id));
        known = now;
        for (const _ of arrived) listener('arrival');
        for (const _ of removed) listener('removal');
      };
      const watcher: FSWatcher = watch(dir, (_event, file) => {
        if (file === STATE_FILE) check();
      });
      return () => watcher.close();
    },
  };
}
