/*
 * Takes a partition's drive letter away with a single library call, without a diskpart script or
 * PartAssist run. The request supplies disk and partition number, and the call's result alone
 * picks the outcome.
 */
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { attempt, diskOf, failure, operationHandler, success } from './handler';
import { diskNumber, record, wholeNumber } from './requestData';

const FAILED = '隐藏分区失败';

/** Hide: the library removes the partition's drive letter. */
export const handleHidePartition = operationHandler({
  method: M.handleHidePartition,
  kind: OperationKind.hidePartition,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'hide request');
    // Unlike in the erase request, `partitionId` is handed on here as the library's partition
    // number.
    return { disk: diskNumber(data.diskId), partitionNumber: wholeNumber(data.partitionId, 'partitionId') };
  },
  disk: diskOf,
  run: async ({ disk, partitionNumber }, tools) => {
    const hidden = attempt(tools, 'HideVolume', () => tools.library.hideVolume(disk, partitionNumber));
    tools.ctx.log.info(`隐藏结果：${hidden}`);
    return hidden ? success('隐藏分区成功') : failure(FAILED);
  },
});
