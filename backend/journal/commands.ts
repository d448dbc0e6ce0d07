import { JOURNAL_PAGE_SIZE, LayoutJournalStore } from './journalStore';
import { LayoutJournal } from './layoutJournal';
import type { LayoutReadContext } from './diskLayout';
import { exportEntry } from './exportEntry';
import { M, type Arriving } from '../../protocol/methods';
import type { ExportLayoutJournalRequest, LayoutJournalPageRequest } from '../../protocol/requests';
import type { StartupNotice } from '../../protocol/layoutJournal';
import { BadRequestData, record, wholeNumber } from '../partition/operations/requestData';
import type { Runner } from '../partition/runner';
import type { HandOverObserver } from '../pe/peRoute';
import type { CommandModule, SubsystemDuties } from '../shell/context';
import { openOrSetAside } from '../shell/databaseFile';
import { winJoin } from '../shell/paths';
import { clearStartupNotice, readStoredNotice } from '../shell/startupNotice';
import { WriteFailure, dataFolderPlace, forThePage } from '../shell/writeFailure';

/** What the journal is handed: the runner and the PE route it observes, the inventory's labels, and the journal service itself. */
export interface JournalContext extends LayoutReadContext {
  runner: Pick<Runner, 'exclusive' | 'observe' | 'currentOperation'>;
  pe: { observe(observer: HandOverObserver): void };
  journal: JournalService;
}

/** What the journal service is built over: the back end's context without the journal itself. */
export type JournalServiceContext = Omit<JournalContext, 'journal'>;

/**
 * Opens layout-journal.db in the data folder and sets the journal as the
 * observer of the context's runner and PE route. A file that is damaged is
 * moved aside with its write-ahead log, kept for a look, and a new one is
 * begun. When no database can be opened (a full drive, another program's
 * lock) the answer is the reason in the user's words, which the journal's
 * requests report.
 */
function openLayoutJournal(ctx: JournalServiceContext): LayoutJournal | Error {
  try {
    const { runner, pe } = ctx;
    const file = ctx.machine.hostPath(winJoin(ctx.paths.dataFolder, 'layout-journal.db'));
    const { opened: store, aside, damage } = openOrSetAside(file, (path) => new LayoutJournalStore(path));
    if (aside) ctx.log.error(`layout-journal.db 无法打开: ${(damage as Error).message}; 已移到 ${aside}`);
    const journal = new LayoutJournal(ctx, store, runner);
    runner.observe(journal);
    pe.observe(journal);
    return journal;
  } catch (error) {
    ctx.log.error(`操作记录不可用: ${String(error)}`);
    return new WriteFailure('打开操作记录', error, dataFolderPlace(ctx));
  }
}

/**
 * The layout journal of one back end, built once at start-up. `open`
 * (start-up step 2) opens it, `close` (exitAll) closes the database.
 * Opening an open journal answers it, or the error it could not be opened
 * with; a closed one opens afresh.
 */
export class JournalService {
  private opened: LayoutJournal | Error | undefined;

  constructor(private readonly ctx: JournalServiceContext) {}

  /** A journal that could not be opened is tried again: a lock or a full drive may be gone. */
  open(): LayoutJournal | Error {
    if (!(this.opened instanceof LayoutJournal)) this.opened = openLayoutJournal(this.ctx);
    return this.opened;
  }

  close(): void {
    const journal = this.opened;
    this.opened = undefined;
    if (journal instanceof LayoutJournal) journal.store.close();
  }
}

/**
 * Start-up step 2. The application runs on without the journal when its
 * database cannot be opened.
 */
export function openJournal(ctx: JournalContext): LayoutJournal | Error {
  return ctx.journal.open();
}

/** The open journal; throws the reason when it is not available. */
export function journalOf(ctx: JournalContext): LayoutJournal {
  const journal = openJournal(ctx);
  if (journal instanceof Error) throw journal;
  return journal;
}

