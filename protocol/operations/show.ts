import { operation, request, statusEvents } from './operation';
import type { VolumeTarget } from '../requests';

export interface ShowRequestData extends VolumeTarget {
  /** The first free letter with colon. */
  newLetter: string;
}

/** Show a hidden partition with a free drive letter. */
export const show = operation({
  name: '显示分区',
  kind: 13,
  member: 'showPartition',
  direct: request<ShowRequestData>()('handleShowPartition'),
  events: { ...statusEvents },
});
