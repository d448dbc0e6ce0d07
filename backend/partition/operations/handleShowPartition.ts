/*
 * Gives a partition a drive letter with one library call and reports success or failure from its
 * result. The letter is checked while the request is read, so a bad one ends the operation before
 * the library is reached.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { attempt, diskOf, failure, operationHandler, success } from './handler';
import { diskNumber, drive, record, wholeNumber } from './requestData';

const FAILED = '显示分区失败';

/** Show: the library gives the hidden partition the letter the page chose. */
export const handleShowPartition = operationHandler({
  method: M.handleShowPartition,
  kind: OperationKind.showPartition,
  failure: FAILED,
  // The library is given a root path, not a bare drive: the backslash added here turns `E:` into
  // `E:\`.
  read: (request) => {
    const data = record(request, 'show request');
    return {
      disk: diskNumber(data.diskId),
      partitionNumber: wholeNumber(data.partitionId, 'partitionId'),
      root: `${drive(data.newLetter, 'newLetter')}\\`,
    };
  },
  disk: diskOf,
  run: async ({ disk, partitionNumber, root }, tools) => {
    const shown = attempt(tools, 'ShowVolume', () => tools.library.showVolume(disk, partitionNumber, root));
    tools.ctx.log.info(`显示结果：${shown}`);
    return shown ? success('显示分区成功') : failure(FAILED);
  },
});
