import { operation, request, statusEvents } from './operation';
import type { SeesTarget } from '../requests';

export interface ErasePartitionRequestData extends SeesTarget {
  diskId: number;
  /** The partition's PartAssist number `id`. */
  partitionId: number;
  fs: string;
  label: string;
}

/** Erase one partition: format it again with its own file system and label. */
export const erasePartition = operation({
  name: '擦除分区数据',
  kind: 7,
  member: 'erasePartition',
  direct: request<ErasePartitionRequestData>()('handleErasePartition'),
  events: { ...statusEvents },
});
