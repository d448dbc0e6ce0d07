import { operation, request, statusEvents } from './operation';
import type { ShowRequestData } from '../requests';

/** Show a hidden partition with a free drive letter. */
export const show = operation({
  name: '显示分区',
  kind: 13,
  member: 'showPartition',
  direct: request<ShowRequestData>()('handleShowPartition'),
  events: { ...statusEvents },
});
