/*
 * Drives the migration commands against files on a test machine's drives and checks what lies on
 * disk, what the records hold and which events went out. app() prepares the store and builds the
 * commands over one context, so tests, commands and moves share the one open migration. A request
 * answers as soon as its moves have begun, so tests that move files go through run(), which waits
 * for the work to end before they look. Refused requests are called directly and their rejection
 * is checked. The cleanup that app() registers runs after the test.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoveStatus } from '../../platform/bigfile';
import { BigFileMoveEvents as E } from '../../protocol/events';
import type { MigrationRecord } from '../../protocol/records';
import type { SpaceMapLevel } from '../../protocol/spaceMap';
import { closeMigration, migrationCommands, openMigration, prepareMigration } from './commands';
import { NAME_NOT_STORABLE, NOT_MIGRATED } from './moveBridge';
import { migrationTestContext } from './testing/migrationContext';

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not dispose of the same
  // context twice.
  for (const dispose of disposers.splice(0)) dispose();
  vi.restoreAllMocks();
});

/**
 * With `table: false` the database is opened but its table is never created, so storing or
 * deleting a record fails while the move itself can still run. console.log is replaced by a silent
 * spy, which tests read later to check the status lines.
 */
function app(options: { table?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = migrationTestContext();
  if (options.table !== false) prepareMigration(t.ctx);
  const commands = migrationCommands(t.ctx);
  disposers.push(() => {
    closeMigration(t.ctx);
    t.dispose();
  });
  const put = (path: string, content: string) => {
    const host = t.drives.hostPath(path);
    mkdirSync(dirname(host), { recursive: true });
    writeFileSync(host, content);
  };
  // A missing file reads as undefined, so one array comparison can state both contents and
  // absence.
  const read = (path: string) => (existsSync(t.drives.hostPath(path)) ? readFileSync(t.drives.hostPath(path), 'utf8') : undefined);
  // This is the same store call that getMigrationList uses, so reading the records also sets off a
  // list event. Check the whole event list before calling it.
  const records = () => openMigration(t.ctx).store.getMigrationRecords();
  const of = (method: string) => t.events.filter((e) => e.method === method).map((e) => e.data);
  /** Runs a request and waits for the work it started. */
  const run = async (method: 'migrationFile' | 'restoreFiles', data: unknown) => {
    // openMigration answers what is already open, so this is the object the commands call and the
    // spy sees their call. The command itself returns no handle on the work; only the result of
    // startMigration or startRestore carries `done`.
    const moves = openMigration(t.ctx).moves;
    const start = vi.spyOn(moves, method === 'migrationFile' ? 'startMigration' : 'startRestore');
    await commands[method]!(data);
    await (await start.mock.results[0].value).done;
    // Without the restore, a second run in the same test would spy on a spy, and results[0] could
    // be that of the first run.
    start.mockRestore();
  };
  return { ...t, commands, put, read, records, of, run };
}

/**
 * The default size of 4 matches the four-character contents the tests write, such as 'one!'.
 */
const entry = (sourcePath: string, targetPath: string, sSize = 4) => ({ sourcePath, targetPath, sSize });

describe('migration', () => {
  it('books the files it moves on the last scan\'s space map and sends the map\'s summary when the list is done', async () => {
    const a = app();
    a.put('D:\\影视\\a.mkv', 'one!');
    a.put('D:\\影视\\b.mkv', 'two!!');
    a.commands.startScan!('D:');
    // startScan returns before the scan is over; the map's id is known only from this event.
    await vi.waitFor(() => expect(a.of(E.getBigFileData)).toHaveLength(1));
    const { spaceMap } = a.of(E.getBigFileData)[0] as { spaceMap: { id: number; mappedBytes: number } };
    // Asks for the level again on each call, since the cell has to be compared before and after
    // the move.
    const films = () => (a.commands.getSpaceMapLevel!({ id: spaceMap.id, folder: 0 }) as SpaceMapLevel).cells.find((cell) => cell.name === '影视')!;
    const before = films();
    expect(before).toMatchObject({ files: 2 });
    await a.run('migrationFile', [entry('D:\\影视\\a.mkv', 'E:\\kpsoftmove\\a.mkv')]);
    // Only a.mkv with its 4 bytes leaves the folder; b.mkv stays, so the count goes from 2 to 1.
    // The target is on E:, which this map of D: does not cover, so the mapped total drops by the
    // same 4.
    expect(films()).toMatchObject({ files: 1, bytes: before.bytes - 4 });
    expect(a.events.at(-1)).toMatchObject({ method: E.getSpaceMapSummary, data: { id: spaceMap.id, mappedBytes: spaceMap.mappedBytes - 4 } });
  });

  it('moves three files of which the second fails: three records and three events in list order', async () => {
    const a = app();
    a.put('D:\\1.mkv', 'one!');
    a.put('D:\\2.mkv', 'two!');
    // The target of the second entry is already taken, which makes that one move fail between two
    // that succeed.
    a.put('E:\\kpsoftmove\\2.mkv', 'here');
    a.put('D:\\3.mkv', 'six!');
    const list = [entry('D:\\1.mkv', 'E:\\kpsoftmove\\1.mkv'), entry('D:\\2.mkv', 'E:\\kpsoftmove\\2.mkv'), entry('D:\\3.mkv', 'E:\\kpsoftmove\\3.mkv')];
    const log = vi.mocked(console.log);
    await a.run('migrationFile', list);
    expect(a.events[0]).toEqual({ method: E.getMigrationAllData, data: list });
    const perFile = a.of(E.getMigrationData) as Record<string, unknown>[];
    // filesLen is the length of the whole list, 3 in each event, the failed one included. A
    // failure shows its code in both status and restoreStatus.
    expect(perFile.map((r) => [r.sourcePath, r.status, r.restoreStatus, r.filesLen, r.isRestore])).toEqual([
      ['D:\\1.mkv', 0, 0, 3, 0],
      ['D:\\2.mkv', MoveStatus.targetExists, MoveStatus.targetExists, 3, 0],
      ['D:\\3.mkv', 0, 0, 3, 0],
    ]);
    expect(perFile[1].msg).toMatch(/已存在/);
    // Sorted, so the check does not depend on the order in which the store returns records.
    expect(a.records().map((r) => [r.sourcePath, r.status]).sort()).toEqual([
      ['D:\\1.mkv', 0],
      ['D:\\2.mkv', MoveStatus.targetExists],
      ['D:\\3.mkv', 0],
    ]);
    // The failed move leaves both sides as they were: the target is not overwritten and the source
    // is not removed.
    expect([a.read('E:\\kpsoftmove\\2.mkv'), a.read('D:\\2.mkv')]).toEqual(['here', 'two!']);
    expect(log).toHaveBeenCalledWith('运行状态: 完成');
  });

  it('stores each record before its event', async () => {
    const a = app();
    a.put('D:\\1.mkv', 'one!');
    let seen: MigrationRecord[] | undefined;
    const send = a.ctx.events.bigFileMoveProcess;
    // Replacing the function after app() works because the migration looks it up on ctx.events at
    // each send. The records are read at the very moment the event goes out, before it is passed
    // on. That read sets off a list event of another method, so it does not come back into this
    // branch.
    a.ctx.events.bigFileMoveProcess = (method, ...data) => {
      if (method === E.getMigrationData) seen = openMigration(a.ctx).store.getMigrationRecords();
      send(method, ...data);
    };
    await a.run('migrationFile', [entry('D:\\1.mkv', 'E:\\1.mkv')]);
    expect(seen?.map((r) => r.sourcePath)).toEqual(['D:\\1.mkv']);
  });

  it('still sends every file event when its record cannot be stored, and logs it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = app({ table: false });
    a.put('D:\\1.mkv', 'one!');
    // Two different failures: the first file exists but its record has no table to go to, the
    // second has no source file. Each must still be answered with its event.
    await a.run('migrationFile', [entry('D:\\1.mkv', 'E:\\1.mkv'), entry('D:\\none.mkv', 'E:\\none.mkv')]);
    expect(a.of(E.getMigrationData)).toHaveLength(2);
    expect(a.errors.some((line) => line.includes('D:\\1.mkv'))).toBe(true);
  });

  it('refuses, in its place and with a record, a file whose name the records cannot keep, and moves the others', async () => {
    const a = app();
    a.put('D:\\1.mkv', 'one!');
    const odd = Buffer.concat([Buffer.from(a.drives.hostPath('D:\\r')), Buffer.of(0xe9), Buffer.from('sum.mkv')]);
    writeFileSync(odd, 'odd!');
    a.put('D:\\3.mkv', 'six!');
    await a.run('migrationFile', [entry('D:\\1.mkv', 'E:\\k\\1.mkv'), entry('D:\\r\udce9sum.mkv', 'E:\\k\\r\udce9sum.mkv'), entry('D:\\3.mkv', 'E:\\k\\3.mkv')]);
    const perFile = a.of(E.getMigrationData) as Record<string, unknown>[];
    expect(perFile.map((r) => [r.status, r.msg])).toEqual([
      [0, '成功'],
      [NAME_NOT_STORABLE, '文件名含有无法识别的字符，无法记录迁移，请先重命名该文件'],
      [0, '成功'],
    ]);
    expect(readFileSync(odd, 'utf8')).toBe('odd!');
    // Both sides are sorted the same way, so the check holds whatever number NAME_NOT_STORABLE
    // has.
    expect(a.records().map((r) => r.status).sort()).toEqual([NAME_NOT_STORABLE, 0, 0].sort());
  });

  it('writes the console line of an empty list and refuses a list that is not one', async () => {
    const a = app();
    // An empty list is a valid request that ends normally, unlike the two malformed ones below,
    // which reject.
    await a.run('migrationFile', []);
    expect(console.log).toHaveBeenCalledWith('运行状态: 传入的对象数组为空');
    await expect(a.commands.migrationFile!('D:\\x')).rejects.toThrow();
    await expect(a.commands.migrationFile!([{ sourcePath: 'D:\\x' }])).rejects.toThrow(/targetPath/);
  });
});

