import { AsyncLocalStorage } from 'node:async_hooks';
import { readFile, writeFile } from 'node:fs/promises';
import { DriveEvents, MainEvents, type OperationStatus } from '../../protocol/events';
import { OperationKind } from '../../protocol/operationKind';
import { diskLibrary } from '../inventory/diskLibrary';
import type { AppContext } from '../shell/context';
import { winJoin } from '../shell/paths';
import { decodeConsole, endedCleanly, failureReason, runProgram } from '../shell/runProgram';
import { diskpartScript } from './diskpartScript';
import { PartAssistSwitches } from './partAssistSwitches';
import { imageName, parseTasklist } from './tasklist';
import { logExcerpt } from '../shell/log';

export { diskpartScript, isScriptSafeLabel, labelParameter } from './diskpartScript';
export { PartAssistSwitches, missionCommand } from './partAssistSwitches';

/** How a diskpart run ended; `output` is what it printed. */
export type DiskpartOutcome = { ok: true; output: string } | { ok: false; reason: string };

/** How a PartAssist run ended, with the output file's text ("" when it could not be read). */
export interface PartAssistOutcome {
  ok: boolean;
  output: string;
}

/**
 * Runs PartAssist and diskpart for the partition operations, with the shared
 * steps built on them. All runs share one output file (logInfo.txt) and one
 * script file (diskpart.txt), so every run holds the runner's lock from
 * writing its input until it has read its result; a second run waits.
 */
export interface Runner {
  /** Windows path of PartAssist.exe in the folder main. */
  readonly partAssistPath: string;
  /** Windows path of PartAssist's output file in the data folder. */
  readonly logInfoPath: string;
  /** Windows path of the diskpart script file in the data folder. */
  readonly diskpartScriptPath: string;

  /**
   * Runs `chain` holding the lock, so the runs of one operation (a shrink and
   * then a move, a delete and then an extend) never interleave with another
   * operation's. Runs made inside the chain do not wait for the lock again.
   */
  exclusive<T>(chain: () => Promise<T>): Promise<T>;

  /** The command line of a run, for log lines: quoted executable, switches, `/out:{log}`. */
  partAssistCommandLine(switches: string[]): string;

  /**
   * Runs PartAssist with `switches` (see PartAssistSwitches; `/out:{log}` is
   * appended here) as its argument list. True exactly when the output file,
   * read as UTF-8 after the run, contains "100%"; exit code and printed
   * output are not looked at; a missing output file is a failure.
   */
  runPartAssist(switches: string[]): Promise<boolean>;
  /** As runPartAssist, also answering the output file's text. */
  runPartAssistForOutput(switches: string[]): Promise<PartAssistOutcome>;

  /**
   * Writes `text` to diskpart.txt and runs `diskpart /s {path}`. Failure when
   * it cannot start or ends with an error (logged "error: ...") or writes to
   * its error output (logged "stderr: ..."). Build `text` with diskpartScript
   * and labels with labelParameter.
   */
  runDiskpartScript(text: string): Promise<boolean>;
  /** As runDiskpartScript, also answering the printed output or the reason. */
  runDiskpart(text: string): Promise<DiskpartOutcome>;

  /** Sends `getDiskManagementStatus {type: code, status, message}`. */
  reportOperationStatus(code: number, status: OperationStatus, message: string): void;
  /** Sends `getExpandStatus {status, message}`. */
  reportExpandStatus(status: OperationStatus, message: string): void;

  /** Deletes partition `id` (PartAssist's number) of disk `disk`. */
  partitionDelete(disk: number, id: number): Promise<boolean>;
  /** Moves partition `id` right by `mb` MB, then by /right:auto when that fails. */
  partitionMove(disk: number, id: number, mb: number): Promise<boolean>;
  /** Shrinks partition `id` by `mb` MB from its left end. */
  reduceLeftSpace(disk: number, id: number, mb: number): Promise<boolean>;
  /** Grows partition `id` into the free space beside it. */
  partAssistExpand(disk: number, id: number): Promise<boolean>;
  /** diskpart `extend` of the volume with drive letter `letter` ("D"); reports with code 11. */
  mergeExtendVolume(letter: string): Promise<void>;

  /** Ends every PartAssist process and its children; never fails. */
  forceExitPartAssist(): Promise<void>;
  /** Sends `checkPartAssistTips` when PartAssist.exe is running. */
  checkPartAssistRunning(): Promise<void>;
  /** True when some process uses the volume `drive` ("D:"); false on any failure. */
  checkProcessUseVolume(drive: string): boolean;
  /** The free drive letters ("E", "F", ...) in the library's order. */
  getAvailableDriveLetters(): string[];
}