/**
 * Start-up step 7: completes the entries an earlier process left open, under
 * the runner's lock so that no operation changes the disk while its layout
 * is read. The answer settles when they are written; it never rejects.
 */
export function prepareJournal(ctx: JournalContext): Promise<void> {
  const journal = openJournal(ctx);
  if (journal instanceof Error) return Promise.resolve();
  const left = journal.store.openEntries();
  if (left.length === 0) return Promise.resolve();
  return ctx.runner
    .exclusive(() => journal.completeLeftOpen(left))
    .catch((error: unknown) => ctx.log.error(`操作记录补全失败: ${String(error)}`));
}

/** exitAll: closes the database. */
export function closeJournal(ctx: JournalContext): void {
  ctx.journal.close();
}

/** The journal's share of the start-up and the shutdown. */
export function journalDuties(ctx: JournalContext): SubsystemDuties {
  return { name: 'journal', open: () => openJournal(ctx), prepare: () => prepareJournal(ctx), close: () => closeJournal(ctx) };
}

function pageOf(data: Arriving<LayoutJournalPageRequest> | null | undefined): number {
  if (data === undefined || data === null) return 1;
  const { page } = record(data, 'getLayoutJournal data');
  return page === undefined ? 1 : wholeNumber(page, 'page', 1);
}

function exportRequest(data: Arriving<ExportLayoutJournalRequest>): ExportLayoutJournalRequest {
  const request = record(data, 'exportLayoutJournal data');
  const { folder } = request;
  // A folder as the picker answers it: an absolute path on one of the machine's drives.
  if (typeof folder !== 'string' || !/^[A-Za-z]:\\/.test(folder) || folder.length > 1024 || /[\0-\x1f]/.test(folder)) {
    throw new BadRequestData(`folder must be a folder such as "D:\\导出", got ${JSON.stringify(folder)}`);
  }
  return { id: wholeNumber(request.id, 'id', 1), folder };
}

/**
 * What the start found, once its checks have ended: they run under the
 * runner's lock from the start-up sequence on, so a turn of the lock waits
 * for them. Entries the journal no longer holds are left out.
 */
async function startupNotice(ctx: JournalContext): Promise<StartupNotice> {
  await ctx.runner.exclusive(async () => undefined);
  const stored = readStoredNotice(ctx.settings);
  const journal = openJournal(ctx);
  const unfinished =
    journal instanceof Error
      ? []
      : stored.unfinished
          .map((id) => journal.store.entry(id))
          .filter((entry) => entry !== undefined)
          .sort((a, b) => b.id - a.id);
  return { unfinished, removedCopies: stored.removedCopies };
}

/** The journal's requests: a page of entries, one entry exported as a text file, and the start's notice. */
export const journalCommands: CommandModule<JournalContext> = (ctx) => {
  openJournal(ctx);
  return {
    [M.getLayoutJournal]: (data) => {
      const page = pageOf(data);
      const { store } = journalOf(ctx);
      try {
        return { page, pageSize: JOURNAL_PAGE_SIZE, ...store.page(page) };
      } catch (error) {
        throw forThePage('读取操作记录', error, dataFolderPlace(ctx));
      }
    },
    [M.exportLayoutJournal]: (data) => {
      const { id, folder } = exportRequest(data);
      const { store } = journalOf(ctx);
      let entry: ReturnType<typeof store.entry>;
      try {
        entry = store.entry(id);
      } catch (error) {
        throw forThePage('读取操作记录', error, dataFolderPlace(ctx));
      }
      if (!entry) throw new Error(`没有编号为 ${id} 的操作记录`);
      const file = exportEntry(ctx, entry, folder);
      ctx.log.info(`操作记录 ${id} 已导出到 ${file}`);
      return file;
    },
    [M.getStartupNotice]: () => startupNotice(ctx),
    [M.dismissStartupNotice]: () => {
      clearStartupNotice(ctx.settings);
    },
  };
};
