import { PartitionOperations } from '../../../protocol/operations';
import { diskOf, partitionOperation } from './handler';
import { partitionDrive } from './partitionDrive';
import { diskNumber, drive, record, text, wholeNumber } from './requestData';
import { hideVolume, showVolume } from './volumeSteps';

const FAILED = '改变盘符失败';

/**
 * Change letter: hide the volume (once more after the pause when the first
 * hide failed), then show it with the new letter. When the new letter cannot
 * be given, the old one is given back, so a failed change never leaves the
 * partition without its letter.
 */
export const changeLetter = partitionOperation({
  operation: PartitionOperations.changeLetter,
  failure: FAILED,
  announce: { direct: '改变盘符数据：' },
  read: (request) => {
    const data = record(request, 'change-letter request');
    const newLetter = text(data.newLetter, 'newLetter');
    return {
      disk: diskNumber(data.diskId),
      partitionNumber: wholeNumber(data.partitionId, 'partitionId'),
      newDrive: newLetter === '' ? '' : drive(newLetter, 'newLetter'),
    };
  },
  disk: diskOf,
  names: ({ disk, partitionNumber }) => ({ disk, partitionNumber }),
  refuse: ({ newDrive }) => (newDrive === '' ? FAILED : undefined),
  steps: ({ disk, partitionNumber, newDrive }, _route, tools) => {
    const oldDrive = partitionDrive(tools, disk, partitionNumber);
    const show = showVolume(disk, partitionNumber, newDrive);
    return [
      { ...hideVolume(disk, partitionNumber), pauseMs: 1000, retry: true },
      oldDrive ? { ...show, undo: showVolume(disk, partitionNumber, oldDrive, `恢复原盘符${oldDrive}结果：`) } : show,
    ];
  },
  outcome: () => ({ success: '改变盘符成功', failure: FAILED }),
});
