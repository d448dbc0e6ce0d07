import { fileSystemName, largestFileOn } from '../../protocol/fileSystems';
import type { MoveEntry } from '../../protocol/records';
import { sumSizes } from './migrationRun';
import { defaultTargetDrive, TARGET_FOLDER_NAME, targetFolderIn, type TargetDrive } from './targetDrives';

/** The target dialog's choice: a drive ("E:"), a chosen folder's full path ("E:\Data"), or "" for none. */
export type TargetChoice = string;

export const NO_FREE_SPACE_TEXT = '磁盘已无剩余空间，不可选择';
export const TOO_LITTLE_SPACE_TEXT = '所选文件超出当前分区剩余空间大小';
export const FOLDER_NOT_ON_TARGET_TEXT = '所选文件夹不在可迁入的分区上，请重新选择';

const isDriveName = (path: string) => /^[A-Za-z]:$/.test(path);

/** The candidate drive a choice lies on: the drive itself, or the drive named by a folder's first two characters. */
export function driveOfChoice(drives: readonly TargetDrive[], choice: TargetChoice): TargetDrive | undefined {
  if (choice === '') return undefined;
  return drives.find((drive) => drive.name === choice) ?? drives.find((drive) => drive.name === choice.slice(0, 2));
}

/** A drive's icon shows success only when the selection fits with room to spare. */
export function driveFits(drive: TargetDrive, totalBytes: number): boolean {
  return drive.freeSpace > totalBytes;
}

/** How many of the entries the drive's file system cannot hold (FAT32 and FAT: files of 4 GiB or more). */
export function filesTooLargeFor(drive: Pick<TargetDrive, 'content'>, entries: readonly Pick<MoveEntry, 'sSize'>[]): number {
  const largest = largestFileOn(drive.content);
  if (largest === undefined) return 0;
  let count = 0;
  for (const entry of entries) if (entry.sSize > largest) count++;
  return count;
}

/** Why a drive whose file system cannot hold `count` of the files is not choosable. */
export function tooLargeText(drive: Pick<TargetDrive, 'content'>, count: number): string {
  return `${fileSystemName(drive.content)} 分区无法存放 4 GB 或更大的文件，所选文件中有 ${count} 个达到 4 GB，不可选择`;
}

export type TargetVerdict = { accepted: true; migrationPath: string } | { accepted: false; refusal: string };

/**
 * "确定" on the target dialog: nothing for no choice; a refusal for a drive
 * with no free space, one whose file system cannot hold some of the files
 * (the whole selection is refused there rather than moved in part, so that
 * what the confirmation shows is what moves), or one with too little room
 * for the selection (exactly enough is enough); otherwise the kpsoftmove
 * folder in the choice.
 */
export function judgeTarget(
  drives: readonly TargetDrive[],
  choice: TargetChoice,
  totalBytes: number,
  entries: readonly Pick<MoveEntry, 'sSize'>[] = [],
): TargetVerdict | undefined {
  if (choice === '') return undefined;
  const drive = driveOfChoice(drives, choice);
  const free = drive?.freeSpace ?? 0;
  if (!(free > 0)) return { accepted: false, refusal: NO_FREE_SPACE_TEXT };
  const tooLarge = drive ? filesTooLargeFor(drive, entries) : 0;
  if (tooLarge > 0) return { accepted: false, refusal: tooLargeText(drive!, tooLarge) };
  if (free < totalBytes) return { accepted: false, refusal: TOO_LITTLE_SPACE_TEXT };
  return { accepted: true, migrationPath: targetFolderIn(choice) };
}

/**
 * Why the confirmation cannot start a migration of `entries` into the
 * target folder, by the rules of "确定": the proposed target was picked
 * before anything was ticked, so it may not hold the selection. Undefined
 * when it can, and for a target on no candidate drive, which only the back
 * end can judge.
 */
export function refusalOfTarget(
  drives: readonly TargetDrive[],
  migrationPath: string,
  entries: readonly Pick<MoveEntry, 'sSize'>[],
): string | undefined {
  const suffix = `\\${TARGET_FOLDER_NAME}`;
  const choice = migrationPath.endsWith(suffix) ? migrationPath.slice(0, -suffix.length) : migrationPath;
  if (!driveOfChoice(drives, choice)) return undefined;
  const verdict = judgeTarget(drives, choice, sumSizes(entries), entries);
  return verdict?.accepted === false ? verdict.refusal : undefined;
}

/**
 * The candidates read again after a drive change: drives still there keep
 * the folders picked under them and whether those are shown; the choice
 * stays while its drive does, else it is dropped.
 */
export function followDriveChange(
  before: readonly TargetDrive[],
  after: TargetDrive[],
  choice: TargetChoice,
): { drives: TargetDrive[]; choice: TargetChoice } {
  const kept = new Map(before.map((drive) => [drive.name, drive]));
  for (const drive of after) {
    const old = kept.get(drive.name);
    if (!old) continue;
    drive.subfolderArr = old.subfolderArr;
    drive.isExpanded = old.isExpanded;
  }
  return { drives: after, choice: driveOfChoice(after, choice) ? choice : '' };
}

/** The choice made when the dialog had to load its drives itself and nothing was chosen yet. */
export function firstChoice(drives: readonly TargetDrive[]): TargetChoice {
  return defaultTargetDrive([...drives])?.name ?? '';
}

export interface PickOutcome {
  /** A drive root picked: it becomes the choice. */
  choice?: TargetChoice;
  /** Some path lay on no candidate drive (the scanned drive, for one). */
  refused: boolean;
}

/**
 * Takes the paths the folder picker answered. A drive root makes that
 * drive the choice; a folder is added under its candidate drive unless that
 * drive lists the same folder already, and that drive's folder rows open. Folders are told apart by their full
 * path, so two folders of one name on a drive are both offered.
 */
export function takePickedFolders(drives: readonly TargetDrive[], paths: readonly unknown[]): PickOutcome {
  const outcome: PickOutcome = { refused: false };
  for (const picked of paths) {
    if (typeof picked !== 'string') continue;
    const path = picked.replace(/[\\/]+$/, '');
    if (path === '') continue;
    const drive = drives.find((candidate) => candidate.name.toUpperCase() === path.slice(0, 2).toUpperCase());
    if (!drive) {
      outcome.refused = true;
      continue;
    }
    if (isDriveName(path)) {
      outcome.choice = drive.name;
      continue;
    }
    const fullPath = `${drive.name}${path.slice(2)}`;
    const name = fullPath.slice(fullPath.lastIndexOf('\\') + 1);
    if (!drive.subfolderArr.some((folder) => folder.fullPath === fullPath)) drive.subfolderArr.push({ name, fullPath });
    drive.isExpanded = true;
  }
  return outcome;
}
