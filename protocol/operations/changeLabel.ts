import { operation, request, statusEvents } from './operation';

export interface ChangeLabelRequestData {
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
