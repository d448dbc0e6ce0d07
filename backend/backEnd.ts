import { expansionCommands } from './expansion/commands';
import { inventoryCommands, type InventoryContext } from './inventory/commands';
import { createInventory } from './inventory/inventory';
import { JournalService, journalCommands, journalDuties, type JournalContext } from './journal/commands';
import { MigrationService, migrationCommands, migrationDuties, type MigrationContext } from './migration/commands';
import { partitionCommands } from './partition/commands';
import type { PartitionContext } from './partition/context';
import { partitionDuties } from './partition/duties';
import { operationCommands } from './partition/operations/commands';
import { createRunner } from './partition/runner';
import { peCommands, type PeContext } from './pe/commands';
import { PeRoute } from './pe/peRoute';
import { rehearsalCommands } from './rehearsal/commands';
import type { AppContext, BackEnd } from './shell/context';

/**
 * The context every subsystem of the back end is handed: the shell's, with
 * the services more than one subsystem uses, each one per back end. The
 * one runner whose lock all partition work shares, the one PE route, the
 * inventory with its last volume list and its shared runs, the migration
 * database and bridges, the layout journal that observes the runner and the
 * PE route. Each subsystem sees only the part its own context declares.
 */
export type BackEndContext = PartitionContext & InventoryContext & PeContext & MigrationContext & JournalContext;

/**
 * The shared services over the shell's context; none uses another while it
 * is built. Each keeps the one context they are all part of.
 */
export function backEndContext(base: AppContext): BackEndContext {
  const ctx = { ...base } as BackEndContext;
  ctx.runner = createRunner(ctx);
  ctx.pe = new PeRoute(ctx);
  ctx.inventory = createInventory(ctx);
  ctx.migration = new MigrationService(ctx);
  ctx.journal = new JournalService(ctx);
  return ctx;
}

/**
 * The back end: its context, every subsystem's share of the command table
 * and their duties at start-up and shutdown. Start-up and the tests' back
 * ends are built by this one function; a subsystem adds its module and its
 * duties here.
 */
export function assembleBackEnd(base: AppContext): BackEnd & { ctx: BackEndContext } {
  const ctx = backEndContext(base);
  return {
    ctx,
    modules: [
      inventoryCommands(ctx),
      partitionCommands(ctx),
      operationCommands(ctx),
      peCommands(ctx),
      expansionCommands(ctx),
      rehearsalCommands(ctx),
      migrationCommands(ctx),
      journalCommands(ctx),
    ],
    duties: [migrationDuties(ctx), journalDuties(ctx), partitionDuties(ctx)],
  };
}
