import { AsyncLocalStorage } from 'node:async_hooks';
import { readFile, writeFile } from 'node:fs/promises';
import { DriveEvents, MainEvents, type OperationStatus } from '../../protocol/events';
import type { OperationKindCode } from '../../protocol/operationKind';
import { diskLibrary } from '../inventory/diskLibrary';
import type { AppContext } from '../shell/context';
import { winJoin } from '../shell/paths';
import { decodeConsole, endedCleanly, failureReason, runProgram } from '../shell/runProgram';
import { dataFolderPlace, hasNoRoom, isNoSpace, noSpaceText } from '../shell/writeFailure';
import { createStepRunner, type StepRunner } from './stepRunner';
import { imageName, parseTasklist } from './tasklist';

export { diskpartScript, isScriptSafeLabel, labelParameter } from './diskpartScript';
export { PartAssistSwitches, missionCommand } from './partAssistSwitches';

/** What an operation tells the runner when it takes the lock: the change it is about to make. */
export interface OperationNote {
  /** Its operation-kind code; null for the C: expansion, which ends with `getExpandStatus`. */
  kind: OperationKindCode | null;
  /** The request method that started it. */
  name: string;
  route: 'direct' | 'PE';
  /** The disk it works on, or the drive ("D:") that names it. */
  disk: number | string;
  /** The request data as sent. */
  request: unknown;
}

/**
 * Told of every noted operation (the layout journal). The runner awaits
 * `began` once the lock is taken, before the operation's first step, and
 * `finished` before it lets the lock go; `statusSent` follows every status
 * event sent while the operation holds the lock, with the event's kind
 * (null for `getExpandStatus`). An observer's failure never reaches the
 * operation: it is logged.
 */
export interface OperationObserver {
  began(op: OperationNote): Promise<void>;
  /** The operation's rehearsal refused it: nothing runs, and the status that follows is its refusal. */
  refused(op: OperationNote, reason: string): void;
  /** The user cancelled the operation's PE route before its first step: nothing ran, and no status follows. */
  cancelledBeforeSteps(op: OperationNote): void;
  statusSent(op: OperationNote, kind: number | null, status: OperationStatus, message: string): void;
  finished(op: OperationNote): Promise<void>;
}

/** How a diskpart run ended; `output` is what it printed. */
export type DiskpartOutcome = { ok: true; output: string } | { ok: false; reason: string };

/** How a PartAssist run ended, with the output file's text ("" when it could not be read). */
export interface PartAssistOutcome {
  ok: boolean;
  output: string;
}

/**
 * Runs PartAssist and diskpart for the partition operations and the
 * expansion, and answers the small queries the dialogs make. All runs share one output file (logInfo.txt) and one
 * script file (diskpart.txt), so every run holds the runner's lock from
 * writing its input until it has read its result; a second run waits.
 */
export interface Runner extends StepRunner {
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
   * With `op`, the chain is one operation and the observer is told of it.
   */
  exclusive<T>(chain: () => Promise<T>, op?: OperationNote): Promise<T>;
  /** Sets the one observer of noted operations. */
  observe(observer: OperationObserver): void;
  /** The noted operation that holds the lock in the caller's turn, if any. */
  currentOperation(): OperationNote | undefined;
  /** Tells the observer that the operation holding the lock was refused by its rehearsal, before its status goes out. */
  noteRefused(reason: string): void;
  /** Tells the observer that the operation holding the lock was cancelled before its first step. */
  noteCancelled(): void;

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

  /** Sends `getDiskManagementStatus {type: code, status, message}`, with the volume's holder when one is named. */
  reportOperationStatus(code: OperationKindCode, status: OperationStatus, message: string, holder?: string): void;
  /** Sends `getExpandStatus {status, message}`, the C: expansion's outcome or a step's failure. */
  reportExpandStatus(status: OperationStatus, message: string): void;

  /** Ends every PartAssist process and its children; never fails. */
  forceExitPartAssist(): Promise<void>;
  /** Sends `checkPartAssistTips` when PartAssist.exe is running. */
  checkPartAssistRunning(): Promise<void>;
  /** True when some process uses the volume `drive` ("D:"), the back end's own work included; false on any failure. */
  checkProcessUseVolume(drive: string): boolean;
  /**
   * Who uses the volume `drive`: the back end's own work first (as its
   * holder names it), then the processes, each as "name (pid)"; [] when it
   * is free.
   */
  volumeHolders(drive: string): string[];
  /**
   * The back end's own work (a migration) holds the drives ("D:") until the
   * answer is called: the volume checks count them as in use, named `holder`.
   */
  holdVolumes(drives: string[], holder: string): () => void;
  /** The holders of the back end's own work on the drive ("D:"), [] when none. */
  ownHolders(drive: string): string[];
  /** The free drive letters ("E", "F", ...) in the library's order. */
  getAvailableDriveLetters(): string[];
}

/**
 * Builds the runner of a back end. It is built once, at start-up, into the
 * back end's context, so every caller shares its lock.
 */
