import { copyEvents, operation, peEvents, request, stepEvents } from './operation';
import type { Disk, Partition } from '../records';

/** One entry of an expansion request: the fields the plan reads. */
export interface ExpansionEntryData extends Partial<Partition> {
  id: number;
  name: string;
  partitionNumber: number;
  fileSystem: string;
  /** MB: positive on the system partition, negated on the donor, 0 elsewhere. */
  reduceSize: number;
}

/** One system disk of an expansion request; only the first of the list is used. */
export interface ExpansionDiskData extends Partial<Omit<Disk, 'partData'>> {
  diskId: number;
  expandType: 'all' | 'diy';
  partData: ExpansionEntryData[];
}

/** The C: expansion: space taken from a partition or unallocated area to its right, in the PE environment when it is in use. */
export const expansion = operation({
  name: 'C盘扩容',
  kind: null,
  member: null,
  direct: request<ExpansionDiskData[]>()('expansionTask'),
  /** The system disk list as JSON text. */
  pe: request<string>()('handleReduceLeftSpacesFunPe'),
  events: { ...stepEvents, ...peEvents, ...copyEvents },
});
