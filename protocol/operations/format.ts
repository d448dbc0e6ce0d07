import { operation, request, statusEvents } from './operation';
import type { FormatRequestData } from '../requests';

/** Format a partition with a file system, cluster size and label. */
export const format = operation({
  name: '格式化',
  kind: 4,
  member: 'formatPartition',
  direct: request<FormatRequestData>()('handleFormatPartition'),
  events: { ...statusEvents },
});
