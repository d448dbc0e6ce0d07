import type { PartitionContext } from '../partition/context';
import type { CommandModule } from '../shell/context';
import { M } from '../../protocol/methods';
import { expansionTask, reduceLeftSpacesPe } from './expansion';

/** The C: expansion's two requests: the direct route and the PE route. */
export const expansionCommands: CommandModule<PartitionContext> = (ctx) => ({
  [M.expansionTask]: (diskList: unknown) => {
    expansionTask(ctx, diskList);
  },
  [M.handleReduceLeftSpacesFunPe]: (diskListText: unknown) => {
    reduceLeftSpacesPe(ctx, diskListText);
  },
});
