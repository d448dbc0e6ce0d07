import { operation, request, statusEvents } from './operation';
import type { FileSystemName, PartitionTypeName, SeesTarget } from '../requests';

export interface SplitRequestData extends SeesTarget {
  diskId: number;
  /** The source partition's drive, such as "D:", or "*:" when it has none. */
  sourceDrive: string;
  /** diskpart's number of the source partition, which names it when it has no drive. */
  partitionNumber?: number;
  /** Size of the new partition in whole MB. */
  newSize: number;
  fs: FileSystemName;
  /** Cluster size in bytes (the spelling is the protocol's). */
  cuSzie: number;
  volumeLabel: string;
  /** One letter without colon, or "" for none. */
  newDriveLetter: string;
  partitionType: PartitionTypeName;
}

/** Split a new partition off the free space at the end of one. */
export const split = operation({
  name: '拆分分区',
  kind: 10,
  member: 'splitPartition',
  direct: request<SplitRequestData>()('handleSplitPartition'),
  events: { ...statusEvents },
});
