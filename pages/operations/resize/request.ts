import type { ResizeRequestData } from '../../../protocol/operations/resize';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';
import { resizeAmounts, type ResizeChoice } from '../sizeArithmetic';

/** `handlePartitionMove` and its PE route: the target's record with the amounts the choice frees. */
export function resizeRequest(target: PartTarget, choice: ResizeChoice): ResizeRequestData {
  return {
    diskId: target.disk.diskId,
    data: { ...structuredClone(target.part), partitionId: target.part.id, ...resizeAmounts(choice) },
    target: seenTarget(target.part),
  };
}
