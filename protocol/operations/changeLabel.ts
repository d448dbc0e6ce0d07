import { operation, request, statusEvents } from './operation';
import type { ChangeLabelRequestData } from '../requests';

/** Give a volume another label. */
export const changeLabel = operation({
  name: '改变卷标',
  kind: 9,
  member: 'changeVolumeLabel',
  direct: request<ChangeLabelRequestData>()('handleChangeVolumeLabel'),
  events: { ...statusEvents },
});
