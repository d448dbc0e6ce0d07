import { operation, request, statusEvents } from './operation';
import type { VolumeTarget } from '../requests';

/** Delete one partition. */
export const deletePartition = operation({
  name: '删除分区',
  kind: 6,
  member: 'deletePartition',
  direct: request<VolumeTarget>()('handleDeletePartition'),
  events: { ...statusEvents },
});
