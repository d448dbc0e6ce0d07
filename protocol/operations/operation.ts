import type { CopyProgress, DiskManagementStatus, ExpandStatus, ExpandStep, PeStage, WinreProgress } from '../eventData';
import { event, type EventShape, type RequestShape } from '../shapes';

/** A request that starts an operation: its method and the shape of its data. It answers at once with nothing. */
export interface OperationRequest<Method extends string = string, Data = unknown> {
  readonly method: Method;
  readonly shape: RequestShape<Data, void>;
}

/**
 * One operation on a disk, as the back end and the pages both know it: its
 * name, its operation-kind code, the request of its direct route and, where
 * it has one, of its PE route, and the events it sends on
 * `drive-process-message`. The request map, the event map, the
 * operation-kind codes, the layout journal's names and the keys of the
 * pages' operations are all read from these modules.
 */
export interface OperationModule {
  /** Its name as the user reads it: the panel's entry, the layout journal's operation. */
  readonly name: string;
  /** Its operation-kind code, the `type` of its status event; null for the C: expansion, which ends with `getExpandStatus`. */
  readonly kind: number | null;
  /** The code's member name in `OperationKind`. */
  readonly member: string | null;
  /** The request that runs it in the running Windows. */
  readonly direct: OperationRequest;
  /** The request that writes it as missions for the PE environment, where it has that route. */
  readonly pe?: OperationRequest;
  readonly events: { readonly [name: string]: EventShape<unknown> };
}

/** Declares an operation; its method names and event names stay literal types. */
export const operation = <const O extends OperationModule>(module: O): O => module;

/** A request of an operation with the shape of its data. */
export const request = <Data>() => <const Method extends string>(method: Method): OperationRequest<Method, Data> => ({
  method,
  shape: {} as RequestShape<Data, void>,
});

/** Every partition operation ends with exactly one status event of its kind. */
export const statusEvents = { getDiskManagementStatus: event<DiskManagementStatus>() };

/** The step counter of a chain of partition steps, and the steps' own failures. */
export const stepEvents = { getExpandStep: event<ExpandStep>(), getExpandStatus: event<ExpandStatus>() };

/** The progress of the PE preparation an operation's PE route hands over to, and where the route is. */
export const peEvents = { getWinreProgress: event<WinreProgress>(), getPeStage: event<PeStage>() };

/** How far the copy of the files a merge or an expansion takes into LocalDisk is. */
export const copyEvents = { getCopyProgress: event<CopyProgress>() };
