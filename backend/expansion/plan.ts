import { BadRequestData, record, wholeNumber } from '../partition/operations/requestData';
import { logExcerpt } from '../shell/log';

export type ExpandMode = 'all' | 'diy';

/** The fields of one partition entry that the expansion reads. */
export interface PlanEntry {
  id: number;
  name: string;
  partitionNumber: number;
  fileSystem: string;
  reduceSize: number;
  useSpace: string;
  unallocated: boolean;
}

/**
 * An expansion plan: the slice of entries from the system partition to the
 * donor in disk order (system first, donor last), and the move amount.
 */
export interface ExpansionPlan {
  diskId: number;
  mode: ExpandMode;
  slice: PlanEntry[];
  /** Whole megabytes: the donor's |reduceSize| with its fraction cut off. */
  amount: number;
  /** Drive letter of the system partition, without colon. */
  letter: string;
}

export const UNALLOCATED_NAME = '未分配';

function entryOf(value: unknown, index: number): PlanEntry {
  const entry = record(value, `partData[${index}]`);
  const name = typeof entry.name === 'string' ? entry.name : '';
  // Strict: a missing id read as 0 would name some other partition to PartAssist.
  const id = wholeNumber(entry.id, `partData[${index}].id`, Number.MIN_SAFE_INTEGER);
  const reduceSize = entry.reduceSize === undefined || entry.reduceSize === null ? 0 : Number(entry.reduceSize);
  if (!Number.isFinite(reduceSize)) throw new BadRequestData(`partData[${index}].reduceSize must be a number`);
  const partitionNumber = Number(entry.partitionNumber ?? 0);
  return {
    id,
    name,
    partitionNumber: Number.isSafeInteger(partitionNumber) ? partitionNumber : -1,
    fileSystem: typeof entry.fileSystem === 'string' ? entry.fileSystem : '',
    reduceSize,
    useSpace: typeof entry.useSpace === 'string' ? entry.useSpace : '',
    unallocated: name === UNALLOCATED_NAME,
  };
}

/** The first disk of the request, as the log line "接收参数:" shows it. */
export function firstDisk(diskList: unknown): Record<string, unknown> {
  if (!Array.isArray(diskList) || diskList.length === 0) {
    throw new BadRequestData('the expansion needs a list with the system disk');
  }
  return record(diskList[0], 'system disk');
}

/**
 * Turns the first system disk into a plan. The system partition is the last
 * entry named `systemDrive`, the donor the last entry with a negative
 * `reduceSize`; the donor must lie to the right of the system partition.
 */
export function expansionPlan(disk: Record<string, unknown>, systemDrive: string): ExpansionPlan {
  const diskId = wholeNumber(disk.diskId, 'diskId');
  const mode = disk.expandType;
  if (mode !== 'all' && mode !== 'diy') {
    throw new BadRequestData(`expandType must be "all" or "diy", got ${logExcerpt(mode)}`);
  }
  if (!Array.isArray(disk.partData)) throw new BadRequestData('partData must be a list');
  const entries = disk.partData.map(entryOf);
  const systemIndex = entries.map((e) => e.name).lastIndexOf(systemDrive);
  if (systemIndex < 0) throw new BadRequestData(`no entry is the system partition ${systemDrive}`);
  const donorIndex = entries.map((e) => e.reduceSize < 0).lastIndexOf(true);
  if (donorIndex <= systemIndex) {
    throw new BadRequestData('no donor with a negative reduceSize lies right of the system partition');
  }
  const slice = entries.slice(systemIndex, donorIndex + 1);
  for (const entry of slice) {
    if (!entry.unallocated && entry.id < 0) throw new BadRequestData(`entry ${entry.name} has no PartAssist number`);
  }
  const system = slice[0];
  const letter = system.name.charAt(0);
  if (!/^[A-Za-z]$/.test(letter) || system.partitionNumber < 1) {
    throw new BadRequestData(`the system partition ${logExcerpt(system.name)} has no drive letter or number`);
  }
  return {
    diskId,
    mode,
    slice,
    amount: Math.trunc(Math.abs(slice[slice.length - 1].reduceSize)),
    letter,
  };
}

/** The donor: the slice's last entry. */
export function donorOf(plan: ExpansionPlan): PlanEntry {
  return plan.slice[plan.slice.length - 1];
}

/** True when the donor's files go to LocalDisk and the donor is deleted. */
export function takesWholeDonor(plan: ExpansionPlan): boolean {
  return plan.mode === 'all' && !donorOf(plan).unallocated;
}

/**
 * The diskpart script that extends the system volume, byte for byte: an
 * empty first line, three commands indented by four spaces, and a last line
 * of two spaces without line end.
 */
export function extendScript(letter: string): string {
  return `\n    select volume ${letter}\n    extend\n    exit\n  `;
}
