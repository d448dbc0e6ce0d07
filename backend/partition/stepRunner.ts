import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Machine } from '../../platform/interfaces';
import { DriveEvents, type ExpandStep, type OperationStatus } from '../../protocol/events';
import type { DiskLibrary } from '../inventory/diskLibrary';
import type { EventSenders, Logger } from '../shell/context';
import { RecordedCopy, freeBytesOfDrive, type CopyProgress } from './operations/copyIntoLocalDisk';
import type { DiskpartOutcome, PartAssistOutcome } from './runner';
import { copyHasRoot, type CopyStep, type DiskpartStep, type LibraryStep, type PartAssistStep, type Step, type StepLog } from './steps';

/** How a chain of steps ended. */
export interface StepsOutcome {
  ok: boolean;
  /** The step whose failure ended the chain. */
  failed?: Step;
  /** A step reported a `getExpandStatus` of its own. */
  reported: boolean;
  /** The chain's signal stopped it; what its copy had made is gone. */
  cancelled?: boolean;
  /** A copy the chain ended with, still on record, where the chain was asked to hand it on. */
  copy?: RecordedCopy;
  /** What `afterFailure` said of the disk once the chain had ended with a failure. */
  afterFailure?: string;
}

/** What a chain does when a step's failure ends it, before that failure is reported: undo what it can, and say what the disk now is. */
export type AfterFailure = (failed: Step) => Promise<string>;

/** How a chain runs: what stops it, what it does after a failure, and whether a copy it ends with is handed on instead of kept. */
export interface ChainOptions {
  signal?: AbortSignal;
  afterFailure?: AfterFailure;
  /** The PE route hands the copy on: it stays on record until the restart, and may catch up before it. */
  handOnCopy?: boolean;
}

/** One chain's run: the copy made so far, still on record until the next step begins. */
interface Chain {
  signal?: AbortSignal;
  held?: RecordedCopy;
}

/** What running steps takes: the runner's runs and reports, the library, the files of the machine. */
export interface StepRunnerDeps {
  log: Logger;
  machine: Machine;
  /** The data folder (a Windows path), where a copy keeps its record while it runs. */
  dataFolder: string;
  events: Pick<EventSenders, 'driveExpendProcess'>;
  library(): DiskLibrary;
  logInfoPath: string;
  exclusive<T>(chain: () => Promise<T>): Promise<T>;
  partAssistCommandLine(switches: string[]): string;
  runPartAssistForOutput(switches: string[]): Promise<PartAssistOutcome>;
  runDiskpart(text: string): Promise<DiskpartOutcome>;
  reportExpandStatus(status: OperationStatus, message: string): void;
  wait(ms: number): Promise<void>;
}

