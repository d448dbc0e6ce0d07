import { spawnSync } from 'node:child_process';
import { statSync, watch, type FSWatcher } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BigFileMoveLibrary, BigFileMoveLibraryOptions, DiskManagementLibrary, Machine, ProgramLaunch, UtilityLibrary } from '../interfaces';
import { createBigFileMoveLibrary } from '../bigfile';
import { openFolderHandle } from '../folderHandle';
import { DrivePathMapper, driveFolders, folderName, parseWindowsPath, toHostPath, toWindowsPath } from './drivePaths';
import { createDemoMachine } from './demo';
import { launchProgram, nodeCommand } from './launcher';
import { SimDiskLibrary } from './library/diskManagement';
import { SimUtilityLibrary } from './library/utility';
import { byLetter } from './operations';
import type { SimState } from './state';
import { STATE_FILE, hasState, readState, statePath } from './store';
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
  /** Told when a group of the engine's moves stands durable at its targets, before its sources go (tests hold a move there). */
  groupFlushed?: (files: number) => void | Promise<void>;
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

export function openSimMachine(dir: string, simOptions: SimMachineOptions = {}): Machine {
  if (!hasState(dir)) createDemoMachine(dir);
  const onRestart =
    simOptions.onRestart ??
    (() => {
      restartMachine(dir);
      process.exit(0);
    });
  // Every change of the state file lands through a rename, so a file with the
  // same inode, size and times holds the state read last; only a new one is read.
  let cached: { state: SimState; stamp: string } | null = null;
  const fresh = (): SimState => {
    const stats = statSync(statePath(dir), { bigint: true });
    const stamp = `${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
    if (cached?.stamp !== stamp) cached = { state: readState(dir), stamp };
    return cached.state;
  };
  const hostPaths = () => {
    const mapper = new DrivePathMapper(dir, fresh());
    return (windowsPath: string) => mapper.hostPath(windowsPath);
  };
  // The drives' used space is kept from the first library on, as Windows keeps it.
  let kept: VolumeUsage | undefined;
  const usage = (): VolumeUsage => {
    if (!kept) {
      kept = new VolumeUsage(dir, simOptions.usageMaxAgeMs);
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
    appFolder: () => fresh().appFolder,
    resourcesFolder: () => `${fresh().appFolder}\\resources`,
    hostPath: (windowsPath: string) => toHostPath(dir, fresh(), windowsPath),
    hostPaths,
    windowsPath: (hostPath: string) => toWindowsPath(dir, fresh(), hostPath),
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
        hostPaths,
        windowsPath: (hostPath) => toWindowsPath(dir, fresh(), hostPath),
        // a volume's partition and folder: the same while that volume, unformatted since, carries the letter
        driveIdentity: (drive) => {
          const p = partitionOf(drive);
          return p && `${p.id}/${folderName(p)}`;
        },
        // the volume's own, whatever file system holds the drive's folder on the host
        driveFileSystem: (drive) => partitionOf(drive)?.fs || undefined,
        // never walked here: a drive not measured yet hands the scan the measure to come
        driveUsedBytes: (drive) => {
          const p = partitionOf(drive);
          return p ? usage().usedBytesSoon(p) : 0;
        },
        // A drive is a folder of the host's file system: its room is the simulated partition's.
        driveFreeBytes: (drive) => {
          const p = partitionOf(drive);
          return p ? usage().freeBytesMeasured(p) : undefined;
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
        skipPaths: [fresh().appFolder, ...(options.skipPaths ?? [])],
        thresholdBytes: options.scanThresholdBytes,
        groupFlushed: simOptions.groupFlushed,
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