describe('the data folder', () => {
  const DB = 'C:\\ProgramData\\Velmora\\migration.db';
  // The cases differ in how the folder is reached. 'c:/programdata/VELMORA//migration.db' is
  // compared as 'c:\programdata\velmora\migration.db'. In the third case only the second entry is
  // refused, yet the harmless first one must not move either, because the whole list is checked
  // before any move.
  it.each([
    ['a migration of its database', 'migrationFile', [entry(DB, 'E:\\kpsoftmove\\migration.db')]],
    ['the same named in other letter case and separators', 'migrationFile', [entry('c:/programdata/VELMORA//migration.db', 'E:\\kpsoftmove\\m.db')]],
    ['a migration into it', 'migrationFile', [entry('D:\\1.mkv', 'E:\\kpsoftmove\\1.mkv'), entry('D:\\2.mkv', 'C:\\ProgramData\\Velmora\\2.mkv')]],
    ['a migration through a link that leads into it', 'migrationFile', [entry('C:\\link\\migration.db', 'E:\\kpsoftmove\\migration.db')]],
    ['a migration of the folder that holds it', 'migrationFile', [entry('C:\\ProgramData', 'E:\\kpsoftmove\\ProgramData')]],
    ['a restore into it', 'restoreFiles', [entry('E:\\kpsoftmove\\migration.db', DB)]],
  ] as const)('is never a source or target: %s is refused before anything moves', async (_label, method, entries) => {
    const a = app();
    a.put('D:\\1.mkv', 'one!');
    a.put('D:\\2.mkv', 'two!');
    a.put('E:\\kpsoftmove\\migration.db', 'not ours');
    // The name C:\link\migration.db does not match the data folder as text; only resolving the
    // link on the host shows where it leads.
    symlinkSync(a.drives.hostPath('C:\\ProgramData\\Velmora'), a.drives.hostPath('C:\\link'));
    const database = readFileSync(a.drives.hostPath(DB));
    // Anchored at the end only, since the message names the refused path first and that differs
    // from case to case.
    await expect(a.commands[method]!(entries)).rejects.toThrow(/ 位于本程序的数据文件夹 C:\\ProgramData\\Velmora 中，不能迁移或还原$/);
    expect(readFileSync(a.drives.hostPath(DB))).toEqual(database);
    expect([a.read('D:\\1.mkv'), a.read('E:\\kpsoftmove\\1.mkv'), a.read('E:\\kpsoftmove\\migration.db')]).toEqual(['one!', undefined, 'not ours']);
    // Not even the event that announces the list is sent.
    expect(a.events).toEqual([]);
  });
});

