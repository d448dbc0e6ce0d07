import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { diskpartScript, labelParameter } from '../runner';
import { attempt, diskOf, failure, operationHandler, success } from './handler';
import { partitionDrive, refusedForOwnWork } from './partitionDrive';
import { logExcerpt } from '../../shell/log';
import { BadRequestData, diskNumber, fileSystem, record, scriptLabel, text, wholeNumber } from './requestData';

const FAILED = '格式化失败';

/**
 * Format: one diskpart script formats the partition, chosen by its number,
 * and assigns its letter again; the label is then set through the library,
 * whose answer does not count. A partition without letter ("*:") keeps
 * having none: the assign line and the labelling are left out.
 */
export const handleFormatPartition = operationHandler({
  method: M.handleFormatPartition,
  kind: OperationKind.formatPartition,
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
  run: async ({ disk, partitionNumber, fs, unit, label, quick, letter }, tools) => {
    const { runner, ctx, library } = tools;
    const refused = refusedForOwnWork(tools, [partitionDrive(tools, disk, partitionNumber), letter ? `${letter}:` : undefined], FAILED);
    if (refused) return refused;
    const lines = [
      `select disk ${disk}`,
      `select partition ${partitionNumber}`,
      `format fs=${fs} unit=${unit} ${labelParameter(label)}${quick ? ' quick' : ''}`,
    ];
    if (letter) lines.push(`assign letter=${letter}`);
    if (!(await runner.runDiskpartScript(diskpartScript(lines)))) return failure(FAILED);
    if (letter) {
      const labelled = attempt(tools, 'SetVolumeName', () => library.setVolumeName(`${letter}:`, label));
      ctx.log.info(`修改结果：${labelled}`);
    }
    return success('格式化成功');
  },
});
