/*
 * Builds the data of a letter change from the fields `volumeOf` gives for the target and the new
 * letter, colon kept.
 */
import type { ChangeLetterRequestData } from '../../../protocol/operations/changeLetter';
import type { PartTarget } from '../operation';
import { volumeOf } from '../delete/request';
import { NO_LETTER } from '../choices/choiceLists';

/** `handleChangeDriveLetter`: "无" is sent as the empty text. */
export function letterRequest(target: PartTarget, letter: string): ChangeLetterRequestData {
  return { ...volumeOf(target), newLetter: letter === NO_LETTER ? '' : letter };
}
