import type { ShowRequestData } from '../../../protocol/operations/show';
import { volumeOf } from '../delete/request';
import type { PartTarget } from '../operation';

/** `handleShowPartition` with the first free letter ("E"). */
export function showRequest(target: PartTarget, firstFree: string): ShowRequestData {
  return { ...volumeOf(target), newLetter: `${firstFree}:` };
}
