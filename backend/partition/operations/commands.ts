import type { PartitionOperationKey, PartitionOperations } from '../../../protocol/operations';
import type { CommandModule, CommandOperations } from '../../shell/context';
import type { PartitionContext } from '../context';
import { changeLabel } from './changeLabel';
import { changeLetter } from './changeLetter';
import { create } from './create';
import { deletePartition } from './delete';
import { deleteAll } from './deleteAll';
import { eraseDisk } from './eraseDisk';
import { erasePartition } from './erasePartition';
import { format } from './format';
import { handlersOf, operationTools, type RegisteredOperation } from './handler';
import { hide } from './hide';
import { merge } from './merge';
import { resize } from './resize';
import { show } from './show';
import { split } from './split';

/**
 * Every partition operation of the back end, under its protocol key; an
 * operation without its back-end module here does not compile.
 */
export const PARTITION_OPERATIONS: { readonly [K in PartitionOperationKey]: RegisteredOperation<(typeof PartitionOperations)[K]> } = {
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
};

/**
 * The partition operations' requests. Each answers at once with no value;
 * the outcome follows as one `getDiskManagementStatus`, or, for the PE
 * requests, as the PE preparation.
 */
export const operationCommands: CommandModule<PartitionContext> = (ctx) => {
  const tools = operationTools(ctx);
  const handlers = Object.values(PARTITION_OPERATIONS).flatMap((operation) => handlersOf(operation));
  return Object.fromEntries(handlers.map((handler) => [handler.method, (data: unknown) => handler.serve(tools, data)])) as CommandOperations;
};
