import { M } from '../../protocol/methods';
import type { AppContext, CommandModule } from '../shell/context';
import type { Inventory } from './inventory';

/** What the inventory's requests are handed: the one inventory of the back end. */
export interface InventoryContext extends AppContext {
  inventory: Inventory;
}

export const inventoryCommands: CommandModule<InventoryContext> = ({ inventory }) => ({
  [M.getDiskInfo]: () => inventory.getDiskInfo(),
  [M.getAllVolumeInfoList]: () => inventory.getAllVolumeInfoList(),
});
