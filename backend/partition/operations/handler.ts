import type { OperationStatus } from '../../../protocol/events';
import type { Arriving, RequestData } from '../../../protocol/methods';
import type { PartitionModule } from '../../../protocol/operations';
import { diskLibrary, type DiskLibrary } from '../../inventory/diskLibrary';
import { logExcerpt } from '../../shell/log';
import type { PeSession } from '../../pe/peRoute';
import type { HandOver, PartitionContext } from '../context';
import type { OperationNote, Runner } from '../runner';
import type { StepsOutcome } from '../stepRunner';
import type { ModelMachine } from '../layoutModel/layout';
import { refusalMessage, rehearseNow, undoAfterFailure } from '../rehearsal';
import { isProgramStep, missionOf, type Step } from '../steps';
import type { ExpectedTarget, NamedPartition } from '../layoutModel/seenTarget';
import { refusedForOwnWork } from './partitionDrive';
import { seenTarget } from './requestData';

/** What the operation handlers run with. */
export interface OperationTools {
  ctx: PartitionContext;
  runner: Runner;
  library: DiskLibrary;
  /** The PE route: begun as a PE request is accepted, then the missions handed over. */
  pe: HandOver;
}

export function operationTools(ctx: PartitionContext): OperationTools {
  const { runner, pe } = ctx;
  return { ctx, runner, library: diskLibrary(ctx, 'partition'), pe };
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

export type Route = OperationNote['route'];


/**
 * One partition operation of the back end: how it reads its request, the
 * steps it takes (built once, for either route), and the outcome they give.
 * Its request methods and kind come from its protocol module.
 */
export interface PartitionOperation<M extends PartitionModule, T> {
  operation: M;
  /** Log text put before the request's data, as JSON, before it is read, by route. */
  announce?: Partial<Record<Route, string>>;
  /** Checks the data and answers the values the steps are built from; throws when they do not check out. */
  read(data: Arriving<RequestData<M['direct']['method']>>, tools: OperationTools): T;
  /** The disk the operation changes, or the drive ("D:") that names it: what its note to the runner names. */
  disk(read: NoInfer<T>): number | string;
  /**
   * The steps, built under the runner's lock (so what they read of the
   * machine is current). The PE route runs the leading steps that are no
   * program runs (a copy) in Windows and hands the rest over as missions.
   */
  steps(read: NoInfer<T>, route: Route, tools: OperationTools): Step[];
  /** The outcome texts of the direct route: all steps done, or the chain ended by a step without a text of its own. */
  outcome(read: NoInfer<T>): { success: string; failure: string };
  /** A refusal before any step, with its failure text. */
  refuse?(read: NoInfer<T>): string | undefined;
  /** The failure text of a request that does not check out and of a step that throws. */
  failure: string;
  /** The failure text of a step that throws, where the operation names what it was working on. */
  failureOf?(read: NoInfer<T>): string;
  /**
   * Why a request that does not check out is refused, where the operation can
   * say (its failure text then adds that nothing changed); on the PE route it is reported too.
   */
  refusal?(error: unknown): string | undefined;
  /** Who holds the volume the chain failed on, where the operation can ask. */
  holder?(read: NoInfer<T>, tools: OperationTools): string | undefined;
  /**
   * The partition the request acts on, as it names it: a request that says
   * what its page saw of it (`target`) is refused under the lock when the
   * disk no longer holds that partition there.
   */
  names?(read: NoInfer<T>): NamedPartition;
  /** A log line of the PE route before its missions are built. */
  peLog?(read: NoInfer<T>): string;
}

/**
 * A partition operation of the registry, whatever its request reads as:
 * each one's values stay between its own read and steps.
 */
export type RegisteredOperation<M extends PartitionModule = PartitionModule> = PartitionOperation<M, any>;

/** Declares a partition operation; its request data is typed by its protocol module. */
export function partitionOperation<M extends PartitionModule, T>(definition: PartitionOperation<M, T>): PartitionOperation<M, T> {
  return definition;
}

/** A handler the command table serves: its method and what a request does. */
export interface Handler {
  method: string;
  /** Answers at once; the outcome follows as events. */
  serve(tools: OperationTools, data: unknown): void;
}

/**
 * Runs the steps of the PE route: those before the first program run in
 * Windows, which a cancel stops (a copy stops and is undone); when they
 * succeed, the rest are handed over as missions, with the copy the steps
 * made, which stays on record until the restart.
 */
export async function handOverSteps(steps: readonly Step[], disk: number, tools: Pick<OperationTools, 'runner'>, session: PeSession): Promise<StepsOutcome> {
  const first = steps.findIndex(isProgramStep);
  const inWindows = first < 0 ? steps : steps.slice(0, first);
  const source = inWindows.find((step) => step.program === 'copy')?.from;
  if (!session.start(source)) {
    tools.runner.noteCancelled();
    return { ok: false, reported: false, cancelled: true };
  }
  const done = await tools.runner.runSteps(inWindows, { signal: session.signal, handOnCopy: true });
  // A cancel that came as the copy ended still stops the route: the whole copy goes, nothing is handed over.
  if (done.ok && session.signal.aborted) {
    await done.copy?.discard();
    return { ok: false, reported: done.reported, cancelled: true };
  }
  if (done.ok) session.handOver(first < 0 ? [] : steps.slice(first).map(missionOf), disk, done.copy);
  return done;
}

/**
 * A PE request: its route begins as it is accepted, so that a cancel while
 * it waits for the lock or is rehearsed stops it, and `run` then holds the
 * lock as the operation `note`. A request cancelled before its turn is not
 * rehearsed; `run` finds its session stopped.
 */
export function peRequest(tools: Pick<OperationTools, 'ctx' | 'runner' | 'pe'>, note: OperationNote, run: (session: PeSession) => Promise<void>): void {
  const session = tools.pe.begin();
  void tools.runner
    .exclusive(async () => {
      try {
        await run(session);
      } finally {
        session.settled();
      }
    }, note)
    .catch((error: unknown) => {
      tools.ctx.log.error(`${note.name}: ${describe(error)}`);
    });
}

/**
 * The direct route: the steps rehearsed on the model of the disks as they
 * are now, and, when the model sees them succeed, run under the runner's
 * lock. A chain that fails all the same undoes what it can and says what
 * the disk now is.
 */
export async function runDirect<T>(
  definition: PartitionOperation<PartitionModule, T>,
  read: T,
  tools: OperationTools,
  expected?: ExpectedTarget,
): Promise<Outcome> {
  const refusal = definition.refuse?.(read);
  const texts = definition.outcome(read);
  if (refusal !== undefined) {
    tools.runner.noteRefused(refusal);
    return failure(refusal);
  }
  const steps = definition.steps(read, 'direct', tools);
  const held = refusedForOwnWork(tools, steps, texts.failure);
  if (held) return held;
  const rehearsal = await rehearsed(tools, steps, 'direct', expected);
  if (!rehearsal.ok) return failure(refusalMessage(texts.failure, rehearsal.reason), definition.holder?.(read, tools));
  const { before } = rehearsal;
  const end = await tools.runner.runSteps(steps, { afterFailure: before && ((failed) => undoAfterFailure(tools.ctx, before, failed)) });
  if (end.ok) return success(texts.success);
  const failed = end.failed?.failureOutcome ?? texts.failure;
  return failure(end.afterFailure ? `${failed}；${end.afterFailure}` : failed, definition.holder?.(read, tools));
}

/**
 * The rehearsal of an operation's steps before the first of them runs,
 * after the check of the partition the request names against what its page
 * saw (`expected`). A refusal is noted to the runner's observer (the journal
 * keeps it); its reason follows the operation's failure text.
 */
export async function rehearsed(
  tools: Pick<OperationTools, 'ctx' | 'runner'>,
  steps: readonly Step[],
  route: Route,
  expected?: ExpectedTarget,
): Promise<{ ok: true; before?: ModelMachine } | { ok: false; reason: string }> {
  let rehearsal: Awaited<ReturnType<typeof rehearseNow>>;
  try {
    rehearsal = await rehearseNow(tools.ctx, steps, route === 'PE', expected);
  } catch (error) {
    // Without a layout to rehearse on, the steps run as the programs decide; nothing can be undone then.
    tools.ctx.log.error(`无法预演：磁盘布局无法读取: ${describe(error)}`);
    return { ok: true };
  }
  if (!rehearsal.refused) return { ok: true, before: rehearsal.before };
  const { reason } = rehearsal.refused;
  tools.ctx.log.info(`预演未通过：${reason}`);
  tools.runner.noteRefused(reason);
  return { ok: false, reason };
}

/**
 * The handlers of an operation: its direct route and, where its module has
 * one, its PE route. A request that does not check out is logged and
 * refused; one that does is answered at once and run under the runner's
 * lock, with a note to the runner's observer.
 *
 * Direct route: whatever happens, bad request data and throws included,
 * exactly one `getDiskManagementStatus` of its kind goes out; for a request
 * that checks out it goes out while the operation still holds the lock, so
 * the observer takes it as the operation's end.
 *
 * PE route: the dialog keeps its progress until the user cancels; its
 * failures are logged only, save those the operation reports (a copy that
 * did not fully succeed, a request that fits no merge).
 */
export function handlersOf<T>(definition: PartitionOperation<PartitionModule, T>): Handler[] {
  const { operation } = definition;
  const kind = operation.kind;
  const report = (tools: OperationTools, outcome: Outcome) =>
    tools.runner.reportOperationStatus(kind, outcome.status, outcome.message, outcome.holder);

  function serving(
    route: Route,
    method: string,
    start: (tools: OperationTools, read: T, note: OperationNote, expected: ExpectedTarget | undefined) => void,
  ): Handler {
    return {
      method,
      serve(tools, data) {
        const announce = definition.announce?.[route];
        if (announce !== undefined) tools.ctx.log.info(`${announce}${logExcerpt(data)}`);
        let read: T;
        let expected: ExpectedTarget | undefined;
        try {
          read = definition.read(data as never, tools);
          const seen = definition.names && seenTarget(data);
          expected = seen ? { named: definition.names!(read), seen } : undefined;
        } catch (error) {
          tools.ctx.log.error(`${method}: ${describe(error)}`);
          const reason = definition.refusal?.(error);
          const refusal = reason === undefined ? undefined : `${reason}，磁盘未做任何更改`;
          if (route === 'direct') report(tools, failure(refusal ?? definition.failure));
          else if (refusal !== undefined) report(tools, failure(refusal));
          return;
        }
        start(tools, read, { kind, name: method, route, disk: definition.disk(read), request: data }, expected);
      },
    };
  }

  const direct = serving('direct', operation.direct.method, (tools, read, note, expected) => {
    void tools.runner.exclusive(async () => {
      let outcome: Outcome;
      try {
        outcome = await runDirect(definition, read, tools, expected);
      } catch (error) {
        tools.ctx.log.error(`${note.name}: ${describe(error)}`);
        outcome = failure(definition.failureOf?.(read) ?? definition.failure);
      }
      report(tools, outcome);
    }, note);
  });
  if (!('pe' in operation)) return [direct];

  const pe = serving('PE', operation.pe.method, (tools, read, note, expected) => {
    peRequest(tools, note, async (session) => {
      if (definition.peLog) tools.ctx.log.info(definition.peLog(read));
      const steps = definition.steps(read, 'PE', tools);
      if (!session.signal.aborted) {
        const rehearsal = await rehearsed(tools, steps, 'PE', expected);
        if (!rehearsal.ok) {
          report(tools, failure(refusalMessage(definition.outcome(read).failure, rehearsal.reason)));
          return;
        }
      }
      const end = await handOverSteps(steps, note.disk as number, tools, session);
      // A route the user cancelled did not fail: the journal ends it as cancelled.
      if (!end.ok && !end.cancelled) report(tools, failure(end.failed?.failureOutcome ?? definition.outcome(read).failure));
    });
  });
  return [direct, pe];
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
