import { M } from '../../protocol/methods';
import type { CommandModule } from '../shell/context';
import type { PartitionContext } from './context';

/** The runner's own requests: ending PartAssist, and the two queries dialogs make before they act. */
export const partitionCommands: CommandModule<PartitionContext> = ({ runner }) => {
  return {
    [M.refreshDiskData]: async () => {
      await runner.forceExitPartAssist();
    },
    [M.handleCheckProgressUse]: (drive: unknown) => {
      if (typeof drive !== 'string') throw new Error('handleCheckProgressUse needs a drive such as "D:"');
      // Only a drive letter and a colon names a volume ("未分配" names none).
      return /^[A-Za-z]:$/.test(drive) ? runner.checkProcessUseVolume(drive) : false;
    },
    [M.handleGetAvailableDriveLetter]: () => runner.getAvailableDriveLetters(),
  };
};
