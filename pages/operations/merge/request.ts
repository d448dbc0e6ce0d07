import type { MergeEntryData, MergeRequestData } from '../../../protocol/operations/merge';
import { formatSize } from '../../frame/sizes';
import type { DiskEntry } from '../../disks/diskDisplay';
import type { PartTarget } from '../operation';
import { seenTarget } from '../target';

/** A size as the merge request writes it: the display form cut to a whole number, "150 GB". */
export function wholeSizeText(bytes: number): string {
  const [number, unit] = formatSize(bytes).split(' ');
  return `${Math.floor(Number(number))} ${unit}`;
}

/**
 * `handleMergePartition` and its PE route: a copy of the target's disk with
 * its entries as `partData`, every size written whole from `totalSpace`, and
 * the target and the chosen entry marked "merge".
 */
export function mergeRequest(target: PartTarget, chosen: Pick<DiskEntry, 'id'>): MergeRequestData {
  const { children, ...disk } = structuredClone(target.disk);
  const partData: MergeEntryData[] = children.map((entry) => {
    const size = wholeSizeText(entry.totalSpace);
    const marked = entry.id === target.part.id || entry.id === chosen.id;
    return { ...entry, size, sizeStr: size, ...(marked ? { expandType: 'merge' } : {}) };
  });
  return { data: { ...disk, partData }, target: seenTarget(target.part) };
}
