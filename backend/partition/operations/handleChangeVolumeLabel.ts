import { OperationKind } from '../../../protocol/operationKind';
import { attempt, failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { drive, record, volumeLabel } from './requestData';

const FAILED = '改变卷标失败';

/** Change label through the library; an empty label is passed on as it is. */
export function handleChangeVolumeLabel(tools: OperationTools, request: unknown): void {
  const name = 'handleChangeVolumeLabel';
  const code = OperationKind.changeVolumeLabel;
  const read = readRequest(tools, name, code, FAILED, () => {
    const data = record(request, 'change-label request');
    return { volume: drive(data.volumeLetter, 'volumeLetter'), label: volumeLabel(data.volumeLabel, 'volumeLabel') };
  });
  if (!read) return;
  const { ctx, library } = tools;
  startOperation(tools, name, code, FAILED, async () => {
    const changed = attempt(tools, 'SetVolumeName', () => library.setVolumeName(read.volume, read.label));
    ctx.log.info(`修改结果：${changed}`);
    if (!changed) {
      ctx.log.error('修改卷标失败');
      return failure(FAILED);
    }
    ctx.log.info('修改卷标成功');
    return success('改变卷标成功');
  });
}
