import { DriveEvents, type OperationStatus } from '../../../protocol/events';
import type { OperationKindCode } from '../../../protocol/operationKind';
import type { Mission } from '../../../protocol/records';
import { diskLibrary, type DiskLibrary } from '../../inventory/diskLibrary';
import { handOverToPe } from '../../pe';
import type { AppContext } from '../../shell/context';
import { createRunner, type Runner } from '../runner';

/** What the operation handlers are built from. */
export interface OperationTools {
  ctx: AppContext;
  runner: Runner;
  library: DiskLibrary;
  /** Waits `ms` milliseconds (the pause between hiding and showing a volume). */
  wait(ms: number): Promise<void>;
  /** Writes the missions and starts the PE preparation for `disk`. */
  handOver(missions: Mission[], disk: number): void;
}

export function operationTools(ctx: AppContext): OperationTools {
  return {
    ctx,
    runner: createRunner(ctx),
    library: diskLibrary(ctx, 'partition'),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    handOver: (missions, disk) => handOverToPe(ctx, missions, disk),
  };
}

/** The one outcome of an operation. */
export interface Outcome {
  status: OperationStatus;
  message: string;
}

export const success = (message: string): Outcome => ({ status: 'success', message });
export const failure = (message: string): Outcome => ({ status: 'fail', message });

/** The disk an operation works on ("D:" when the request names it by drive) and its request data as sent. */
export interface OperationTarget {
  disk: number | string;
  request: unknown;
}

/**
 * Starts an operation and answers at once. `work` runs under the runner's
 * lock and answers the outcome, or null when one of the runner's steps has
 * already sent the operation's status event itself (the merge's extend).
 * Whatever happens inside, bad request data and throws included, exactly
 * one `getDiskManagementStatus` of `code` goes out, while the lock is held.
 */
export function startOperation(
  tools: OperationTools,
  name: string,
  code: OperationKindCode,
  failMessage: string,
  work: () => Promise<Outcome | null>,
  target: OperationTarget,
): void {
  const { runner, ctx } = tools;
  void runner.exclusive(
    async () => {
      let outcome: Outcome | null;
      try {
        outcome = await work();
      } catch (error) {
        ctx.log.error(`${name}: ${describe(error)}`);
        outcome = failure(failMessage);
      }
      if (outcome) runner.reportOperationStatus(code, outcome.status, outcome.message);
    },
    { kind: code, name, route: 'direct', ...target },
  );
}

/**
 * Reads an operation's request data. Data that does not check out is logged
 * and ends the operation with its failure event; the answer is then
 * undefined and nothing runs.
 */
export function readRequest<T>(
  tools: OperationTools,
  name: string,
  code: number,
  failMessage: string,
  read: () => T,
): T | undefined {
  try {
    return read();
  } catch (error) {
    tools.ctx.log.error(`${name}: ${describe(error)}`);
    tools.runner.reportOperationStatus(code, 'fail', failMessage);
    return undefined;
  }
}

/** Reads a PE request's data; data that does not check out is logged only. */
export function readPeRequest<T>(tools: OperationTools, name: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    tools.ctx.log.error(`${name}: ${describe(error)}`);
    return undefined;
  }
}

/**
 * Starts a PE request and answers at once. Failures of the PE route are
 * logged only; the dialog keeps its progress until the user cancels.
 */
export function startPeRequest(
  tools: OperationTools,
  name: string,
  code: OperationKindCode,
  work: () => Promise<void>,
  target: OperationTarget,
): void {
  void tools.runner
    .exclusive(work, { kind: code, name, route: 'PE', ...target })
    .catch((error: unknown) => {
      tools.ctx.log.error(`${name}: ${describe(error)}`);
    });
}

export function sendStep(tools: OperationTools, totalStep: number, currentStep: number): void {
  tools.ctx.events.driveExpendProcess(DriveEvents.getExpandStep, { totalStep, currentStep });
}

/** A library call that throws counts as answering false; the throw is logged. */
export function attempt(tools: OperationTools, call: string, run: () => boolean): boolean {
  try {
    return run();
  } catch (error) {
    tools.ctx.log.error(`${call}: ${describe(error)}`);
    return false;
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
