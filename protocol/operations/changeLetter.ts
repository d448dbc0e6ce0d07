import { operation, request, statusEvents } from './operation';
import type { VolumeTarget } from '../requests';

export interface ChangeLetterRequestData extends VolumeTarget {
  /** "E:", or "" for none. */
  newLetter: string;
}

/** Give a partition another drive letter. */
export const changeLetter = operation({
  name: '改变盘符',
  kind: 8,
  member: 'changeDriveLetter',
  direct: request<ChangeLetterRequestData>()('handleChangeDriveLetter'),
  events: { ...statusEvents },
});
