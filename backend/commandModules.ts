import type { CommandModule } from './shell/context';
import { shellCommands } from './shell/commands';
import { inventoryCommands } from './inventory/commands';
import { partitionCommands } from './partition/commands';
import { operationCommands } from './partition/operations/commands';
import { peCommands } from './pe/commands';
import { expansionCommands } from './expansion/commands';
import { migrationCommands } from './migration/commands';
import { journalCommands } from './journal/commands';

/** Every subsystem's share of the command table; a subsystem adds its module here. */
export const commandModules: readonly CommandModule[] = [
  shellCommands,
  inventoryCommands,
  partitionCommands,
  operationCommands,
  peCommands,
  expansionCommands,
  migrationCommands,
  journalCommands,
];
