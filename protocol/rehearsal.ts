import type { DiskLayout } from './layoutJournal';

/**
 * What a rehearsal of a planned operation answers: the disks it changes as
 * they are and as the operation would leave them, or why it cannot succeed.
 * Nothing on the disks has changed either way.
 */
export type RehearsalAnswer =
  | { ok: true; before: DiskLayout[]; after: DiskLayout[] }
  | { ok: false; reason: string; before: DiskLayout[] };
