import { M } from '../../../protocol/methods';
import type { CommandModule } from '../../shell/context';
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
import { operationTools, type OperationTools } from './operationTools';

type Handler = (tools: OperationTools, data: unknown) => void;

const handlers = {
  [M.handlePartitionMove]: handlePartitionMove,
  [M.handlePartitionMovePe]: handlePartitionMovePe,
  [M.handleSplitPartition]: handleSplitPartition,
  [M.handleMergePartition]: handleMergePartition,
  [M.handleMergePartitionPe]: handleMergePartitionPe,
  [M.handleCreatePartition]: handleCreatePartition,
  [M.handleFormatPartition]: handleFormatPartition,
  [M.handleChangeDriveLetter]: handleChangeDriveLetter,
  [M.handleChangeVolumeLabel]: handleChangeVolumeLabel,
  [M.handleHidePartition]: handleHidePartition,
  [M.handleShowPartition]: handleShowPartition,
  [M.handleDeletePartition]: handleDeletePartition,
  [M.handleDeleteAllPartitions]: handleDeleteAllPartitions,
  [M.handleDeleteAllPartitionsPe]: handleDeleteAllPartitionsPe,
  [M.handleErasePartition]: handleErasePartition,
  [M.handleEraseDiskData]: handleEraseDiskData,
  [M.handleEraseDiskDataPe]: handleEraseDiskDataPe,
} satisfies Partial<Record<keyof typeof M, Handler>>;

/**
 * The partition operations. Each answers its request at once with no value;
 * the outcome follows as one `getDiskManagementStatus`, or, for the PE
 * requests, as the PE preparation.
 */
export const operationCommands: CommandModule = (ctx) => {
  const tools = operationTools(ctx);
  return Object.fromEntries(
    Object.entries(handlers).map(([method, handler]) => [method, (data: unknown) => handler(tools, data)]),
  );
};
