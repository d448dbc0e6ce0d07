import type { SeenTarget } from '../../../protocol/requests';
import { byLetter, diskpartNumber, findDisk, inDiskOrder, partAssistNumber, type ModelMachine, type ModelPartition } from './layout';

/**
 * How a request names the partition it acts on: by PartAssist's number, by
 * diskpart's, by its drive, or, for a new partition, the unallocated area
 * its page showed.
 */
export type NamedPartition =
  | { disk: number; partAssistNumber: number }
  | { disk: number; partitionNumber: number }
  | { drive: string }
  | { disk: number; unallocated: true };

/** What a request expects of the disk: the partition it names, as its page saw it. */
export interface ExpectedTarget {
  named: NamedPartition;
  seen: SeenTarget;
}

function namedPartition(machine: ModelMachine, named: NamedPartition): ModelPartition | undefined {
  if ('drive' in named) return byLetter(machine, named.drive)?.partition;
  const disk = findDisk(machine, named.disk);
  if (!disk || 'unallocated' in named) return undefined;
  return inDiskOrder(disk).find((p) =>
    'partAssistNumber' in named ? partAssistNumber(disk, p) === named.partAssistNumber : diskpartNumber(disk, p) === named.partitionNumber,
  );
}

/**
 * Why the disk no longer holds what the request's page saw, as the user
 * reads it, or undefined when it does: the partition the request names lies
 * elsewhere, has another size or letter, or is gone (another operation came
 * first and its number now names another); an unallocated area holds a
 * partition now.
 */
export function targetChange(machine: ModelMachine, { named, seen }: ExpectedTarget): string | undefined {
  if ('unallocated' in named) {
    const disk = findDisk(machine, named.disk);
    const end = seen.start + seen.size;
    const taken = !disk || disk.partitions.some((p) => p.start < end && seen.start < p.start + p.size);
    return taken ? '确认时的未分配空间已变化（另一项操作已改变了磁盘）' : undefined;
  }
  const now = namedPartition(machine, named);
  if (now && now.start === seen.start && now.size === seen.size && (now.letter ?? '') === seen.letter) return undefined;
  return `确认时的分区${seen.letter ? ` ${seen.letter}:` : ''}已变化（另一项操作已改变了磁盘）`;
}
