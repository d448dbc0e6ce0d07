import { BadRequestData, diskNumber, record, wholeNumber } from './requestData';
import { unletteredSourceReason } from '../steps';

const MB = 1024 * 1024;
const UNALLOCATED = '未分配';

/** One entry of the merge range, as the back end reads it. */
export interface MergeEntry {
  /** Position in the range: 0 for the target, n - 1 for the chosen entry. */
  position: number;
  name: string;
  id: number;
  partitionNumber: number;
  totalSpace: number;
  unallocated: boolean;
}

/** Which of the four merges a request asks for. */
export interface MergePlan {
  disk: number;
  /** Number of entries in the range, target and chosen entry included. */
  n: number;
  target: MergeEntry;
  /** The target's drive letter, without colon. */
  targetLetter: string;
  chosen: MergeEntry;
  /** The chosen entry is a lettered partition whose files are copied before it is deleted. */
  chosenIsPartition: boolean;
  /** Middle partitions to move right, right to left (unallocated middle entries left out). */
  moves: MergeEntry[];
  /** How far each middle partition moves: the chosen entry's size in whole MB. */
  moveMb: number;
}

/** Why a merge cannot be made, as the user reads it. */
export const UNFIT_MERGE_REASON = '所选分区无法合并到目标分区';

/** A request that fits none of the four merges; `reason` says why to the user. */
export class UnfitMerge extends Error {
  constructor(
    message: string,
    readonly reason = UNFIT_MERGE_REASON,
  ) {
    super(message);
  }
}

/**
 * Reads `{data: {diskId, partData}}`. The range runs from the first to the
 * last entry marked "merge": the first is the target, which needs a drive
 * letter; the last is the chosen entry, an unallocated area or a lettered
 * partition. Anything else fits none of the merges and throws UnfitMerge;
 * malformed data throws BadRequestData.
 */
export function mergePlan(request: unknown): MergePlan {
  const data = record(record(request, 'merge request').data, 'merge request data');
  const disk = diskNumber(data.diskId);
  if (!Array.isArray(data.partData)) throw new BadRequestData('partData is not a list');
  const marked = data.partData.flatMap((entry, index) =>
    entry && typeof entry === 'object' && (entry as Record<string, unknown>).expandType === 'merge' ? [index] : [],
  );
  if (marked.length < 2) throw new UnfitMerge(`${marked.length} entries are marked for the merge, two are needed`);
  const range = data.partData.slice(marked[0], marked[marked.length - 1] + 1).map(readEntry);
  const target = range[0];
  const chosen = range[range.length - 1];
  if (!isLettered(target.name)) throw new UnfitMerge(`target ${target.name} has no drive letter`);
  if (target.partitionNumber < 1) throw new BadRequestData(`target ${target.name} has no partition number`);
  if (!chosen.unallocated && !isLettered(chosen.name)) {
    throw new UnfitMerge(
      `chosen partition ${chosen.name} is neither unallocated nor lettered`,
      unletteredSourceReason(target.name),
    );
  }
  const moves = range.slice(1, -1).filter((entry) => !entry.unallocated).reverse();
  for (const entry of [...moves, ...(chosen.unallocated ? [] : [chosen])]) {
    if (entry.id < 0) throw new BadRequestData(`partition ${entry.name} has no PartAssist number`);
  }
  return {
    disk,
    n: range.length,
    target,
    targetLetter: target.name[0],
    chosen,
    chosenIsPartition: !chosen.unallocated,
    moves,
    moveMb: Math.trunc(Math.abs(chosen.totalSpace) / MB),
  };
}

function readEntry(value: unknown, position: number): MergeEntry {
  const entry = record(value, 'partData entry');
  const name = typeof entry.name === 'string' ? entry.name.toUpperCase() : '';
  const totalSpace = entry.totalSpace;
  if (typeof totalSpace !== 'number' || !Number.isFinite(totalSpace)) {
    throw new BadRequestData(`totalSpace of ${name} is not a number`);
  }
  return {
    position,
    name,
    id: wholeNumber(entry.id, 'id', Number.MIN_SAFE_INTEGER),
    partitionNumber: wholeNumber(entry.partitionNumber ?? 0, 'partitionNumber', Number.MIN_SAFE_INTEGER),
    totalSpace,
    unallocated: name === UNALLOCATED,
  };
}

function isLettered(name: string): boolean {
  return /^[A-Z]:$/.test(name);
}
