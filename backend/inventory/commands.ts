import { M } from '../../protocol/methods';
import type { CommandModule } from '../shell/context';

export const inventoryCommands: CommandModule = (ctx) => ({
  [M.getDiskInfo]: () => ctx.services.inventory.getDiskInfo(),
  [M.getAllVolumeInfoList]: () => ctx.services.inventory.getAllVolumeInfoList(),
});