const runners = new WeakMap<AppContext, Runner>();

/**
 * The runner of this back end. Every caller with the same context gets the
 * same runner, so all of them share its lock.
 */
export function createRunner(ctx: AppContext): Runner {
  let runner = runners.get(ctx);
  if (!runner) {
    runner = buildRunner(ctx);
    runners.set(ctx, runner);
  }
  return runner;
}

function buildRunner(ctx: AppContext): Runner {
  const { log, machine } = ctx;
  const partAssistPath = winJoin(ctx.paths.mainFolder, 'PartAssist.exe');
  const logInfoPath = winJoin(ctx.paths.dataFolder, 'logInfo.txt');
  const diskpartScriptPath = winJoin(ctx.paths.dataFolder, 'diskpart.txt');

  const holding = new AsyncLocalStorage<true>();
  let tail: Promise<unknown> = Promise.resolve();
  function exclusive<T>(chain: () => Promise<T>): Promise<T> {
    if (holding.getStore()) return chain();
    const turn = tail.then(() => holding.run(true, chain));
    tail = turn.catch(() => undefined);
    return turn;
  }

  const withOut = (switches: string[]) => [...switches, `/out:${logInfoPath}`];
  const partAssistCommandLine = (switches: string[]) => `"${partAssistPath}" ${withOut(switches).join(' ')}`;

  function runPartAssistForOutput(switches: string[]): Promise<PartAssistOutcome> {
    return exclusive(async () => {
      const outputFile = machine.hostPath(logInfoPath);
      // A run that cannot start leaves the file alone; emptying it first keeps
      // an earlier run's "100%" from judging this one.
      try {
        await writeFile(outputFile, '');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          log.error(`error: ${logInfoPath}: ${(error as Error).message}`);
          return { ok: false, output: '' };
        }
      }
      const args = withOut(switches);
      const result = await runProgram(machine, partAssistPath, args);
      if (!result.started) log.error(`error: ${failureReason(partAssistPath, args, result)}`);
      let output: string;
      try {
        output = await readFile(outputFile, 'utf8');
      } catch {
        return { ok: false, output: '' };
      }
      return { ok: output.includes('100%'), output };
    });
  }

  const runPartAssist = async (switches: string[]) => (await runPartAssistForOutput(switches)).ok;

  function runDiskpart(text: string): Promise<DiskpartOutcome> {
    return exclusive(async () => {
      try {
        await writeFile(machine.hostPath(diskpartScriptPath), text, 'utf8');
      } catch (error) {
        const reason = `${diskpartScriptPath}: ${(error as Error).message}`;
        log.error(`error: ${reason}`);
        return { ok: false, reason };
      }
      const args = ['/s', diskpartScriptPath];
      const result = await runProgram(machine, 'diskpart', args);
      const output = decodeConsole(result.stdout);
      const errorOutput = decodeConsole(result.stderr);
      if (!endedCleanly(result)) {
        // diskpart names the failing line on its error output, or else among its printed lines.
        const printed = errorOutput.trim() || output.trim();
        const reason = failureReason('diskpart', args, result) + (printed ? `: ${printed}` : '');
        log.error(`error: ${reason}`);
        return { ok: false, reason };
      }
      if (errorOutput !== '') {
        log.error(`stderr: ${errorOutput}`);
        return { ok: false, reason: errorOutput };
      }
      return { ok: true, output };
    });
  }

  const runDiskpartScript = async (text: string) => (await runDiskpart(text)).ok;

  function reportOperationStatus(code: number, status: OperationStatus, message: string) {
    ctx.events.driveExpendProcess(DriveEvents.getDiskManagementStatus, { type: code, status, message });
  }

  function reportExpandStatus(status: OperationStatus, message: string) {
    ctx.events.driveExpendProcess(DriveEvents.getExpandStatus, { status, message });
  }

  async function partitionDelete(disk: number, id: number) {
    log.info(`开始删除：hd:${disk} partitionId:${id}`);
    const { ok, output } = await runPartAssistForOutput(PartAssistSwitches.deletePartition(disk, id));
    log.info(output);
    if (ok) {
      log.info('delete success');
      return true;
    }
    log.error('delete fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}删除失败`);
    return false;
  }

  async function partitionMove(disk: number, id: number, mb: number) {
    const first = PartAssistSwitches.moveRight(disk, id, mb);
    const second = PartAssistSwitches.moveRight(disk, id, 'auto');
    return exclusive(async () => {
      log.info(`开始移动：${partAssistCommandLine(first)}`);
      const attempt = await runPartAssistForOutput(first);
      log.info(attempt.output);
      if (attempt.ok) {
        log.info('第一次尝试：partitionMove success');
        return true;
      }
      log.error('第一次尝试：partitionMove fail');
      log.info(`开始移动：${partAssistCommandLine(second)}`);
      if (await runPartAssist(second)) {
        log.info('第二次尝试：partitionMove success');
        return true;
      }
      log.error('第二次尝试：partitionMove fail');
      reportExpandStatus('fail', `磁盘:${disk}，分区:${id}移动失败`);
      return false;
    });
  }

  async function reduceLeftSpace(disk: number, id: number, mb: number) {
    const switches = PartAssistSwitches.reduceLeft(disk, id, mb);
    log.info(`开始偏移：hd:${disk} partitionId:${id} reduceSize:${mb}`);
    if (await runPartAssist(switches)) {
      log.info('reduceLeftSpace success');
      return true;
    }
    log.error('reduceLeftSpace fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}偏移失败`);
    return false;
  }

  async function partAssistExpand(disk: number, id: number) {
    const switches = PartAssistSwitches.extendAuto(disk, id);
    log.info(`开始扩容：hd:${disk} partitionId:${id}`);
    if (await runPartAssist(switches)) {
      log.info('partAssistExpand success');
      reportExpandStatus('success', `磁盘:${disk}，分区:${id}扩容成功`);
      return true;
    }
    log.error('partAssistExpand fail');
    reportExpandStatus('fail', `磁盘:${disk}，分区:${id}扩容失败`);
    return false;
  }

  async function mergeExtendVolume(letter: string) {
    const fail = () => reportOperationStatus(OperationKind.mergePartition, 'fail', `volume:${letter} 合并失败`);
    // The letter enters a script line, so it must be exactly one drive letter.
    if (typeof letter !== 'string' || !/^[A-Za-z]$/.test(letter)) {
      log.error(`error: not a drive letter: ${logExcerpt(letter)}`);
      fail();
      return;
    }
    const outcome = await runDiskpart(diskpartScript([`select volume ${letter}`, 'extend']));
    if (!outcome.ok) {
      fail();
      return;
    }
    log.info(`stdout--合并成功: ${outcome.output}`);
    reportOperationStatus(OperationKind.mergePartition, 'success', `volume:${letter} 合并成功`);
  }

  async function forceExitPartAssist() {
    const args = ['/f', '/im', 'PartAssist.exe', '/t'];
    log.info('taskkill /f /im "PartAssist.exe" /t');
    await runProgram(machine, 'taskkill', args);
    log.info('forceExitPartAssist success');
  }

  async function checkPartAssistRunning() {
    const result = await runProgram(machine, 'tasklist', ['/FO', 'CSV']);
    if (!endedCleanly(result)) return;
    const running = parseTasklist(decodeConsole(result.stdout)).some((record) => imageName(record) === 'PartAssist.exe');
    if (running) ctx.events.publicMainProcess(MainEvents.checkPartAssistTips);
  }

  function checkProcessUseVolume(drive: string) {
    try {
      const list = diskLibrary(ctx, 'partition').processesUsingVolume(drive);
      log.info(`checkProcessUseVolume ${drive}: ${JSON.stringify(list)}`);
      return Array.isArray(list) && list.length > 0;
    } catch {
      return false;
    }
  }

  function getAvailableDriveLetters() {
    const letters = diskLibrary(ctx, 'partition')
      .freeLetterCodes()
      .map((code) => String.fromCharCode(code));
    log.info(`getAvailableDriveLetters: ${JSON.stringify(letters)}`);
    return letters;
  }

  return {
    partAssistPath,
    logInfoPath,
    diskpartScriptPath,
    exclusive,
    partAssistCommandLine,
    runPartAssist,
    runPartAssistForOutput,
    runDiskpartScript,
    runDiskpart,
    reportOperationStatus,
    reportExpandStatus,
    partitionDelete,
    partitionMove,
    reduceLeftSpace,
    partAssistExpand,
    mergeExtendVolume,
    forceExitPartAssist,
    checkPartAssistRunning,
    checkProcessUseVolume,
    getAvailableDriveLetters,
  };
}
