import type { CreateRequestData } from '../../../protocol/operations/create';
import { clusterBytes, fileSystemName, partitionTypeName, requestLetter } from '../choices/choiceLists';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';
import type { ResizeChoice } from '../sizeArithmetic';
import { createOffsetKb, createSizeMb } from './createSize';

/** The create's fields of the operation form. */
export interface CreateFields {
  newLetter3: string;
  inputLabel4: string;
  partType2: string;
  fileSystem3: string;
  cuSize3: string;
}

/** `handleCreatePartition`: the new partition's place in KB and size in MB, with its choices. */
export function createRequest(target: PartTarget, choice: Pick<ResizeChoice, 'beforeStr' | 'newSizeStr'>, form: CreateFields): CreateRequestData {
  return {
    diskId: target.disk.diskId,
    // A style the disk list does not know is sent as it is, for the back end to refuse rather than to guess.
    disktype: String(target.disk.partStyle ?? '').toLowerCase() as CreateRequestData['disktype'],
    fs: fileSystemName(form.fileSystem3),
    cuSzie: clusterBytes(form.cuSize3),
    label: form.inputLabel4,
    partitionType: partitionTypeName(form.partType2),
    offset: createOffsetKb(target.part, choice.beforeStr),
    size: createSizeMb(target.part, choice.newSizeStr),
    letter: requestLetter(form.newLetter3),
    target: seenTarget(target.part),
  };
}
