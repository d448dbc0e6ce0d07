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
import type { DialogKey, DialogOperation, DialogRows, EntryKey, OperationDefinition } from './operation';
import { resize } from './resize';
import { show } from './show';
import { split } from './split';

/**
 * Every operation of the panel, top to bottom. An operation is added by
 * writing its folder and listing its definition here; the panel's entries,
 * the dialog table and the operation dialog's views all come from this list.
 */
export const OPERATIONS: readonly OperationDefinition[] = [
  resize,
  format,
  deleteAll,
  deletePartition,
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
];

export function operationOf(key: EntryKey): OperationDefinition {
  const found = OPERATIONS.find((operation) => operation.key === key);
  if (!found) throw new Error(`unknown operation ${key}`);
  return found;
}

const stepped = OPERATIONS.filter((operation): operation is DialogOperation => operation.dialog !== undefined);

/** Every operation dialog's way through its states, by its sure button. */
export const DIALOG_TABLE = Object.fromEntries(stepped.map((operation) => [operation.key, operation.dialog])) as Record<
  DialogKey,
  DialogRows
>;

/** The view the operation dialog shows for each flag; operations that share a view share its flag. */
export const OPERATION_VIEWS: OperationViews = Object.fromEntries(
  OPERATIONS.flatMap((operation) => (operation.flag && operation.view ? [[operation.flag, operation.view]] : [])),
);
