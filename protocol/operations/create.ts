import { operation, request, statusEvents } from './operation';
import type { FileSystemName, PartitionTypeName, SeesTarget } from '../requests';

export interface CreateRequestData extends SeesTarget {
  diskId: number;
  /** The disk's partition style in lower case. */
  disktype: 'gpt' | 'mbr';
  fs: FileSystemName;
  cuSzie: number;
  label: string;
  partitionType: PartitionTypeName;
  /** Start of the new partition from the disk's start, KB. */
  offset: number;
  /** Size in whole MB. */
  size: number;
  /** One letter without colon, or "" for none. */
  letter: string;
}

/** Create a partition in an unallocated area. */
export const create = operation({
  name: '创建分区',
  kind: 5,
  member: 'createPartition',
  direct: request<CreateRequestData>()('handleCreatePartition'),
  events: { ...statusEvents },
});
