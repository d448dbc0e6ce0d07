import { operation, request, statusEvents } from './operation';
import type { VolumeTarget } from '../requests';

/** Hide a partition: its drive letter goes. */
export const hide = operation({
  name: '隐藏分区',
  kind: 12,
  member: 'hidePartition',
  direct: request<VolumeTarget>()('handleHidePartition'),
  events: { ...statusEvents },
});
