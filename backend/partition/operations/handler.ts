import { DriveEvents, type OperationStatus } from '../../../protocol/events';
import type { Arriving, RequestData, RequestMethod } from '../../../protocol/methods';
import type { OperationKindCode } from '../../../protocol/operationKind';
import type { Mission } from '../../../protocol/records';
import { partitionSteps, type PartitionSteps } from '../partitionSteps';
import { diskLibrary, type DiskLibrary } from '../../inventory/diskLibrary';
import type { AppContext } from '../../shell/context';
import { logExcerpt } from '../../shell/log';
import type { OperationNote, Runner } from '../runner';

/** What the operation handlers run with, all of it the back end's shared services. */
export interface OperationTools {
  ctx: AppContext;
  runner: Runner;
  library: DiskLibrary;
  /** The partition steps the merge shares with the expansion. */
  steps: PartitionSteps;
  /** Waits `ms` milliseconds (the pause between hiding and showing a volume). */
  wait(ms: number): Promise<void>;
  /** Writes the missions and starts the PE preparation for `disk`. */
  handOver(missions: Mission[], disk: number): void;
}

export function operationTools(ctx: AppContext): OperationTools {
  const { runner, pe } = ctx.services;
  return {
    ctx,
    runner,
    library: diskLibrary(ctx, 'partition'),
    steps: partitionSteps(ctx),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    handOver: (missions, disk) => {
      pe.handOver(missions, disk);
    },
  };
}

/** The one outcome of an operation. */
export interface Outcome {
  status: OperationStatus;
  message: string;
  /** Who held the volume the operation failed on, where the handler could ask. */
  holder?: string;
}

export const success = (message: string): Outcome => ({ status: 'success', message });
export const failure = (message: string, holder?: string): Outcome => (holder ? { status: 'fail', message, holder } : { status: 'fail', message });

/** The disk of a request read as `{disk, …}`, as most requests are. */
export const diskOf = (read: { disk: number }): number => read.disk;

/** What every handler states: its request method and how it reads the request's data. */
interface RequestReading<K extends RequestMethod, T> {
  method: K;
  /** Log text put before the request's data, as JSON, before it is read. */
  announce?: string;
  /** Checks the data and answers the values the handler runs on; throws when they do not check out. */
  read(data: Arriving<RequestData<K>>, tools: OperationTools): T;
  /** The disk the operation changes, or the drive ("D:") that names it: what its note to the runner names. */
  disk(read: NoInfer<T>): number | string;
}

/** A partition operation in the running Windows, ending with one `getDiskManagementStatus` of its kind. */
export interface OperationSpec<K extends RequestMethod, T> extends RequestReading<K, T> {
  kind: OperationKindCode;
  /** The failure message of a request that does not check out and of a step that throws. */
  failure: string;
  /** The message of a step that throws, where the operation names what it was working on. */
  failureOf?(read: T): string;
  /** The message of a request that does not check out, where it depends on why. */
  refusal?(error: unknown): string;
  /**
   * Runs under the runner's lock and answers the outcome, or null when one
   * of its steps has already sent the operation's status itself (the
   * merge's extend).
   */
  run(read: T, tools: OperationTools): Promise<Outcome | null>;
}

/** A request of the PE route: missions and the hand-over. Its failures are logged only. */
export interface PeSpec<K extends RequestMethod, T> extends RequestReading<K, T> {
  /** The operation the missions carry out. */
  kind: OperationKindCode;
  /**
   * The message of a request that does not check out, where it is more than
   * logged: the merge reports it as a failure of its kind.
   */
  refusal?(error: unknown): string;
  run(read: T, tools: OperationTools): Promise<void>;
}

/** A handler the command table serves: its method and what a request does. */
export interface Handler {
  method: RequestMethod;
  /** Answers at once; the outcome follows as events. */
  serve(tools: OperationTools, data: unknown): void;
}

/**
 * A handler that reads its request, or logs why the data does not check out
 * and lets `refused` end the request; otherwise `start` runs it. Either way
 * the request is answered at once.
 */
function serving<K extends RequestMethod, T>(
  spec: RequestReading<K, T>,
  refused: (tools: OperationTools, error: unknown) => void,
  start: (tools: OperationTools, read: T, note: Omit<OperationNote, 'kind' | 'route'>) => void,
): Handler {
  return {
    method: spec.method,
    serve(tools, data) {
      if (spec.announce !== undefined) tools.ctx.log.info(`${spec.announce}${logExcerpt(data)}`);
      let read: T;
      try {
        read = spec.read(data as Arriving<RequestData<K>>, tools);
      } catch (error) {
        tools.ctx.log.error(`${spec.method}: ${describe(error)}`);
        refused(tools, error);
        return;
      }
      start(tools, read, { name: spec.method, disk: spec.disk(read), request: data });
    },
  };
}

/**
 * A direct-route operation. Whatever happens, bad request data and throws
 * included, exactly one `getDiskManagementStatus` of its kind goes out; for
 * a request that checks out it goes out while the operation still holds the
 * runner's lock, so the runner's observer takes it as the operation's end.
 */
export function operationHandler<K extends RequestMethod, T>(spec: OperationSpec<K, T>): Handler {
  return serving(
    spec,
    ({ runner }, error) => runner.reportOperationStatus(spec.kind, 'fail', spec.refusal?.(error) ?? spec.failure),
    (tools, read, note) => {
      const { ctx, runner } = tools;
      void runner.exclusive(
        async () => {
          let outcome: Outcome | null;
          try {
            outcome = await spec.run(read, tools);
          } catch (error) {
            ctx.log.error(`${spec.method}: ${describe(error)}`);
            outcome = failure(spec.failureOf?.(read) ?? spec.failure);
          }
          if (outcome) runner.reportOperationStatus(spec.kind, outcome.status, outcome.message, outcome.holder);
        },
        { ...note, kind: spec.kind, route: 'direct' },
      );
    },
  );
}

/** A PE-route request: answers at once; the dialog keeps its progress until the user cancels. */
export function peHandler<K extends RequestMethod, T>(spec: PeSpec<K, T>): Handler {
  return serving(
    spec,
    ({ runner }, error) => {
      if (spec.refusal) runner.reportOperationStatus(spec.kind, 'fail', spec.refusal(error));
    },
    (tools, read, note) => {
      void tools.runner.exclusive(() => spec.run(read, tools), { ...note, kind: spec.kind, route: 'PE' }).catch((error: unknown) => {
        tools.ctx.log.error(`${spec.method}: ${describe(error)}`);
      });
    },
  );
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
