import { PartitionOperations } from '../../../protocol/operations';
import { diskpartScript, labelParameter } from '../diskpartScript';
import { diskpart, library, type Step } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, drive, fileSystem, optionalLetter, partitionType, record, scriptLabel, wholeNumber } from './requestData';

const FAILED = '拆分分区失败';
/** The name of a partition without a drive letter. */
const NO_DRIVE = '*:';

/** The diskpart line that selects the source: its volume by drive, or its partition by number. */
function splitSource(sourceDrive: unknown, partitionNumber: unknown): { line: string; volume?: string; partitionNumber?: number } {
  if (sourceDrive === NO_DRIVE) {
    const number = wholeNumber(partitionNumber, 'partitionNumber', 1);
    return { line: `select partition ${number}`, partitionNumber: number };
  }
  const volume = drive(sourceDrive, 'sourceDrive')[0];
  return { line: `select volume ${volume}:`, volume };
}

/**
 * Split: one diskpart script shrinks the source volume, creates the new
 * partition of the chosen size in the freed space, formats and letters it; the label is then
 * set through the library. Without a letter ("无") there is no drive to
 * assign or to label, so the assign line is left out and the label comes
 * from the format line alone. A source without a drive of its own is
 * selected by its partition number on the disk.
 */
export const split = partitionOperation({
  operation: PartitionOperations.split,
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
  names: ({ disk, source }) => (source.volume ? { drive: `${source.volume}:` } : { disk, partitionNumber: source.partitionNumber! }),
  steps: ({ disk, source, newSize, fs, unit, label, letter, type }) => {
    const lines = [
      `select disk ${disk}`,
      source.line,
      `shrink desired=${newSize}`,
      // Without a size diskpart would also take the free space that already followed the source.
      `create partition ${type} size=${newSize}`,
      `format fs=${fs} unit=${unit} ${labelParameter(label)} quick`,
    ];
    if (letter) lines.push(`assign letter=${letter}`);
    const steps: Step[] = [
      diskpart({
        action: 'split',
        desc: `磁盘:${disk}拆分出${newSize}MB的新分区`,
        disk,
        volume: source.volume,
        partitionNumber: source.partitionNumber,
        script: diskpartScript(lines),
        log: {},
      }),
    ];
    if (letter) {
      steps.push(
        library({ call: 'SetVolumeName', args: [`${letter}:`, label], desc: `${letter}:的卷标设为${label}`, disk, counts: true, log: { answer: '修改结果：' } }),
      );
    }
    return steps;
  },
  outcome: () => ({ success: '拆分分区成功', failure: FAILED }),
});
