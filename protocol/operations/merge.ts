import { operation, peEvents, request, statusEvents, stepEvents } from './operation';
import type { MergeRequestData } from '../requests';

/** Merge a partition or an unallocated area to the right into the target; in the PE environment when the chosen partition is in use. */
export const merge = operation({
  name: '合并分区',
  kind: 11,
  member: 'mergePartition',
  direct: request<MergeRequestData>()('handleMergePartition'),
  pe: request<MergeRequestData>()('handleMergePartitionPe'),
  events: { ...statusEvents, ...stepEvents, ...peEvents },
});
