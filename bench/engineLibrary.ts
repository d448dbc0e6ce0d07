import { createBigFileMoveLibrary, type WalkerKind } from '../platform/bigfile';
import { folderDrives } from '../platform/bigfile/folderDrives';

/** The scan engine the scan benchmarks run: one library over a folder-mapped machine whose D: is {base}/D. */
export function benchEngine(base: string, threshold: string, walker: string) {
  return createBigFileMoveLibrary({
    ...folderDrives(base),
    driveUsedBytes: () => 0,
    skipPaths: [],
    thresholdBytes: Number(threshold),
    walker: walker as WalkerKind,
  });
}
