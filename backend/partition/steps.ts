import type { ExpandStep } from '../../protocol/events';
import type { Mission } from '../../protocol/records';
import type { DiskLibrary } from '../inventory/diskLibrary';
import { DISKPART_PROGRAM, PART_ASSIST_PROGRAM, diskpartExtendScript } from '../pe/missions';
import { diskpartScript } from './diskpartScript';
import { PartAssistSwitches } from './partAssistSwitches';

/**
 * The steps an operation takes, as plain records. Each operation builds its
 * list once from its request; the direct route runs the list (the runner's
 * `runSteps`), the PE route writes the same list as missions, and a model of
 * the disk's layout can apply it. A step names the program or call, its
 * arguments or script, what it does to which partition of which disk, and
 * what the direct route logs and reports around it.
 */

/** What the direct route logs around a step. */
export interface StepLog {
  /** Before the run; followed by the command line where `commandLine` is set. */
  start?: string;
  commandLine?: boolean;
  /** PartAssist: the output file is logged after the run; diskpart: its printed output follows `success`. */
  output?: boolean;
  success?: string;
  /** Logged as an error; diskpart's reason follows it where `reason` is set. */
  failure?: string;
  reason?: boolean;
  /** A call's answer follows this text ("隐藏结果：true"). */
  answer?: string;
}

interface StepBase {
  /** What the step does, as the user reads it: a mission's `desc` on the PE route. */
  desc: string;
  /** The disk it changes; null for a step that names a volume by its drive alone (a label). */
  disk: number | null;
  log: StepLog;
  /** Step events sent before the step runs. */
  progress?: ExpandStep[];
  /** The step event sent once the step has succeeded. */
  progressAfter?: ExpandStep;
  /** The `getExpandStatus` the step reports when it fails (the partition steps the merge and the expansion share). */
  failureStatus?: string;
  /** The `getExpandStatus` the step reports when it succeeds (the growth into free space). */
  successStatus?: string;
  /** The operation's outcome when the chain ends with this step's failure, where it is not the operation's own. */
  failureOutcome?: string;
  /**
   * What a failure does to the chain: 'end' (the default) ends it; 'skipToLast'
   * skips the steps after it up to the last, which still runs (a merge's moves
   * before its extend).
   */
  onFailure?: 'end' | 'skipToLast';
}

/** A run of PartAssist.exe. PartAssist names a partition by its own number (`id`). */
export interface PartAssistStep extends StepBase {
  program: typeof PART_ASSIST_PROGRAM;
  disk: number;
  action: 'delete' | 'deleteAll' | 'moveRight' | 'shrinkLeft' | 'shrinkRight' | 'grow' | 'initDisk' | 'format';
  /** PartAssist's number of the partition it acts on; absent for the whole disk. */
  partition?: number;
  /** The switches in PartAssist's order, without `/out:`, which the direct route appends. */
  args: string[];
  /** The mission's `cmd` where it is not the switches joined by blanks. */
  missionCommand?: string;
  /** A second attempt when the first does not succeed (a move tries `/right:auto`). */
  retry?: { args: string[]; log: StepLog };
  /** The output file is made first when it is missing. */
  makesOutputFile?: boolean;
}

/** A run of diskpart with a script. diskpart names a partition by its Windows number, a volume by its letter. */
export interface DiskpartStep extends StepBase {
  program: typeof DISKPART_PROGRAM;
  disk: number;
  action: 'delete' | 'extend' | 'format' | 'split';
  /** The Windows number of the partition the script selects, where it selects one by number. */
  partitionNumber?: number;
  /** The drive letter (without colon) of the volume the script selects, where it selects one by letter. */
  volume?: string;
  /** The script, byte for byte as it is written. */
  script: string;
}

/** A call of the library's adapter, with its arguments (a callback left out). */
export type LibraryCall =
  | { call: 'CreatePartition'; args: Parameters<DiskLibrary['createPartition']> }
  | { call: 'HideVolume'; args: Parameters<DiskLibrary['hideVolume']> }
  | { call: 'ShowVolume'; args: Parameters<DiskLibrary['showVolume']> }
  | { call: 'SetVolumeName'; args: Parameters<DiskLibrary['setVolumeName']> };

/** A call of the disk-management library; only the direct route makes them. */
export type LibraryStep = LibraryStepBase & LibraryCall;

interface LibraryStepBase extends StepBase {
  program: 'library';
  /** The Windows number of the partition it acts on, where it names one. */
  partitionNumber?: number;
  /** Whether its answer decides the chain; a label set after a format does not. */
  counts: boolean;
  /** A wait after the call, whatever it answered. */
  pauseMs?: number;
  /** The call is made once more after the pause when it answered false. */
  retry?: boolean;
  /** Run when the call answers false: the partition gets back what it had. */
  undo?: LibraryStep;
}

/** The files at a partition's root copied into another's LocalDisk folder; always in the running Windows. */
export interface CopyStep extends StepBase {
  program: 'copy';
  /** The drive whose root entries are copied ("E:"), or the name of a partition without one ("*:"). */
  from: string;
  /** The drive that receives them under LocalDisk ("D:"). */
  to: string;
  /** Bytes in use of a source without a drive letter: it can be taken only when it holds nothing. */
  usedBytes?: number;
}

/** Whether a copy's source has a root to list: a partition without a drive letter has none. */
export function copyHasRoot(step: CopyStep): boolean {
  return /^[A-Za-z]:$/.test(step.from);
}

