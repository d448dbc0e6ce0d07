import { M } from '../../protocol/methods';
import type { CommandModule } from '../shell/context';
import { getAllVolumeInfoList, getDiskInfo } from './inventory';

export const inventoryCommands: CommandModule = (ctx) => ({
  [M.getDiskInfo]: () => getDiskInfo(ctx),
  [M.getAllVolumeInfoList]: () => getAllVolumeInfoList(ctx),
});
