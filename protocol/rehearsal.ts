import type { DiskLayout } from './layoutJournal';
import type { OperationKey, Operations } from './operations';
import type { RequestShape } from './shapes';

/**
 * What a rehearsal of a planned operation answers: the disks it changes as
 * they are and as the operation would leave them, or why it cannot succeed.
 * Nothing on the disks has changed either way.
 */
export type RehearsalAnswer =
  | { ok: true; before: DiskLayout[]; after: DiskLayout[] }
  | { ok: false; reason: string; before: DiskLayout[] };

type DataOf<R> = R extends { shape: RequestShape<infer D, void> } ? D : never;
type PeDataOf<O> = O extends { pe: infer P } ? DataOf<P> : never;

/**
 * `rehearseOperation`: an operation's request as it would be sent on one of
 * its routes, to be tried on the model of the disks without running it.
 */
export type RehearsalRequest = {
  [K in OperationKey]:
    | { operation: K; route: 'direct'; data: DataOf<(typeof Operations)[K]['direct']> }
    | ((typeof Operations)[K] extends { pe: unknown } ? { operation: K; route: 'PE'; data: PeDataOf<(typeof Operations)[K]> } : never);
}[OperationKey];