/** Why files cannot be taken from a partition without a drive letter into `to`'s LocalDisk. */
export function unletteredSourceReason(to: string): string {
  return `要并入的分区没有盘符，无法读取其中的文件复制到${to}\\LocalDisk；请先用“改变盘符”为它分配盘符`;
}

export type Step = PartAssistStep | DiskpartStep | LibraryStep | CopyStep;
export type ProgramStep = PartAssistStep | DiskpartStep;

/** PartAssist and diskpart steps can be missions; the others run in Windows. */
export function isProgramStep(step: Step): step is ProgramStep {
  return step.program === PART_ASSIST_PROGRAM || step.program === DISKPART_PROGRAM;
}

/** The mission of a step, for the PE route. */
export function missionOf(step: Step): Mission {
  if (step.program === PART_ASSIST_PROGRAM) {
    return { desc: step.desc, path: step.program, cmd: step.missionCommand ?? step.args.join(' ') };
  }
  if (step.program === DISKPART_PROGRAM) return { desc: step.desc, path: step.program, cmd: step.script };
  throw new Error(`${step.desc}: a ${step.program} step runs in Windows, not in the PE environment`);
}

/** The commands of a diskpart step's script, one per line, without their indentation. */
export function scriptLines(step: DiskpartStep): string[] {
  return step.script
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const partAssist = (step: Omit<PartAssistStep, 'program'>): PartAssistStep => ({ program: PART_ASSIST_PROGRAM, ...step });
const diskpart = (step: Omit<DiskpartStep, 'program'>): DiskpartStep => ({ program: DISKPART_PROGRAM, ...step });

/**
 * The partition steps the merge and the expansion share, as the direct route
 * runs them: each logs its start and outcome and reports its own failure
 * with `getExpandStatus`.
 */
export const PartitionSteps = {
  /** Deletes partition `id` (PartAssist's number). `desc` is its mission's. */
  delete: (disk: number, id: number, desc: string): PartAssistStep =>
    partAssist({
      action: 'delete',
      desc,
      disk,
      partition: id,
      args: PartAssistSwitches.deletePartition(disk, id),
      log: { start: `开始删除：hd:${disk} partitionId:${id}`, output: true, success: 'delete success', failure: 'delete fail' },
      failureStatus: `磁盘:${disk}，分区:${id}删除失败`,
    }),

  /** Moves partition `id` right by `mb` MB, and by /right:auto when that fails. */
  move: (disk: number, id: number, mb: number, desc: string): PartAssistStep =>
    partAssist({
      action: 'moveRight',
      desc,
      disk,
      partition: id,
      args: PartAssistSwitches.moveRight(disk, id, mb),
      log: { start: '开始移动：', commandLine: true, output: true, success: '第一次尝试：partitionMove success', failure: '第一次尝试：partitionMove fail' },
      retry: {
        args: PartAssistSwitches.moveRight(disk, id, 'auto'),
        log: { start: '开始移动：', commandLine: true, success: '第二次尝试：partitionMove success', failure: '第二次尝试：partitionMove fail' },
      },
      failureStatus: `磁盘:${disk}，分区:${id}移动失败`,
    }),

  /** Shrinks partition `id` by `mb` MB from its left end. */
  reduceLeft: (disk: number, id: number, mb: number, desc: string): PartAssistStep =>
    partAssist({
      action: 'shrinkLeft',
      desc,
      disk,
      partition: id,
      args: PartAssistSwitches.reduceLeft(disk, id, mb),
      log: { start: `开始偏移：hd:${disk} partitionId:${id} reduceSize:${mb}`, success: 'reduceLeftSpace success', failure: 'reduceLeftSpace fail' },
      failureStatus: `磁盘:${disk}，分区:${id}偏移失败`,
    }),

  /** Grows partition `id` into the free space beside it; reports its success as well. */
  grow: (disk: number, id: number, desc: string): PartAssistStep =>
    partAssist({
      action: 'grow',
      desc,
      disk,
      partition: id,
      args: PartAssistSwitches.extendAuto(disk, id),
      log: { start: `开始扩容：hd:${disk} partitionId:${id}`, success: 'partAssistExpand success', failure: 'partAssistExpand fail' },
      successStatus: `磁盘:${disk}，分区:${id}扩容成功`,
      failureStatus: `磁盘:${disk}，分区:${id}扩容失败`,
    }),
};

/** The PE route's closing mission of the merge and the expansion: inside the PE environment letters differ, so the partition is named by its number. */
export function extendMission(disk: number, partitionNumber: number): DiskpartStep {
  return diskpart({
    action: 'extend',
    desc: '执行合并中...',
    disk,
    partitionNumber,
    script: diskpartExtendScript(disk, partitionNumber),
    log: {},
  });
}

/** diskpart's `extend` of the volume with letter `letter` (one letter, no colon), in the running Windows. */
export function extendVolume(disk: number, letter: string, script = diskpartScript([`select volume ${letter}`, 'extend'])): DiskpartStep {
  // The letter enters a script line, so it must be exactly one drive letter.
  if (!/^[A-Za-z]$/.test(letter)) throw new Error(`not a drive letter: ${JSON.stringify(letter)}`);
  return diskpart({ action: 'extend', desc: '执行合并中...', disk, volume: letter, script, log: {} });
}

const library = (step: Omit<LibraryStepBase, 'program'> & LibraryCall): LibraryStep => ({ program: 'library', ...step }) as LibraryStep;

export { diskpart, library, partAssist };
