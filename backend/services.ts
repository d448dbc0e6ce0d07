import { createInventory } from './inventory/inventory';
import { JournalService } from './journal/commands';
import { MigrationService } from './migration/commands';
import { createRunner } from './partition/runner';
import { PeRoute } from './pe/peRoute';
import type { ServicesFactory } from './shell/context';

/** The back end's shared services; a subsystem with a service of its own adds it here. */
export const createServices: ServicesFactory = (ctx) => ({
  runner: createRunner(ctx),
  pe: new PeRoute(ctx),
  inventory: createInventory(ctx),
  migration: new MigrationService(ctx),
  journal: new JournalService(ctx),
});
