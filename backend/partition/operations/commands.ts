import type { CommandModule, CommandOperations } from '../../shell/context';
import type { Handler } from './handler';
import { operationTools } from './handler';
import { handleChangeDriveLetter } from './handleChangeDriveLetter';
import { handleChangeVolumeLabel } from './handleChangeVolumeLabel';
import { handleCreatePartition } from './handleCreatePartition';
import { handleDeleteAllPartitions } from './handleDeleteAllPartitions';
import { handleDeleteAllPartitionsPe } from './handleDeleteAllPartitionsPe';
import { handleDeletePartition } from './handleDeletePartition';
import { handleEraseDiskData } from './handleEraseDiskData';
import { handleEraseDiskDataPe } from './handleEraseDiskDataPe';
import { handleErasePartition } from './handleErasePartition';
import { handleFormatPartition } from './handleFormatPartition';
import { handleHidePartition } from './handleHidePartition';
import { handleMergePartition } from './handleMergePartition';
import { handleMergePartitionPe } from './handleMergePartitionPe';
import { handlePartitionMove } from './handlePartitionMove';
import { handlePartitionMovePe } from './handlePartitionMovePe';
import { handleShowPartition } from './handleShowPartition';
import { handleSplitPartition } from './handleSplitPartition';

/** Every partition operation request; each handler states its own method. */
const handlers: readonly Handler[] = [
  handlePartitionMove,
  handlePartitionMovePe,
  handleSplitPartition,
  handleMergePartition,
  handleMergePartitionPe,
  handleCreatePartition,
  handleFormatPartition,
  handleChangeDriveLetter,
  handleChangeVolumeLabel,
  handleHidePartition,
  handleShowPartition,
  handleDeletePartition,
  handleDeleteAllPartitions,
  handleDeleteAllPartitionsPe,
  handleErasePartition,
  handleEraseDiskData,
  handleEraseDiskDataPe,
];

/**
 * The partition operations. Each answers its request at once with no value;
 * the outcome follows as one `getDiskManagementStatus`, or, for the PE
 * requests, as the PE preparation.
 */
export const operationCommands: CommandModule = (ctx) => {
  const tools = operationTools(ctx);
  return Object.fromEntries(
    handlers.map((handler) => [handler.method, (data: unknown) => handler.serve(tools, data)]),
  ) as CommandOperations;
};