export interface StepRunner {
  /** Runs one step with its logs and reports; true when it succeeded, or when its answer does not count. */
  runStep(step: Step): Promise<boolean>;
  /**
   * Runs a chain of steps in order, under the runner's lock. A failing step
   * ends the chain, unless it says that the chain skips to its last step;
   * `afterFailure` then runs before the failure is reported, and its text
   * follows the step's own failure status. A copy's record is retired as
   * the next step begins (its source goes next), or, with `handOnCopy`, the
   * copy the chain ends with is handed on.
   */
  runSteps(steps: readonly Step[], options?: ChainOptions): Promise<StepsOutcome>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createStepRunner(deps: StepRunnerDeps): StepRunner {
  const { log } = deps;

  /** The step's success or failure line, with what the program printed or why it failed where the step says so. */
  function logOutcome(stepLog: StepLog, ok: boolean, detail = '') {
    if (ok && stepLog.success !== undefined) log.info(stepLog.success + (stepLog.output ? detail : ''));
    if (!ok && stepLog.failure !== undefined) log.error(stepLog.failure + (stepLog.reason ? detail : ''));
  }

  async function partAssistRun(args: string[], stepLog: StepLog): Promise<boolean> {
    if (stepLog.start !== undefined) log.info(stepLog.start + (stepLog.commandLine ? deps.partAssistCommandLine(args) : ''));
    const { ok, output } = await deps.runPartAssistForOutput(args);
    if (stepLog.output) log.info(output);
    logOutcome({ ...stepLog, output: false }, ok);
    return ok;
  }

  /** A missing output file is made, with its folder; one that stands is left alone. */
  async function makeOutputFile(): Promise<void> {
    try {
      const file = deps.machine.hostPath(deps.logInfoPath);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, '', { flag: 'wx' });
      log.info(`Created log file: ${deps.logInfoPath}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') log.error(`Error creating log file: ${describe(error)}`);
    }
  }

  function partAssist(step: PartAssistStep): Promise<boolean> {
    return deps.exclusive(async () => {
      if (step.makesOutputFile) await makeOutputFile();
      if (await partAssistRun(step.args, step.log)) return true;
      return step.retry ? partAssistRun(step.retry.args, step.retry.log) : false;
    });
  }

  async function diskpart(step: DiskpartStep): Promise<boolean> {
    if (step.log.start !== undefined) log.info(step.log.start);
    const outcome = await deps.runDiskpart(step.script);
    logOutcome(step.log, outcome.ok, outcome.ok ? outcome.output : outcome.reason);
    return outcome.ok;
  }

  /** A call that throws counts as answering false, the throw logged; a throwing creation ends its operation. */
  async function call(step: LibraryStep): Promise<boolean> {
    const library = deps.library();
    if (step.call === 'CreatePartition') return library.createPartition(...step.args);
    try {
      if (step.call === 'HideVolume') return library.hideVolume(...step.args);
      if (step.call === 'ShowVolume') return library.showVolume(...step.args);
      return library.setVolumeName(...step.args);
    } catch (error) {
      log.error(`${step.call}: ${describe(error)}`);
      return false;
    }
  }

  async function libraryCall(step: LibraryStep): Promise<boolean> {
    if (step.log.start !== undefined) log.info(step.log.start);
    const answer = async () => {
      const ok = await call(step);
      if (step.log.answer !== undefined) log.info(`${step.log.answer}${ok}`);
      return ok;
    };
    let ok = await answer();
    if (step.pauseMs !== undefined) await deps.wait(step.pauseMs);
    if (!ok && step.retry) ok = await answer();
    logOutcome(step.log, ok);
    if (!ok && step.undo) await libraryCall(step.undo);
    return ok || !step.counts;
  }

  /** The target's free bytes as the library counts them; undefined when it cannot say. */
  function freeBytes(drive: string): number | undefined {
    try {
      return freeBytesOfDrive(deps.library().allVolumesText(), drive);
    } catch (error) {
      log.error(`GetAllVolumeInfo: ${describe(error)}`);
      return undefined;
    }
  }

  const sendCopyProgress = (progress: CopyProgress) => deps.events.driveExpendProcess(DriveEvents.getCopyProgress, progress);

  async function copy(step: CopyStep, chain: Chain): Promise<boolean> {
    if (step.log.start !== undefined) log.info(step.log.start);
    log.info('开始复制文件...');
    if (!copyHasRoot(step)) {
      // A partition without a drive letter has no root to list; it can be taken only when it holds nothing.
      if (step.usedBytes === 0) {
        log.info('复制文件中...');
        return true;
      }
      log.error(`复制文件失败：${step.from} 没有盘符，无法读取其文件`);
      return false;
    }
    log.info('复制文件中...');
    const recorded = await RecordedCopy.begin(deps.machine, deps.dataFolder, {
      sourceDrive: step.from,
      targetDrive: step.to,
      targetFreeBytes: freeBytes(step.to),
    });
    if (typeof recorded === 'string') {
      log.error(`复制文件失败：${recorded}`);
      return false;
    }
    const outcome = await recorded.run({ signal: chain.signal, onProgress: sendCopyProgress });
    if (outcome.ok) {
      log.info(`复制文件完成：${outcome.files}个文件，${outcome.bytes}字节`);
      chain.held = recorded;
    } else if (outcome.cancelled) {
      log.info('复制文件已取消，已复制的文件已删除');
    } else {
      log.error(`复制文件失败：${outcome.reason}`);
    }
    return outcome.ok;
  }

  /** The source goes next: the copy stays for good. A copy whose record cannot be retired goes instead. */
  async function keepHeld(chain: Chain): Promise<boolean> {
    const held = chain.held;
    if (!held) return true;
    chain.held = undefined;
    try {
      await held.keep();
      return true;
    } catch (error) {
      log.error(`复制文件失败：复制记录无法结束：${describe(error)}`);
      await held.discard();
      return false;
    }
  }

  const sendStep = (progress: ExpandStep) => deps.events.driveExpendProcess(DriveEvents.getExpandStep, progress);

  function run(step: Step, chain: Chain): Promise<boolean> {
    if (step.program === 'PartAssist.exe') return partAssist(step);
    if (step.program === 'diskpart.exe') return diskpart(step);
    if (step.program === 'library') return libraryCall(step);
    return copy(step, chain);
  }

  /**
   * Runs a step and answers whether it succeeded, whether it reported a
   * `getExpandStatus` itself and what `ending` said after its failure.
   */
  async function reporting(step: Step, chain: Chain = {}, ending?: AfterFailure): Promise<{ ok: boolean; reported: boolean; afterFailure?: string }> {
    for (const progress of step.progress ?? []) sendStep(progress);
    const ok = await run(step, chain);
    // A step the user stopped did not fail: it reports nothing.
    if (!ok && chain.signal?.aborted) return { ok, reported: false };
    const afterFailure = !ok && ending ? await ending(step) : undefined;
    const status = ok ? step.successStatus : step.failureStatus;
    if (status !== undefined) deps.reportExpandStatus(ok ? 'success' : 'fail', afterFailure ? `${status}；${afterFailure}` : status);
    if (ok && step.progressAfter) sendStep(step.progressAfter);
    return { ok, reported: status !== undefined, afterFailure };
  }

  function runSteps(steps: readonly Step[], options: ChainOptions = {}): Promise<StepsOutcome> {
    return deps.exclusive(async () => {
      const chain: Chain = { signal: options.signal };
      let reported = false;
      for (let index = 0; index < steps.length; index += 1) {
        const step = steps[index];
        if (!(await keepHeld(chain))) return { ok: false, failed: steps[index - 1], reported };
        const skips = step.onFailure === 'skipToLast' && index < steps.length - 1;
        const outcome = await reporting(step, chain, skips ? undefined : options.afterFailure);
        reported ||= outcome.reported;
        if (outcome.ok) continue;
        if (chain.signal?.aborted) return { ok: false, failed: step, reported, cancelled: true };
        if (skips) {
          index = steps.length - 2;
          continue;
        }
        return { ok: false, failed: step, reported, afterFailure: outcome.afterFailure };
      }
      if (options.handOnCopy && chain.held) return { ok: true, reported, copy: chain.held };
      if (!(await keepHeld(chain))) return { ok: false, failed: steps.at(-1), reported };
      return { ok: true, reported };
    });
  }

  return { runStep: async (step) => (await reporting(step)).ok, runSteps };
}
