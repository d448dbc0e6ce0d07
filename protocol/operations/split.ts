import { operation, request, statusEvents } from './operation';
import type { SplitRequestData } from '../requests';

/** Split a new partition off the free space at the end of one. */
export const split = operation({
  name: '拆分分区',
  kind: 10,
  member: 'splitPartition',
  direct: request<SplitRequestData>()('handleSplitPartition'),
  events: { ...statusEvents },
});
