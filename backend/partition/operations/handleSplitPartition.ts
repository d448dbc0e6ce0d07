import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { diskpartScript, labelParameter } from '../runner';
import { attempt, diskOf, failure, operationHandler, success } from './handler';
import {
  diskNumber,
  drive,
  fileSystem,
  optionalLetter,
  partitionType,
  record,
  scriptLabel,
  wholeNumber,
} from './requestData';

const FAILED = '拆分分区失败';
/** The name of a partition without a drive letter. */
const NO_DRIVE = '*:';

/**
 * Split: one diskpart script shrinks the source volume, creates the new
 * partition of the chosen size in the freed space, formats and letters it; the label is then
 * set through the library. Without a letter ("无") there is no drive to
 * assign or to label, so the assign line is left out and the label comes
 * from the format line alone. A source without a drive of its own is
 * selected by its partition number on the disk.
 */
export const handleSplitPartition = operationHandler({
  method: M.handleSplitPartition,
  kind: OperationKind.splitPartition,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'split request');
    return {
      disk: diskNumber(data.diskId),
      source: splitSource(data.sourceDrive, data.partitionNumber),
      newSize: wholeNumber(data.newSize, 'newSize', 1),
      fs: fileSystem(data.fs),
      unit: wholeNumber(data.cuSzie, 'cuSzie', 1),
      label: scriptLabel(data.volumeLabel, 'volumeLabel'),
      letter: optionalLetter(data.newDriveLetter, 'newDriveLetter'),
      type: partitionType(data.partitionType),
    };
  },
  disk: diskOf,
  run: async ({ disk, source, newSize, fs, unit, label, letter, type }, tools) => {
    const { runner, ctx, library } = tools;
    const lines = [
      `select disk ${disk}`,
      source,
      `shrink desired=${newSize}`,
      // Without a size diskpart would also take the free space that already followed the source.
      `create partition ${type} size=${newSize}`,
      `format fs=${fs} unit=${unit} ${labelParameter(label)} quick`,
    ];
    if (letter) lines.push(`assign letter=${letter}`);
    if (!(await runner.runDiskpartScript(diskpartScript(lines)))) return failure(FAILED);
    if (!letter) return success('拆分分区成功');
    const labelled = attempt(tools, 'SetVolumeName', () => library.setVolumeName(`${letter}:`, label));
    ctx.log.info(`修改结果：${labelled}`);
    return labelled ? success('拆分分区成功') : failure(FAILED);
  },
});

/** The diskpart line that selects the source: its volume by drive, or its partition by number. */
function splitSource(sourceDrive: unknown, partitionNumber: unknown): string {
  if (sourceDrive === NO_DRIVE) return `select partition ${wholeNumber(partitionNumber, 'partitionNumber', 1)}`;
  return `select volume ${drive(sourceDrive, 'sourceDrive')}`;
}
