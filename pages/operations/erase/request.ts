import type { EraseDiskRequestData } from '../../../protocol/operations/eraseDisk';
import type { ErasePartitionRequestData } from '../../../protocol/operations/erasePartition';
import type { OperationTarget, PartTarget } from '../operation';
import { seenTarget } from '../target';

export const FEWEST_PASSES = 1;
export const MOST_PASSES = 10;

/** The pass count as the number field may hand it over: whole, from 1 to 10; anything else is 1. */
export function erasePasses(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : FEWEST_PASSES;
  return Math.min(MOST_PASSES, Math.max(FEWEST_PASSES, n));
}

/** `handleEraseDiskData` and its PE route: the disk is re-initialised in the style it has. */
export function eraseDiskRequest(target: OperationTarget, passes: number): EraseDiskRequestData {
  const { disk } = target;
  return { diskId: disk.diskId, diskType: String(disk.partStyle ?? '').toLowerCase(), eraseNum: erasePasses(passes) };
}

/** `handleErasePartition`: PartAssist formats the partition again with its own file system and label. */
export function erasePartitionRequest(target: PartTarget): ErasePartitionRequestData {
  const { disk, part } = target;
  return { diskId: disk.diskId, partitionId: part.id, fs: part.fileSystem, label: part.label ?? '', target: seenTarget(part) };
}
