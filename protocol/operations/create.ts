import { operation, request, statusEvents } from './operation';
import type { CreateRequestData } from '../requests';

/** Create a partition in an unallocated area. */
export const create = operation({
  name: '创建分区',
  kind: 5,
  member: 'createPartition',
  direct: request<CreateRequestData>()('handleCreatePartition'),
  events: { ...statusEvents },
});
