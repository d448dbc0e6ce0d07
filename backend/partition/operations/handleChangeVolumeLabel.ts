/*
 * Renames a volume with one library call and maps the result to a status, logging it on the way.
 * No disk number takes part: the drive read from the request is both the target and the disk key.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { attempt, failure, operationHandler, success } from './handler';
import { drive, record, volumeLabel } from './requestData';

const FAILED = '改变卷标失败';

/** Change label through the library; an empty label is passed on as it is. */
export const handleChangeVolumeLabel = operationHandler({
  method: M.handleChangeVolumeLabel,
  kind: OperationKind.changeVolumeLabel,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'change-label request');
    return { volume: drive(data.volumeLetter, 'volumeLetter'), label: volumeLabel(data.volumeLabel, 'volumeLabel') };
  },
  disk: ({ volume }) => volume,
  run: async ({ volume, label }, tools) => {
    const { ctx, library } = tools;
    // The call goes through attempt, and a falsy result takes the failure branch below, with an
    // error line besides the status.
    const changed = attempt(tools, 'SetVolumeName', () => library.setVolumeName(volume, label));
    ctx.log.info(`修改结果：${changed}`);
    if (!changed) {
      ctx.log.error('修改卷标失败');
      return failure(FAILED);
    }
    ctx.log.info('修改卷标成功');
    return success('改变卷标成功');
  },
});
