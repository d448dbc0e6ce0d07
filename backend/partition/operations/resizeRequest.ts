import { diskNumber, record, wholeNumber } from './requestData';

/** The values of a resize request `{diskId, data}` that the back end reads. */
export interface ResizeRequest {
  disk: number;
  partitionId: number;
  /** Space to free before the partition, MB. */
  left: number;
  /** Space to free after the partition, MB. */
  right: number;
}

export function resizeRequest(request: unknown): ResizeRequest {
  const outer = record(request, 'resize request');
  const data = record(outer.data, 'resize request data');
  return {
    disk: diskNumber(outer.diskId),
    partitionId: wholeNumber(data.partitionId, 'partitionId'),
    left: wholeNumber(data.reduceLeftSize, 'reduceLeftSize'),
    right: wholeNumber(data.reduceRightSize, 'reduceRightSize'),
  };
}
