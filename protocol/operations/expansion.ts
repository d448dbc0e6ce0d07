import { operation, peEvents, request, stepEvents } from './operation';
import type { ExpansionDiskData } from '../requests';

/** The C: expansion: space taken from a partition or unallocated area to its right, in the PE environment when it is in use. */
export const expansion = operation({
  name: 'C盘扩容',
  kind: null,
  member: null,
  direct: request<ExpansionDiskData[]>()('expansionTask'),
  /** The system disk list as JSON text. */
  pe: request<string>()('handleReduceLeftSpacesFunPe'),
  events: { ...stepEvents, ...peEvents },
});
