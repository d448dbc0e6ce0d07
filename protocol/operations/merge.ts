import { copyEvents, operation, peEvents, request, statusEvents, stepEvents } from './operation';
import type { Partition } from '../records';
import type { SeesTarget } from '../requests';

/** One entry of a merge request's disk copy: the fields the back end reads. */
export interface MergeEntryData extends Partial<Partition> {
  id: number;
  name: string;
  totalSpace: number;
  partitionNumber: number;
  /** The size as the pages wrote it, whole: "150 GB". */
  sizeStr?: string;
  /** "merge" on the target and on the chosen entry. */
  expandType?: string;
}

export interface MergeRequestData extends SeesTarget {
  data: { diskId: number; partData: MergeEntryData[]; [field: string]: unknown };
}

/** Merge a partition or an unallocated area to the right into the target; in the PE environment when the chosen partition is in use. */
export const merge = operation({
  name: '合并分区',
  kind: 11,
  member: 'mergePartition',
  direct: request<MergeRequestData>()('handleMergePartition'),
  pe: request<MergeRequestData>()('handleMergePartitionPe'),
  events: { ...statusEvents, ...stepEvents, ...peEvents, ...copyEvents },
});
