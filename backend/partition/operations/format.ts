import { PartitionOperations } from '../../../protocol/operations';
import { logExcerpt } from '../../shell/log';
import { diskpartScript, labelParameter } from '../diskpartScript';
import { diskpart, library, type Step } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { BadRequestData, diskNumber, fileSystem, record, scriptLabel, text, wholeNumber } from './requestData';

const FAILED = '格式化失败';

/**
 * Format: one diskpart script formats the partition, chosen by its number,
 * and assigns its letter again; the label is then set through the library,
 * whose answer does not count. A partition without letter ("*:") keeps
 * having none: the assign line and the labelling are left out.
 */
export const format = partitionOperation({
  operation: PartitionOperations.format,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'format request');
    const drive = text(data.name, 'name');
    if (!/^([A-Za-z]|\*):$/.test(drive)) throw new BadRequestData(`name must be a drive such as "D:" or "*:", got ${logExcerpt(drive)}`);
    return {
      disk: diskNumber(data.diskId),
      partitionNumber: wholeNumber(data.partitionNumber, 'partitionNumber', 1),
      fs: fileSystem(data.fs),
      unit: wholeNumber(data.cuSzie, 'cuSzie', 1),
      label: scriptLabel(data.label, 'label'),
      quick: data.isQuick === true,
      letter: drive === '*:' ? '' : drive[0].toUpperCase(),
    };
  },
  disk: diskOf,
  names: ({ disk, partitionNumber }) => ({ disk, partitionNumber }),
  steps: ({ disk, partitionNumber, fs, unit, label, quick, letter }) => {
    const lines = [
      `select disk ${disk}`,
      `select partition ${partitionNumber}`,
      `format fs=${fs} unit=${unit} ${labelParameter(label)}${quick ? ' quick' : ''}`,
    ];
    if (letter) lines.push(`assign letter=${letter}`);
    const steps: Step[] = [
      diskpart({ action: 'format', desc: `磁盘:${disk}，分区:${partitionNumber}格式化中...`, disk, partitionNumber, script: diskpartScript(lines), log: {} }),
    ];
    if (letter) {
      steps.push(
        library({
          call: 'SetVolumeName',
          args: [`${letter}:`, label],
          desc: `${letter}:的卷标设为${label}`,
          disk,
          partitionNumber,
          counts: false,
          log: { answer: '修改结果：' },
        }),
      );
    }
    return steps;
  },
  outcome: () => ({ success: '格式化成功', failure: FAILED }),
});
