import { operation, peEvents, request, statusEvents } from './operation';

/** Delete every partition of a disk that holds no system drive; a disk whose partitions are in use is cleared in the PE environment. */
export const deleteAll = operation({
  name: '删除所有分区',
  kind: 1,
  member: 'deleteAllPartitions',
  /** The disk number. */
  direct: request<number>()('handleDeleteAllPartitions'),
  pe: request<number>()('handleDeleteAllPartitionsPe'),
  events: { ...statusEvents, ...peEvents },
});
