import { operation, peEvents, request, statusEvents } from './operation';
import type { Partition } from '../records';
import type { SeesTarget } from '../requests';

/** `handlePartitionMove` and its PE route: the partition's record with the amounts to free, in whole MB. */
export interface ResizeRequestData extends SeesTarget {
  diskId: number;
  data: Partition & { partitionId: number; reduceLeftSize: number; reduceRightSize: number };
}

/** Resize and move: free space before and after a partition, in the PE environment when it is in use. */
export const resize = operation({
  name: '调整大小/移动',
  kind: 3,
  member: 'resizePartition',
  direct: request<ResizeRequestData>()('handlePartitionMove'),
  pe: request<ResizeRequestData>()('handlePartitionMovePe'),
  events: { ...statusEvents, ...peEvents },
});
