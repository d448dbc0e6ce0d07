import type { ChangeLabelRequestData } from '../../../protocol/operations/changeLabel';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';

/** `handleChangeVolumeLabel`: the library names the volume by its drive. */
export function labelRequest(target: PartTarget, label: string): ChangeLabelRequestData {
  return { volumeLetter: target.part.name, volumeLabel: label, target: seenTarget(target.part) };
}