export function createRunner(ctx: AppContext): Runner {
  const { log, machine } = ctx;
  const partAssistPath = winJoin(ctx.paths.mainFolder, 'PartAssist.exe');
  const logInfoPath = winJoin(ctx.paths.dataFolder, 'logInfo.txt');
  const diskpartScriptPath = winJoin(ctx.paths.dataFolder, 'diskpart.txt');

  /** The chain holding the lock: its noted operation, and why a run of it could not write into the data folder. */
  const holding = new AsyncLocalStorage<{ op?: OperationNote; shortage?: string }>();

  /** A run that found the data folder's drive full: the operation's failure will say so. */
  function noteShortage(what: string, error?: unknown): void {
    const store = holding.getStore();
    if (!store || store.shortage) return;
    const { drive, hostFolder } = dataFolderPlace(ctx);
    const full = error === undefined ? hasNoRoom(hostFolder) : isNoSpace(error, hostFolder);
    if (full) store.shortage = noSpaceText(drive, what);
  }
  let tail: Promise<unknown> = Promise.resolve();
  let observer: OperationObserver | undefined;

  async function tell(what: string, call: () => unknown): Promise<void> {
    try {
      await call();
    } catch (error) {
      log.error(`operation observer ${what}: ${(error as Error).message}`);
    }
  }

  async function observed<T>(op: OperationNote, chain: () => Promise<T>): Promise<T> {
    await tell('began', () => observer?.began(op));
    try {
      return await chain();
    } finally {
      await tell('finished', () => observer?.finished(op));
    }
  }

  function exclusive<T>(chain: () => Promise<T>, op?: OperationNote): Promise<T> {
    if (holding.getStore()) return chain();
    const turn = tail.then(() => holding.run({ op }, () => (op ? observed(op, chain) : chain())));
    tail = turn.catch(() => undefined);
    return turn;
  }

  function statusSent(kind: number | null, status: OperationStatus, message: string) {
    const op = holding.getStore()?.op;
    if (op) void tell('statusSent', () => observer?.statusSent(op, kind, status, message));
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
          noteShortage('运行分区程序', error);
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
      // PartAssist writes its report into the data folder; without room it cannot even begin
      if (output === '') noteShortage('运行分区程序');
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
        noteShortage('写入 diskpart 脚本', error);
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

  /** A failure whose run found no room in the data folder says so after its own words. */
  function withShortage(status: OperationStatus, message: string): string {
    const shortage = holding.getStore()?.shortage;
    return status === 'fail' && shortage ? `${message}（${shortage}）` : message;
  }

  function reportOperationStatus(code: OperationKindCode, status: OperationStatus, plain: string, holder?: string) {
    const message = withShortage(status, plain);
    const data = holder ? { type: code, status, message, holder } : { type: code, status, message };
    ctx.events.driveExpendProcess(DriveEvents.getDiskManagementStatus, data);
    statusSent(code, status, message);
  }

  function reportExpandStatus(status: OperationStatus, plain: string) {
    const message = withShortage(status, plain);
    ctx.events.driveExpendProcess(DriveEvents.getExpandStatus, { status, message });
    statusSent(null, status, message);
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

  function processesUsing(drive: string): unknown[] {
    try {
      const list = diskLibrary(ctx, 'partition').processesUsingVolume(drive);
      log.info(`checkProcessUseVolume ${drive}: ${JSON.stringify(list)}`);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** Drive → holders of the back end's own work on it, one per hold. */
  const ownHolds = new Map<string, string[]>();
  const driveKey = (drive: string) => drive.slice(0, 2).toUpperCase();

  function holdVolumes(drives: string[], holder: string): () => void {
    const held = [...new Set(drives.map(driveKey))];
    for (const drive of held) ownHolds.set(drive, [...(ownHolds.get(drive) ?? []), holder]);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const drive of held) {
        const left = [...(ownHolds.get(drive) ?? [])];
        left.splice(left.indexOf(holder), 1);
        if (left.length > 0) ownHolds.set(drive, left);
        else ownHolds.delete(drive);
      }
    };
  }

  const ownHolders = (drive: string) => [...new Set(ownHolds.get(driveKey(drive)) ?? [])];

  const checkProcessUseVolume = (drive: string) => ownHolders(drive).length > 0 || processesUsing(drive).length > 0;

  const volumeHolders = (drive: string) => [...ownHolders(drive), ...processesUsing(drive).map(holderText)];

  function getAvailableDriveLetters() {
    const letters = diskLibrary(ctx, 'partition')
      .freeLetterCodes()
      .map((code) => String.fromCharCode(code));
    log.info(`getAvailableDriveLetters: ${JSON.stringify(letters)}`);
    return letters;
  }

  const steps = createStepRunner({
    log,
    machine,
    dataFolder: ctx.paths.dataFolder,
    events: ctx.events,
    library: () => diskLibrary(ctx, 'partition'),
    logInfoPath,
    exclusive,
    partAssistCommandLine,
    runPartAssistForOutput,
    runDiskpart,
    reportExpandStatus,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  return {
    ...steps,
    partAssistPath,
    logInfoPath,
    diskpartScriptPath,
    exclusive,
    observe: (next) => {
      observer = next;
    },
    currentOperation: () => holding.getStore()?.op,
    noteRefused: (reason) => {
      const op = holding.getStore()?.op;
      if (op) void tell('refused', () => observer?.refused(op, reason));
    },
    noteCancelled: () => {
      const op = holding.getStore()?.op;
      if (op) void tell('cancelledBeforeSteps', () => observer?.cancelledBeforeSteps(op));
    },
    partAssistCommandLine,
    runPartAssist,
    runPartAssistForOutput,
    runDiskpartScript,
    runDiskpart,
    reportOperationStatus,
    reportExpandStatus,
    forceExitPartAssist,
    checkPartAssistRunning,
    checkProcessUseVolume,
    volumeHolders,
    holdVolumes,
    ownHolders,
    getAvailableDriveLetters,
  };
}

/** One process of the library's list, as a user recognises it: its image name and its process id. */
function holderText(entry: unknown): string {
  const { name, pid } = (typeof entry === 'object' && entry !== null ? entry : {}) as { name?: unknown; pid?: unknown };
  const image = typeof name === 'string' && name.trim() !== '' ? name.trim() : '未知进程';
  return Number.isInteger(pid) ? `${image} (${pid})` : image;
}
