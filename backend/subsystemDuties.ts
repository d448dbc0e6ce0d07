import { closeJournal, openJournal, prepareJournal } from './journal/commands';
import { closeMigration, noticeMigration, openMigration, prepareMigration } from './migration/commands';
import { partitionDuties } from './partition/duties';
import type { SubsystemDuties } from './shell/startup';

/** Each subsystem's share of the start-up and the shutdown; a subsystem adds its entry here. */
export const subsystemDuties: readonly SubsystemDuties[] = [
  { name: 'migration', open: openMigration, prepare: prepareMigration, mainWindowLoaded: noticeMigration, close: closeMigration },
  { name: 'journal', open: openJournal, prepare: prepareJournal, close: closeJournal },
  partitionDuties,
];
