import type { ChangeLabelRequestData } from '../../../protocol/operations/changeLabel';
import type { PartTarget } from '../operation';

/** `handleChangeVolumeLabel`: the library names the volume by its drive. */
export function labelRequest(target: PartTarget, label: string): ChangeLabelRequestData {
  return { volumeLetter: target.part.name, volumeLabel: label };
}
