import { basename } from 'node:path';
import { BigFileMoveEvents, MainEvents } from '../../protocol/events';
import { M } from '../../protocol/methods';
import type { AppContext, CommandModule, SubsystemDuties } from '../shell/context';
import { winJoin } from '../shell/paths';
import { dataFolderPlace, forThePage } from '../shell/writeFailure';
import { refuseDataFolderEntries } from './dataFolderGuard';
import { refuseFilesTooLargeForTargets } from './fileSystemGuard';
import { HistoryLists } from './historyList';
import type { MoveEntry } from '../../protocol/records';
import type { Runner } from '../partition/runner';
import { MoveBridge } from './moveBridge';
import { MoveJournal } from './moveJournal';
import { MigrationRecordStore } from './recordStore';
import { ScanBridge, type BigFileEventSender } from './scanBridge';

export interface Migration {
  store: MigrationRecordStore;
  history: HistoryLists;
  journal: MoveJournal;
  scans: ScanBridge;
  moves: MoveBridge;
}

/** How the volume checks name a drive a migration or restore of ours is working on. */
export const migrationHolder = (ctx: AppContext) => `${ctx.build.buildName}（正在迁移文件）`;

function inDataFolder(ctx: AppContext, name: string): string {
  return ctx.machine.hostPath(`${ctx.paths.dataFolder.replace(/[\\/]+$/, '')}\\${name}`);
}

/**
 * The migration database and bridges of one back end. The service is built
 * once at start-up; `open` (start-up step 2) opens migration.db in the data
 * folder (SQLite creates the file) and sets up the bridge to the one
 * library instance, `close` (exitAll) closes it. Opening an open service
 * answers what is open; a closed one opens afresh.
 */
export class MigrationService {
  private opened: Migration | undefined;

  constructor(private readonly ctx: MigrationServiceContext) {}

  open(): Migration {
    this.opened ??= openParts(this.ctx);
    return this.opened;
  }

  close(): void {
    const migration = this.opened;
    this.opened = undefined;
    migration?.store.closeMigrationDb();
  }
}

/** What the migration service is built over: the shell's context and the runner, whose volume checks count our runs. */
export interface MigrationServiceContext extends AppContext {
  runner: Pick<Runner, 'holdVolumes'>;
}

function openParts(ctx: MigrationServiceContext): Migration {
  const send: BigFileEventSender = (method, ...data) => ctx.events.bigFileMoveProcess(method, ...data);
  // Whether each record's file is still there is looked at when the list goes out, never stored.
  const history = new HistoryLists(ctx.machine, (list) => send(BigFileMoveEvents.getMigrationListFun, list), ctx.log);
  const store = new MigrationRecordStore(inDataFolder(ctx, 'migration.db'), (records) => history.send(records), dataFolderPlace(ctx));
  const journal = new MoveJournal(inDataFolder(ctx, 'migration-journal'), {
    machine: ctx.machine,
    store,
    log: ctx.log,
  });
  const scans = new ScanBridge(ctx.bigFileLibrary, send);
  return {
    store,
    history,
    journal,
    scans,
    moves: new MoveBridge({
      library: ctx.bigFileLibrary,
      store,
      journal,
      send,
      log: ctx.log,
      spaceMap: scans,
      holdVolumes: (drives) => ctx.runner.holdVolumes(drives, migrationHolder(ctx)),
    }),
  };
}

/** What the migration's requests and duties are handed: the one migration service of the back end. */
export interface MigrationContext extends AppContext {
  migration: MigrationService;
}

/** Start-up step 2. */
export function openMigration(ctx: MigrationContext): Migration {
  return ctx.migration.open();
}

/**
 * Start-up step 7, after the settings: creates the table when it is missing,
 * then settles any migration or restore that an earlier process did not live
 * to finish.
 */
export function prepareMigration(ctx: MigrationContext): void {
  const { store, journal } = openMigration(ctx);
  store.createMigrationTable();
  try {
    journal.recoverAll();
  } catch (error) {
    ctx.log.error(`move journal recovery failed: ${String(error)}`);
  }
}

