import { changeLabel } from './changeLabel';
import { changeLetter } from './changeLetter';
import { create } from './create';
import { deletePartition } from './delete';
import { deleteAll } from './deleteAll';
import { eraseDisk } from './eraseDisk';
import { erasePartition } from './erasePartition';
import { expansion } from './expansion';
import { format } from './format';
import { hide } from './hide';
import { merge } from './merge';
import type { OperationModule, OperationRequest } from './operation';
import { resize } from './resize';
import { show } from './show';
import { split } from './split';

export type { OperationModule, OperationRequest } from './operation';

/**
 * Every partition operation, under the key the pages know it by, in the
 * order of its operation-kind code. An operation is added by writing its
 * module and listing it here.
 */
export const PartitionOperations = {
  deleteAll,
  eraseDisk,
  resize,
  format,
  create,
  delete: deletePartition,
  erasePartition,
  changeLetter,
  changeLabel,
  split,
  merge,
  hide,
  show,
} as const;

/** Every operation that changes a disk: the partition operations and the C: expansion. */
export const Operations = { ...PartitionOperations, expansion } as const;

type Partition = (typeof PartitionOperations)[keyof typeof PartitionOperations];
type AnyOperation = (typeof Operations)[keyof typeof Operations];

export type PartitionOperationKey = keyof typeof PartitionOperations;
/** A partition operation's module. */
export type PartitionModule = Partition;
export type OperationKey = keyof typeof Operations;

/** Operation-kind codes carried as `type` in `getDiskManagementStatus`, by member name. */
export type OperationKindTable = { readonly [O in Partition as O['member']]: O['kind'] };
export type OperationKindCode = Partition['kind'];

const partitionOperations: readonly Partition[] = Object.values(PartitionOperations);
const operations: readonly OperationModule[] = Object.values(Operations);

export const OperationKind = Object.fromEntries(
  partitionOperations.map((operation) => [operation.member, operation.kind]),
) as OperationKindTable;

/** The operation of a kind code; the C: expansion for null. */
export function operationOfKind(kind: number | null): OperationModule | undefined {
  return operations.find((operation) => operation.kind === kind);
}

type RequestsOf<O> = O extends { direct: infer D; pe: infer P } ? D | P : O extends { direct: infer D } ? D : never;
type Routes = RequestsOf<AnyOperation>;

/** The request methods of the operations, with the shape of each one's data. */
export type OperationRequests = { readonly [R in Routes as R['method']]: R['shape'] };

export const operationRequests = Object.fromEntries(
  operations.flatMap((operation) =>
    [operation.direct, operation.pe]
      .filter((route): route is OperationRequest => route !== undefined)
      .map((route) => [route.method, route.shape]),
  ),
) as OperationRequests;

type EventsOf<O> = O extends { events: infer E } ? E : never;
type AllEvents = EventsOf<AnyOperation>;
type Names<U> = U extends unknown ? keyof U : never;

/** The events the operations send, each with the union of the data its senders give it. */
export type OperationEvents = {
  readonly [K in Names<AllEvents>]: AllEvents extends infer U ? (U extends { readonly [k in K]: infer S } ? S : never) : never;
};

export const operationEvents = Object.assign({}, ...operations.map((operation) => operation.events)) as OperationEvents;

