import type { OperationKindCode } from '../../protocol/operationKind';
import type { PartitionOperationKey } from '../../protocol/operations';
import type { OperationViews } from '../frame/operationViews';
import { attr } from './attr';
import { changeLabel } from './changeLabel';
import { changeLetter } from './changeLetter';
import { create } from './create';
import { deleteAll, deletePartition } from './delete';
import { detail } from './detail';
import { eraseDisk, erasePartition } from './erase';
import { format } from './format';
import { hide } from './hide';
import { merge } from './merge';
import { open } from './open';
import type { DialogRows, OperationDefinition } from './operation';
import { resize } from './resize';
import { show } from './show';
import { split } from './split';

/**
 * Every entry of the panel under its key, top to bottom. An entry is added by
 * writing its folder and listing its definition here; every operation of the
 * protocol must have its entry, under the protocol's key. The panel's
 * entries, the operation dialog's views and the notice's kinds all come from
 * this list.
 */
export const OPERATIONS = {
  resize,
  format,
  deleteAll,
  delete: deletePartition,
  create,
  eraseDisk,
  erasePartition,
  merge,
  split,
  changeLabel,
  changeLetter,
  hide,
  show,
  attr,
  open,
  detail,
} as const satisfies { readonly [K in PartitionOperationKey]: OperationDefinition } & { readonly [key: string]: OperationDefinition };

export type EntryKey = keyof typeof OPERATIONS;

/** The entries stepped through the dialog states by the sure button. */
export type DialogKey = { [K in EntryKey]: (typeof OPERATIONS)[K] extends { dialog: DialogRows } ? K : never }[EntryKey];

/** The entries in panel order, each with its key. */
export const ENTRY_TABLE = (Object.keys(OPERATIONS) as EntryKey[]).map((key) => ({ key, ...(OPERATIONS[key] as OperationDefinition) }));

/** The view the operation dialog shows for each flag; operations that share a view share its flag. */
export const OPERATION_VIEWS: OperationViews = Object.fromEntries(
  ENTRY_TABLE.flatMap((operation) => (operation.flag && operation.view ? [[operation.flag, operation.view]] : [])),
);

/** The operations without a dialog of states show their outcome in the panel's notice. */
const NOTICE_KINDS: readonly OperationKindCode[] = ENTRY_TABLE.flatMap((entry) =>
  entry.operation && !entry.dialog ? [entry.operation.kind] : [],
);

export function isNoticeKind(type: number): boolean {
  return (NOTICE_KINDS as readonly number[]).includes(type);
}
