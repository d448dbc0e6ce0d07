import { operation, request, statusEvents } from './operation';
import type { FileSystemName, SeesTarget } from '../requests';

export interface FormatRequestData extends SeesTarget {
  diskId: number;
  /** The partition's drive ("D:", or "*:" without letter). */
  name: string;
  partitionId: number;
  partitionNumber: number;
  fs: FileSystemName;
  label: string;
  cuSzie: number;
  isQuick: boolean;
}

/** Format a partition with a file system, cluster size and label. */
export const format = operation({
  name: '格式化',
  kind: 4,
  member: 'formatPartition',
  direct: request<FormatRequestData>()('handleFormatPartition'),
  events: { ...statusEvents },
});
