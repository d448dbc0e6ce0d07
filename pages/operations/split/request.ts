import type { SplitRequestData } from '../../../protocol/operations/split';
import { wholeMB } from '../../frame/sizes';
import { clusterBytes, fileSystemName, partitionTypeName, requestLetter } from '../choices/choiceLists';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';

/** The split's fields of the operation form. */
export interface SplitFields {
  newLetter2: string;
  inputLabel3: string;
  partType: string;
  fileSystem2: string;
  cuSize2: string;
}

/** `handleSplitPartition`: the new partition cut from the end of the target, its size in whole MB. */
export function splitRequest(target: PartTarget, newSizeStr: string, form: SplitFields): SplitRequestData {
  return {
    diskId: target.disk.diskId,
    sourceDrive: target.part.name,
    partitionNumber: target.part.partitionNumber,
    newSize: wholeMB(newSizeStr),
    fs: fileSystemName(form.fileSystem2),
    cuSzie: clusterBytes(form.cuSize2),
    volumeLabel: form.inputLabel3,
    newDriveLetter: requestLetter(form.newLetter2),
    partitionType: partitionTypeName(form.partType),
    target: seenTarget(target.part),
  };
}
