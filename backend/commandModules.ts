import type { CommandModule } from './shell/context';
import { shellCommands } from './shell/commands';

/** Every subsystem's share of the command table; a subsystem adds its module here. */
export const commandModules: readonly CommandModule[] = [shellCommands];
