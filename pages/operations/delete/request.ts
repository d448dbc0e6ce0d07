import type { VolumeTarget } from '../../../protocol/requests';
import type { OperationTarget } from '../operation';
import { partTarget, seenTarget } from '../target';

/** Disk and Windows partition number of the target, as diskpart and the library name a partition. */
export function volumeOf(target: OperationTarget): VolumeTarget {
  const { disk, part } = partTarget(target);
  return { diskId: disk.diskId, partitionId: part.partitionNumber, target: seenTarget(part) };
}

/** `handleDeletePartition`. */
export const deleteRequest = volumeOf;
