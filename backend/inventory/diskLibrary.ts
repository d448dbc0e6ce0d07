import type { DiskManagementLibrary } from '../../platform/interfaces';
import type { AppContext } from '../shell/context';

/**
 * The back end keeps three instances of the library's class, one per user,
 * so a long call of one (PE preparation) never shares an instance with the
 * inventory's reads. None relies on state left by an earlier call.
 */
export const DiskLibraryUser = {
  inventory: 0,
  partition: 1,
  pe: 2,
} as const;

export type DiskLibraryUserName = keyof typeof DiskLibraryUser;

/**
 * The library's calls with the failure rules every caller relies on: a
 * failing read gives an empty answer, and results that may arrive directly
 * or through a promise are always promises here.
 */
export class DiskLibrary {
  constructor(private readonly library: DiskManagementLibrary) {}

  /** Parsed disk list; any failure (a throw, text that is not a JSON list) gives []. */
  async allDisks(): Promise<unknown[]> {
    try {
      const parsed: unknown = JSON.parse(await this.library.GetAllDiskInfo());
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }

  /** Raw volume-list text; throws when the library does. */
  allVolumesText(): string {
    return this.library.GetAllVolumeInfo();
  }

  /** Parsed list of processes using `drive` ("D:"); throws on a failing call or text that is not JSON. */
  processesUsingVolume(drive: string): unknown {
    return JSON.parse(this.library.GetProcessUseVolume(drive));
  }

  /** Character codes of the free drive letters; a failing call gives []. */
  freeLetterCodes(): number[] {
    try {
      const codes: unknown = this.library.GetAllCanUsedVolumeLetter();
      return Array.isArray(codes) ? codes.filter((code): code is number => Number.isInteger(code)) : [];
    } catch {
      return [];
    }
  }

  setVolumeName(drive: string, label: string): boolean {
    return Boolean(this.library.SetVolumeName(drive, label));
  }

  hideVolume(disk: number, partitionNumber: number): boolean {
    return Boolean(this.library.HideVolume(disk, partitionNumber));
  }

  showVolume(disk: number, partitionNumber: number, root: string): boolean {
    return Boolean(this.library.ShowVolume(disk, partitionNumber, root));
  }

  /** Resolves with the callback's verdict; rejects when the call throws. */
  createPartition(
    disk: number,
    logical: boolean,
    fileSystem: 0 | 1 | 2,
    root: string,
    label: string,
    clusterSize: number,
    sizeBytes: number,
    offsetBytes: number,
  ): Promise<boolean> {
    return new Promise((resolve, reject) => {
      try {
        this.library.CreatePartition(disk, logical, fileSystem, root, label, clusterSize, sizeBytes, offsetBytes, (ok) =>
          resolve(Boolean(ok)),
        );
      } catch (error) {
        reject(error);
      }
    });
  }

  /** The raw instance, for the PE preparation's calls. */
  get native(): DiskManagementLibrary {
    return this.library;
  }
}

/** The adapter over the instance kept for `user`. */
export function diskLibrary(ctx: AppContext, user: DiskLibraryUserName): DiskLibrary {
  const library = ctx.diskLibraries[DiskLibraryUser[user]] ?? ctx.diskLibraries[0];
  if (!library) throw new Error('the disk-management library is not loaded');
  return new DiskLibrary(library);
}
