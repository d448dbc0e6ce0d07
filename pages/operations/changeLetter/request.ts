import type { ChangeLetterRequestData } from '../../../protocol/requests';
import type { PartTarget } from '../operation';
import { volumeOf } from '../delete/request';

/** The letter list's entry that means "no letter". */
export const NO_LETTER = '无';

/** `handleChangeDriveLetter`: "无" is sent as the empty text. */
export function letterRequest(target: PartTarget, letter: string): ChangeLetterRequestData {
  return { ...volumeOf(target), newLetter: letter === NO_LETTER ? '' : letter };
}
