import { operation, request, statusEvents } from './operation';
import type { ChangeLetterRequestData } from '../requests';

/** Give a partition another drive letter. */
export const changeLetter = operation({
  name: '改变盘符',
  kind: 8,
  member: 'changeDriveLetter',
  direct: request<ChangeLetterRequestData>()('handleChangeDriveLetter'),
  events: { ...statusEvents },
});