/**
 * Once the main window's page is there: a damaged migration.db moved aside
 * at the start is told to the user, once.
 */
export function noticeMigration(ctx: MigrationContext): void {
  const aside = openMigration(ctx).store.takeSetAside();
  if (!aside) return;
  const name = winJoin(ctx.paths.dataFolder, basename(aside));
  ctx.events.publicMainProcess(MainEvents.showNotice, `迁移记录数据库已损坏，已另存为 ${name}。迁移历史从空白开始，之前迁移的文件仍在它们的目标位置。`);
}

/**
 * Checks a migration or restore list before anything moves: none of its
 * files in the data folder, and the records writable (open, and not locked
 * by another program), since a file moved without its record could never
 * be found again from the history.
 */
async function checkMoveList(ctx: AppContext, store: MigrationRecordStore, entries: MoveEntry[]): Promise<void> {
  await refuseDataFolderEntries(ctx, entries);
  store.ensureWritable();
}

/** exitAll, just before the process ends. */
export function closeMigration(ctx: MigrationContext): void {
  ctx.migration.close();
}

/** The migration's share of the start-up and the shutdown. */
export function migrationDuties(ctx: MigrationContext): SubsystemDuties {
  return {
    name: 'migration',
    open: () => openMigration(ctx),
    prepare: () => prepareMigration(ctx),
    mainWindowLoaded: () => noticeMigration(ctx),
    close: () => closeMigration(ctx),
  };
}

function parseRecordPairs(data: unknown): { sourcePath: string; targetPath: string; id?: number }[] {
  if (!Array.isArray(data)) throw new Error('expected a list of {sourcePath, targetPath, sSize}');
  return data.map((entry, index) => {
    if (entry === null || typeof entry !== 'object' || typeof entry.sourcePath !== 'string' || typeof entry.targetPath !== 'string') {
      throw new Error(`entry ${index} needs a sourcePath and a targetPath`);
    }
    if (entry.id !== undefined && !Number.isSafeInteger(entry.id)) throw new Error(`entry ${index} has no valid id`);
    return { sourcePath: entry.sourcePath, targetPath: entry.targetPath, id: entry.id };
  });
}

export const migrationCommands: CommandModule<MigrationContext> = (ctx) => {
  const { store, history, scans, moves } = openMigration(ctx);
  return {
    [M.startScan]: (drive: unknown) => {
      scans.startScan(drive);
    },
    [M.cancelScan]: () => {
      scans.cancelScan();
    },
    [M.getSpaceMapLevel]: (data: unknown) => scans.spaceMapLevel(data),
    // each answers once its moves have begun; the results follow as events
    [M.migrationFile]: async (entries: unknown) => {
      try {
        await moves.startMigration(entries, async (list) => {
          await checkMoveList(ctx, store, list);
          // a restore is left to the engine, which fails only the files that grew too large since
          await refuseFilesTooLargeForTargets(ctx, list);
        });
      } catch (error) {
        throw forThePage('开始迁移', error, dataFolderPlace(ctx));
      }
    },
    [M.restoreFiles]: async (entries: unknown) => {
      try {
        await moves.startRestore(entries, (list) => checkMoveList(ctx, store, list));
      } catch (error) {
        throw forThePage('开始还原', error, dataFolderPlace(ctx));
      }
    },
    [M.getMigrationList]: () => {
      store.getMigrationRecords();
    },
    [M.clearMigrationRecord]: async (entries: unknown) => {
      const pairs = parseRecordPairs(entries);
      if (pairs.length === 0) return;
      // an entry with its id clears that record alone, not the others of its pair
      for (const { sourcePath, targetPath, id } of pairs) {
        if (id === undefined) store.deleteMigrationRecordByPath(sourcePath, targetPath);
        else store.deleteMigrationRecordById(id, sourcePath, targetPath);
      }
      store.getMigrationRecords();
      await history.settled();
      ctx.events.bigFileMoveProcess(BigFileMoveEvents.deleteRecordSuccess);
    },
  };
};
