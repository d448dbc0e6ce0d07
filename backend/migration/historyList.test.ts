/*
 * Checks how the history list decides whether a migrated file still exists, once end to end and
 * once on the decision alone. The first test runs real moves on a simulated machine, then disturbs
 * the files behind the program's back and compares the list sent with the rows in the database.
 * The second feeds a single record and a table of path states to `withFileExistence`, so no disk
 * is involved. Clean-up callbacks gather in `disposers` and run after each test.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLetter } from '../../platform/sim/operations';
import { updateState } from '../../platform/sim/store';
import { BigFileMoveEvents as E } from '../../protocol/events';
import type { MigrationHistoryRecord } from '../../protocol/records';
import { migrationCommands, openMigration } from './commands';
import { withFileExistence, type PathState } from './historyList';
import { preparedSimMigration } from './testing/migrationContext';

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  vi.restoreAllMocks();
});

describe('the history list', () => {
  it('tells for every record whether its file is still at its target or source, keeping every stored column', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = preparedSimMigration((dispose) => disposers.push(dispose));
    const commands = migrationCommands(t.ctx);
    const put = (path: string) => {
      const host = t.machine.hostPath(path);
      mkdirSync(dirname(host), { recursive: true });
      writeFileSync(host, path);
    };
    for (const name of ['kept', 'deleted', 'taken', 'restored', 'away']) put(`D:\\${name}.mkv`);
    // With its target occupied beforehand, this move fails and the file stays on D:. The list must
    // then look at the source first and find it there.
    put('E:\\kpsoftmove\\taken.mkv');
    const entry = (name: string, drive = 'E:') => ({ sourcePath: `D:\\${name}.mkv`, targetPath: `${drive}\\kpsoftmove\\${name}.mkv`, sSize: 1 });
    const { moves } = openMigration(t.ctx);
    await moves.migrationFile([entry('kept'), entry('deleted'), entry('taken'), entry('restored'), entry('away', 'F:')]);
    await moves.restoreFiles([{ sourcePath: 'E:\\kpsoftmove\\restored.mkv', targetPath: 'D:\\restored.mkv', sSize: 1 }]);
    rmSync(t.machine.hostPath('E:\\kpsoftmove\\deleted.mkv'));
    rmSync(t.machine.hostPath('D:\\restored.mkv'));
    // F: goes away with its disk: its file can be neither seen nor called deleted
    rmSync(t.machine.hostPath('D:\\away.mkv'), { force: true });
    // Without its letter F: cannot be seen as a present drive, so `away` counts as existing
    // although neither of its places shows a file. `deleted` differs just in that both its drives
    // are still there.
    updateState(t.dir, (state) => {
      byLetter(state, 'F')!.partition.letter = null;
    });

    t.events.length = 0;
    commands.getMigrationList!(undefined);
    // The list goes out only after its files have been looked at, on a later turn, so the events
    // are read once the chain of lists has settled.
    await openMigration(t.ctx).history.settled();
    const [sent] = t.events.filter((event) => event.method === E.getMigrationListFun).map((event) => event.data as MigrationHistoryRecord[]);
    // Cutting three characters in front and four behind turns `D:\kept.mkv` into `kept`.
    const byName = new Map(sent.map((record) => [record.sourcePath.slice(3, -4), record]));
    expect(Object.fromEntries([...byName].map(([name, record]) => [name, [record.status === 0, record.isRestore, record.fileExists]]))).toEqual({
      kept: [true, 0, true],
      deleted: [true, 0, false],
      taken: [false, 0, true],
      restored: [true, 1, false],
      away: [true, 0, true],
    });

    const db = new Database(t.machine.hostPath(`${t.ctx.paths.dataFolder}\\migration.db`), { readonly: true });
    const stored = db.prepare('SELECT * FROM migration_records ORDER BY createdAt DESC, id DESC').all();
    db.close();
    // Comparing whole arrays checks the order of the rows as well as their columns.
    expect(sent.map(({ fileExists: _, ...columns }) => columns)).toEqual(stored);
  });

  it.each<[string, Record<string, PathState>, boolean]>([
    ['a moved file at its target', { 'E:\\k\\a.mkv': 'file' }, true],
    ['a moved file found back at its source', { 'D:\\a.mkv': 'file' }, true],
    ['a folder where the file was', { 'E:\\k\\a.mkv': 'other' }, false],
    ['a target that cannot be looked at', { 'E:\\k\\a.mkv': 'unknown' }, true],
    ['a drive that is not there', { 'E:\\': 'missing' }, true],
  ])('counts %s', async (_label, states, exists) => {
    const record = { id: 1, sourcePath: 'D:\\a.mkv', targetPath: 'E:\\k\\a.mkv', sSize: 1, status: 0, isRestore: 0, createdAt: '', updatedAt: '' };
    const roots: Record<string, PathState> = { 'D:\\': 'other', 'E:\\': 'other' };
    // A case's own states win over the roots, and a path named in neither is missing. Thus `E:\`
    // as `missing` replaces the present root, while a folder at the target leaves both drives
    // present and the file gone.
    const probe = (path: string) => states[path] ?? roots[path] ?? 'missing';
    expect((await withFileExistence([record], probe))[0].fileExists).toBe(exists);
  });
});