describe('restore', () => {
  it('moves files back, marks every record of the pair, and reports in the record orientation', async () => {
    const a = app();
    a.put('D:\\a.mkv', 'film');
    a.put('D:\\b.mkv', 'keep');
    await a.run('migrationFile', [entry('D:\\a.mkv', 'E:\\k\\a.mkv'), entry('D:\\b.mkv', 'E:\\k\\b.mkv')]);
    // A second record of the pair already migrated, so that the restore has two to mark.
    openMigration(a.ctx).store.insertMigrationRecord({ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\k\\a.mkv', sSize: 4, status: 0, isRestore: 0 });
    a.put('D:\\b.mkv', 'new!'); // the original place is taken again
    // Restore entries run from the present place back to the original one, the reverse of the
    // record. The results below are turned round again, with D: as the source.
    await a.run('restoreFiles', [entry('E:\\k\\a.mkv', 'D:\\a.mkv'), entry('E:\\k\\b.mkv', 'D:\\b.mkv')]);
    const results = a.of(E.getRestoreData) as Record<string, unknown>[];
    expect(results.map((r) => [r.sourcePath, r.targetPath, r.status, r.isRestore, r.filesLen])).toEqual([
      ['D:\\a.mkv', 'E:\\k\\a.mkv', 0, 1, 2],
      ['D:\\b.mkv', 'E:\\k\\b.mkv', MoveStatus.targetExists, 0, 2],
    ]);
    expect(a.records().map((r) => [r.sourcePath, r.isRestore]).sort()).toEqual([
      ['D:\\a.mkv', 1],
      ['D:\\a.mkv', 1],
      ['D:\\b.mkv', 0],
    ]);
    expect([a.read('D:\\a.mkv'), a.read('D:\\b.mkv'), a.read('E:\\k\\b.mkv')]).toEqual(['film', 'new!', 'keep']);
    // A restore marks existing records and adds none: two for a.mkv and one for b.mkv.
    expect(a.records()).toHaveLength(3);
  });

  it('moves back only what a migration put there: a pair whose migration failed is answered as failed in its place and its files stay', async () => {
    const a = app();
    for (const n of [1, 2, 3]) a.put(`D:\\${n}.mkv`, `own${n}`);
    a.put('E:\\k\\2.mkv', 'else'); // somebody else's file: the migration of 2 fails
    await a.run('migrationFile', [1, 2, 3].map((n) => entry(`D:\\${n}.mkv`, `E:\\k\\${n}.mkv`)));
    // With the original place free, nothing on disk would stop E:\k\2.mkv from being moved to D:.
    // Only the record of the failed migration tells that this file is not the user's.
    rmSync(a.drives.hostPath('D:\\2.mkv')); // the user removes the file that never moved
    // Emptied in place, because the helpers filter this same array.
    a.events.length = 0;
    await a.run('restoreFiles', [1, 2, 3].map((n) => entry(`E:\\k\\${n}.mkv`, `D:\\${n}.mkv`)));
    const results = a.of(E.getRestoreData) as Record<string, unknown>[];
    expect(results.map((r) => [r.sourcePath, r.status, r.isRestore, r.filesLen])).toEqual([
      ['D:\\1.mkv', 0, 1, 3],
      ['D:\\2.mkv', NOT_MIGRATED, 0, 3],
      ['D:\\3.mkv', 0, 1, 3],
    ]);
    expect([a.read('D:\\1.mkv'), a.read('D:\\2.mkv'), a.read('E:\\k\\2.mkv'), a.read('D:\\3.mkv')]).toEqual(['own1', undefined, 'else', 'own3']);
  });
});

describe('records requests', () => {
  it('sends the list for getMigrationList, an empty one on an empty table', async () => {
    const a = app();
    a.commands.getMigrationList!(undefined);
    // The command returns before the list has gone out, so the test waits for the history to
    // settle.
    await openMigration(a.ctx).history.settled();
    expect(a.events).toEqual([{ method: E.getMigrationListFun, data: [] }]);
  });

  it('clears the given pairs, then sends the new list and then deleteRecordSuccess', async () => {
    const a = app();
    const { store } = openMigration(a.ctx);
    // Pair 1 is stored twice; an entry without an id clears every record of its pair, so only D:\2
    // is left.
    for (const n of [1, 1, 2]) store.insertMigrationRecord({ sourcePath: `D:\\${n}`, targetPath: `E:\\${n}`, sSize: 1, status: 0, isRestore: 0 });
    await a.commands.clearMigrationRecord!([entry('D:\\1', 'E:\\1')]);
    expect(a.events.map((e) => e.method)).toEqual([E.getMigrationListFun, E.deleteRecordSuccess]);
    expect((a.events[0].data as MigrationRecord[]).map((r) => r.sourcePath)).toEqual(['D:\\2']);
  });

  it('clears exactly the record named by its id: a restored record of the same pair stays', async () => {
    const a = app();
    const { store } = openMigration(a.ctx);
    store.insertMigrationRecord({ sourcePath: 'D:\\1', targetPath: 'E:\\1', sSize: 1, status: 0, isRestore: 1 });
    store.insertMigrationRecord({ sourcePath: 'D:\\1', targetPath: 'E:\\1', sSize: 1, status: 5, isRestore: 0 });
    // The record inserted last comes first, so the failed one precedes the restored one.
    const [failed, restored] = a.records();
    await a.commands.clearMigrationRecord!([{ ...entry('D:\\1', 'E:\\1'), id: failed.id }]);
    expect(a.records().map((r) => [r.id, r.isRestore])).toEqual([[restored.id, 1]]);
    await expect(a.commands.clearMigrationRecord!([{ ...entry('D:\\1', 'E:\\1'), id: 'x' }])).rejects.toThrow(/id/);
  });

  it('sends nothing for an empty list, and fails without events when a delete fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = app({ table: false });
    // An empty list returns before the store is touched, so the missing table does not matter
    // here. The next call does reach the store, and its failed delete ends the command before any
    // event.
    await a.commands.clearMigrationRecord!([]);
    await expect(a.commands.clearMigrationRecord!([entry('D:\\1', 'E:\\1')])).rejects.toThrow();
    await expect(a.commands.clearMigrationRecord!('x')).rejects.toThrow();
    expect(a.events).toEqual([]);
  });
});
