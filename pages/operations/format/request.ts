import type { FormatRequestData } from '../../../protocol/operations/format';
import { DEFAULT_FILE_SYSTEM, clusterBytes, fileSystemName, firstCluster, labelRefusal } from '../choices/choiceLists';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';
import { fatLimit } from '../preconditions';

/** The format fields of the operation form. */
export interface FormatForm {
  inputLabel2: string;
  fileSystem: string;
  cuSize: string;
  isFastFormat: boolean;
}

/**
 * What the dialog opens with: the partition's label, NTFS with its first
 * cluster size. The quick-format switch keeps the user's last choice.
 */
export function formatOpening(target: PartTarget): Omit<FormatForm, 'isFastFormat'> {
  return { inputLabel2: target.part.label ?? '', fileSystem: DEFAULT_FILE_SYSTEM, cuSize: firstCluster(DEFAULT_FILE_SYSTEM) };
}

/** The FAT file systems cannot hold the whole partition with every cluster size; undefined when the choice fits. */
export function formatRefusal(target: PartTarget, form: FormatForm): string | undefined {
  const fat = fatLimit(form.fileSystem, form.cuSize, target.part.totalSpace);
  return fat.flag ? labelRefusal(form.inputLabel2, form.fileSystem) : fat.message;
}

/** `handleFormatPartition`. */
export function formatRequest(target: PartTarget, form: FormatForm): FormatRequestData {
  const { disk, part } = target;
  return {
    diskId: disk.diskId,
    name: part.name,
    partitionId: part.id,
    partitionNumber: part.partitionNumber,
    fs: fileSystemName(form.fileSystem),
    label: form.inputLabel2,
    cuSzie: clusterBytes(form.cuSize),
    isQuick: form.isFastFormat,
    target: seenTarget(part),
  };
}
