import { operation, request, statusEvents } from './operation';
import type { SeesTarget } from '../requests';

export interface ChangeLabelRequestData extends SeesTarget {
  /** The partition's drive, such as "D:". */
  volumeLetter: string;
  volumeLabel: string;
}

/** Give a volume another label. */
export const changeLabel = operation({
  name: '改变卷标',
  kind: 9,
  member: 'changeVolumeLabel',
  direct: request<ChangeLabelRequestData>()('handleChangeVolumeLabel'),
  events: { ...statusEvents },
});
