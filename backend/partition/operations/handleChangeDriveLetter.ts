import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { attempt, diskOf, failure, operationHandler, success } from './handler';
import { partitionDrive } from './partitionDrive';
import { diskNumber, drive, record, text, wholeNumber } from './requestData';

const FAILED = '改变盘符失败';

/**
 * Change letter: hide the volume (once more after the pause when the first
 * hide failed), then show it with the new letter. When the new letter cannot
 * be given, the old one is given back, so a failed change never leaves the
 * partition without its letter.
 */
export const handleChangeDriveLetter = operationHandler({
  method: M.handleChangeDriveLetter,
  kind: OperationKind.changeDriveLetter,
  failure: FAILED,
  announce: '改变盘符数据：',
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
  run: async ({ disk, partitionNumber, newDrive }, tools) => {
    const { ctx, library } = tools;
    if (newDrive === '') return failure(FAILED);
    const oldDrive = partitionDrive(tools, disk, partitionNumber);
    const hide = () => attempt(tools, 'HideVolume', () => library.hideVolume(disk, partitionNumber));
    let hidden = hide();
    ctx.log.info(`隐藏结果：${hidden}`);
    await tools.wait(1000);
    if (!hidden) {
      hidden = hide();
      ctx.log.info(`隐藏结果：${hidden}`);
    }
    if (!hidden) return failure(FAILED);
    const shown = attempt(tools, 'ShowVolume', () => library.showVolume(disk, partitionNumber, `${newDrive}\\`));
    ctx.log.info(`显示结果：${shown}`);
    if (shown) return success('改变盘符成功');
    if (oldDrive) {
      const restored = attempt(tools, 'ShowVolume', () => library.showVolume(disk, partitionNumber, `${oldDrive}\\`));
      ctx.log.info(`恢复原盘符${oldDrive}结果：${restored}`);
    }
    return failure(FAILED);
  },
});
