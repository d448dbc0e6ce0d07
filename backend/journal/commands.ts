import { existsSync, renameSync } from 'node:fs';
import { JOURNAL_PAGE_SIZE, LayoutJournalStore } from './journalStore';
import { LayoutJournal } from './layoutJournal';
import { exportEntry } from './exportEntry';
import { M } from '../../protocol/methods';
import type { LayoutJournalPage } from '../../protocol/layoutJournal';
import { BadRequestData, record, wholeNumber } from '../partition/operations/requestData';
import { createRunner } from '../partition/runner';
import { peRouteOf } from '../pe/peRoute';
import type { AppContext, CommandModule } from '../shell/context';
import { winJoin } from '../shell/paths';

const opened = new WeakMap<AppContext, LayoutJournal | Error>();

/**
 * Opens the database; one that SQLite cannot open (a damaged file) is moved
 * aside with its write-ahead log, kept for a look, and a new one is begun.
 */
function openStore(ctx: AppContext, file: string): LayoutJournalStore {
  try {
    return new LayoutJournalStore(file);
  } catch (error) {
    const aside = `${file}.damaged-${Date.now()}`;
    ctx.log.error(`layout-journal.db 无法打开: ${(error as Error).message}; 已移到 ${aside}`);
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
    }
    return new LayoutJournalStore(file);
  }
}

/**
 * Start-up step 2: opens layout-journal.db in the data folder and sets the
 * journal as the observer of the runner and of the PE route. Calling it
 * again answers the same journal. When no database can be opened the
 * application runs without the journal; the answer is then the error, which
 * the journal's requests report.
 */
export function openJournal(ctx: AppContext): LayoutJournal | Error {
  let journal = opened.get(ctx);
  if (journal) return journal;
  try {
    const runner = createRunner(ctx);
    const store = openStore(ctx, ctx.machine.hostPath(winJoin(ctx.paths.dataFolder, 'layout-journal.db')));
    journal = new LayoutJournal(ctx, store, runner);
    runner.observe(journal);
    peRouteOf(ctx).observe(journal);
  } catch (error) {
    ctx.log.error(`操作记录不可用: ${(error as Error).message}`);
    journal = new Error(`操作记录不可用：${(error as Error).message}`);
  }
  opened.set(ctx, journal);
  return journal;
}

/** The open journal; throws the reason when it is not available. */
export function journalOf(ctx: AppContext): LayoutJournal {
  const journal = openJournal(ctx);
  if (journal instanceof Error) throw journal;
  return journal;
}

/**
 * Start-up step 7: completes the entries an earlier process left open, under
 * the runner's lock so that no operation changes the disk while its layout
 * is read. The answer settles when they are written; it never rejects.
 */
export function prepareJournal(ctx: AppContext): Promise<void> {
  const journal = openJournal(ctx);
  if (journal instanceof Error) return Promise.resolve();
  const left = journal.store.openEntries();
  if (left.length === 0) return Promise.resolve();
  return createRunner(ctx)
    .exclusive(() => journal.completeLeftOpen(left))
    .catch((error: unknown) => ctx.log.error(`操作记录补全失败: ${String(error)}`));
}

/** exitAll: closes the database. */
export function closeJournal(ctx: AppContext): void {
  const journal = opened.get(ctx);
  opened.delete(ctx);
  if (journal instanceof LayoutJournal) journal.store.close();
}

function pageOf(data: unknown): number {
  if (data === undefined || data === null) return 1;
  const { page } = record(data, 'getLayoutJournal data');
  return page === undefined ? 1 : wholeNumber(page, 'page', 1);
}

function exportRequest(data: unknown): { id: number; folder: string } {
  const request = record(data, 'exportLayoutJournal data');
  const { folder } = request;
  // A folder as the picker answers it: an absolute path on one of the machine's drives.
  if (typeof folder !== 'string' || !/^[A-Za-z]:\\/.test(folder) || folder.length > 1024 || /[\0-\x1f]/.test(folder)) {
    throw new BadRequestData(`folder must be a folder such as "D:\\导出", got ${JSON.stringify(folder)}`);
  }
  return { id: wholeNumber(request.id, 'id', 1), folder };
}

/** The journal's two requests: a page of entries, and one entry exported as a text file. */
export const journalCommands: CommandModule = (ctx) => {
  openJournal(ctx);
  return {
    [M.getLayoutJournal]: (data: unknown): LayoutJournalPage => {
      const page = pageOf(data);
      return { page, pageSize: JOURNAL_PAGE_SIZE, ...journalOf(ctx).store.page(page) };
    },
    [M.exportLayoutJournal]: (data: unknown): string => {
      const { id, folder } = exportRequest(data);
      const entry = journalOf(ctx).store.entry(id);
      if (!entry) throw new Error(`没有编号为 ${id} 的操作记录`);
      const file = exportEntry(ctx, entry, folder);
      ctx.log.info(`操作记录 ${id} 已导出到 ${file}`);
      return file;
    },
  };
};
