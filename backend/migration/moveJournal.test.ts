/*
 * Checks that a move run cut short is put right at the next start from the journal written before
 * it began. Most tests build the state a kill leaves by hand: `journal.begin`, then changes to the
 * files, then `closeMigration` in place of the process's death. The next `prepareMigration`
 * performs the recovery, and files, records and remaining journals are compared. The last tests
 * use child processes, for a journal that meets a full drive and for real kills in a run of a
 * thousand files. Both need `machine()`, whose folder the child shares.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOVE_TEMP_SUFFIX } from '../../platform/interfaces';
import { onFullDrive } from '../shell/testing/mounts';
import { scaledDeadline } from '../../scripts/testing/deadline';
import { closeMigration, openMigration, prepareMigration } from './commands';
import { migrationTestContext } from './testing/migrationContext';

const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no callback runs twice. They run from
  // first to last, which lets a test put one in front that must come before the machine's folder
  // is removed.
  for (const dispose of disposers.splice(0)) dispose();
  vi.restoreAllMocks();
});

function machine() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = migrationTestContext();
  disposers.push(() => {
    // The migration is closed before the folder it works in is disposed of.
    closeMigration(t.ctx);
    t.dispose();
  });
  const host = (path: string) => t.drives.hostPath(path);
  // The fixed default time matters: two files put with the same content also agree in time, as a
  // source and its finished copy do. A case that wants a stranger at the target changes the
  // content or the time.
  const put = (path: string, content: string, mtime = new Date('2023-01-01T00:00:00Z')) => {
    mkdirSync(dirname(host(path)), { recursive: true });
    writeFileSync(host(path), content);
    utimesSync(host(path), mtime, mtime);
  };
  // A missing file reads as `undefined`, so one comparison covers both presence and content.
  const read = (path: string) => (existsSync(host(path)) ? readFileSync(host(path), 'utf8') : undefined);
  const journalFolder = host('C:\\ProgramData\\Velmora\\migration-journal');
  const journalFiles = () => (existsSync(journalFolder) ? readdirSync(journalFolder) : []);
  return { ...t, host, put, read, journalFiles };
}

type Machine = ReturnType<typeof machine>;

describe('move journal recovery at start-up', () => {
  /**
   * Each case: files before the run, the state a kill left behind, and what
   * start-up must make of it.
   */
  it.each<[string, (m: Machine) => void, Record<string, string | undefined>, number]>([
    [
      'killed mid-copy: the half copy goes, the source stays, no record',
      (m) => m.put(`E:\\k\\a.mkv${MOVE_TEMP_SUFFIX}`, 'fi'),
      { 'D:\\a.mkv': 'film', 'E:\\k\\a.mkv': undefined, [`E:\\k\\a.mkv${MOVE_TEMP_SUFFIX}`]: undefined },
      0,
    ],
    [
      'killed after naming the target, before removing the source: the move is finished and recorded',
      (m) => m.put('E:\\k\\a.mkv', 'film'),
      { 'D:\\a.mkv': undefined, 'E:\\k\\a.mkv': 'film' },
      1,
    ],
    [
      'killed after removing the source, before the record: it is recorded',
      (m) => {
        m.put('E:\\k\\a.mkv', 'film');
        rmSync(m.host('D:\\a.mkv'));
      },
      { 'D:\\a.mkv': undefined, 'E:\\k\\a.mkv': 'film' },
      1,
    ],
    [
      'killed between the two names of a rename within a drive: the source name goes',
      (m) => {
        mkdirSync(m.host('D:\\k'));
        // A hard link gives one file two names, the state between the two steps of a move within a
        // drive. Recovery has to drop the old name without taking the content along.
        linkSync(m.host('D:\\a.mkv'), m.host('D:\\k\\a.mkv'));
      },
      { 'D:\\a.mkv': undefined, 'D:\\k\\a.mkv': 'film' },
      1,
    ],
    [
      'a different file of the same name at the target: both stay, no record',
      (m) => m.put('E:\\k\\a.mkv', 'other', new Date('2020-01-01T00:00:00Z')),
      { 'D:\\a.mkv': 'film', 'E:\\k\\a.mkv': 'other' },
      0,
    ],
    [
      'a file of the same size and time but other content at the target: both stay, no record',
      (m) => m.put('E:\\k\\a.mkv', 'fill'),
      { 'D:\\a.mkv': 'film', 'E:\\k\\a.mkv': 'fill' },
      0,
    ],
  ])('%s', async (_, killedState, expected, records) => {
    const m = machine();
    m.put('D:\\a.mkv', 'film');
    prepareMigration(m.ctx);
    const { journal } = openMigration(m.ctx);
    // The target is the expected path ending in `\k\a.mkv`, which is on D: in the rename case and
    // on E: in the others. The temporary copy's path ends in its suffix and is not picked.
    const target = Object.keys(expected).find((path) => path.endsWith('\\k\\a.mkv'))!;
    // The journal has to begin before the killed state is laid down, because a target already
    // standing at that moment counts as somebody else's and is left alone.
    await journal.begin('migration', [{ sourcePath: 'D:\\a.mkv', targetPath: target, sSize: 4 }]);
    killedState(m);
    closeMigration(m.ctx);

    prepareMigration(m.ctx);
    // Each path is compared together with its content, so that a failure names the file.
    for (const [path, content] of Object.entries(expected)) expect([path, m.read(path)]).toEqual([path, content]);
    expect(openMigration(m.ctx).store.getMigrationRecords().map((r) => [r.sourcePath, r.targetPath, r.status])).toEqual(
      records ? [['D:\\a.mkv', target, 0]] : [],
    );
    // The journal goes even where both files stay: a stranger at the target settles the entry as
    // not moved.
    expect(m.journalFiles()).toEqual([]);
  });

  /**
   * The mover stamps its copy from the source's Stats.mtime, a Date of whole
   * milliseconds, rounded; read back, a stamp can also fall just below its
   * millisecond. Times given here in seconds, as the file system keeps them.
   */
  it.each([
    ['…653.6582 ms, whose copy got …654', 1_700_000_000.6536582],
    ['….199 ms, whose copy reads back as ….198999', 1_700_000_000.1990005],
  ])('finishes a move killed between naming the copy and removing the source, for a source stamped at %s', async (_label, seconds) => {
    const m = machine();
    m.put('D:\\a.mkv', 'film');
    // Plain numbers are taken as seconds, which allows fractions finer than the whole milliseconds
    // of a Date.
    utimesSync(m.host('D:\\a.mkv'), seconds, seconds);
    prepareMigration(m.ctx);
    await openMigration(m.ctx).journal.begin('migration', [{ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\k\\a.mkv', sSize: 4 }]);
    const stats = statSync(m.host('D:\\a.mkv'));
    mkdirSync(m.host('E:\\k'));
    copyFileSync(m.host('D:\\a.mkv'), m.host('E:\\k\\a.mkv'));
    // Stamping the copy from the Date, as the mover does, loses the part below a millisecond:
    // 653.6582 becomes 654.
    utimesSync(m.host('E:\\k\\a.mkv'), stats.atime, stats.mtime);
    // Makes sure the case bites. Cut to whole milliseconds the two times must differ, 653 against
    // 654 or 199 against 198, so a recovery comparing them that way would take the copy for
    // another file.
    expect(Math.trunc(statSync(m.host('E:\\k\\a.mkv')).mtimeMs)).not.toBe(Math.trunc(stats.mtimeMs));
    closeMigration(m.ctx);

    prepareMigration(m.ctx);
    expect([m.read('D:\\a.mkv'), m.read('E:\\k\\a.mkv')]).toEqual([undefined, 'film']);
    expect(openMigration(m.ctx).store.getMigrationRecords().map((r) => [r.sourcePath, r.targetPath, r.status])).toEqual([
      ['D:\\a.mkv', 'E:\\k\\a.mkv', 0],
    ]);
    expect(m.journalFiles()).toEqual([]);
  });

  it('never touches a target that existed before the run, and marks a restore that reached the original place', async () => {
    const m = machine();
    m.put('E:\\k\\a.mkv', 'film');
    m.put('E:\\k\\b.mkv', 'bbbb');
    m.put('D:\\b.mkv', 'bbbb'); // same size and time, but it was there first
    prepareMigration(m.ctx);
    const { store, journal } = openMigration(m.ctx);
    // The earlier migration that the restore undoes. Recovery must mark this record as restored,
    // not add a new one.
    store.insertMigrationRecord({ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\k\\a.mkv', sSize: 4, status: 0, isRestore: 0 });
    // At this point `D:\b.mkv` stands and `D:\a.mkv` does not. That difference alone decides the
    // outcome, since size, time and content match for both pairs.
    await journal.begin('restore', [
      { sourcePath: 'E:\\k\\a.mkv', targetPath: 'D:\\a.mkv', sSize: 4 },
      { sourcePath: 'E:\\k\\b.mkv', targetPath: 'D:\\b.mkv', sSize: 4 },
    ]);
    m.put('D:\\a.mkv', 'film'); // the kill came after naming the original place
    closeMigration(m.ctx);

    prepareMigration(m.ctx);
    expect([m.read('D:\\a.mkv'), m.read('E:\\k\\a.mkv'), m.read('D:\\b.mkv'), m.read('E:\\k\\b.mkv')]).toEqual([
      'film',
      undefined,
      'bbbb',
      'bbbb',
    ]);
    // One record in all, marked restored: the untouched pair has left no trace in the history.
    expect(openMigration(m.ctx).store.getMigrationRecords().map((r) => r.isRestore)).toEqual([1]);
  });

  // Twenty-five folders of 200 letters each. With its separators the folder's path is 2 + 25 × 201
  // = 5027 characters long, beyond the 4096 bytes Linux takes in one path.
  const deepFolder = `D:\\${'d'.repeat(200)}`.repeat(1) + `\\${'d'.repeat(200)}`.repeat(24);
  const outside = (m: Machine) => join(m.base, 'outside');

  /**
   * Each case: where the source lies, how it is laid down, and what must
   * stand after recovery. The kill came after the target was named, before
   * the source went.
   */
  it.each<[string, string, (m: Machine, source: string) => void, (m: Machine, source: string) => void]>([
    [
      'deeper than a path may be long: the source goes and the move is recorded',
      `${deepFolder}\\a.mkv`,
      (m, source) => {
        // each folder made relative to the one above it, as no path could name the deepest
        let fd = openSync(m.host('D:\\'), 'r');
        for (let level = 0; level < 25; level++) {
          mkdirSync(`/proc/self/fd/${fd}/${'d'.repeat(200)}`);
          // The child is opened before its parent is closed, so one descriptor is always held and
          // each path passed to the system stays short.
          const next = openSync(`/proc/self/fd/${fd}/${'d'.repeat(200)}`, 'r');
          closeSync(fd);
          fd = next;
        }
        writeFileSync(`/proc/self/fd/${fd}/a.mkv`, 'film');
        utimesSync(`/proc/self/fd/${fd}/a.mkv`, new Date('2023-01-01T00:00:00Z'), new Date('2023-01-01T00:00:00Z'));
        closeSync(fd);
        // Confirms the length: 5027 for the folder and 6 for `\a.mkv`, 5033 in all.
        expect(source.length).toBe(2 + 25 * 201 + 6);
      },
      (m, source) => {
        // `find` walks down folder by folder and so reaches what a single path cannot name. Empty
        // output means that no file is left on D:, while the folders may remain.
        const left = spawnSync('find', [join(m.base, 'D'), '-type', 'f'], { encoding: 'utf8', shell: false });
        expect(left.stdout).toBe('');
        expect(m.read('E:\\k\\a.mkv')).toBe('film');
        expect(openMigration(m.ctx).store.getMigrationRecords().map((r) => [r.sourcePath, r.status])).toEqual([[source, 0]]);
        expect(m.journalFiles()).toEqual([]);
      },
    ],
    [
      'in a folder since switched for a link leading out to a file of the same name and content: nothing outside is touched',
      'D:\\media\\a.mkv',
      (m) => {
        m.put('D:\\media\\a.mkv', 'film');
        mkdirSync(outside(m));
        // The file outside agrees with the journalled source in name, content and, after the next
        // line, time. Nothing but its location tells it apart.
        copyFileSync(m.host('D:\\media\\a.mkv'), join(outside(m), 'a.mkv'), 0);
        utimesSync(join(outside(m), 'a.mkv'), new Date('2023-01-01T00:00:00Z'), new Date('2023-01-01T00:00:00Z'));
        // The real folder is parked under another name and a link takes its place, so the
        // journalled path now leads out of the drive.
        renameSync(m.host('D:\\media'), m.host('D:\\parked'));
        symlinkSync(outside(m), m.host('D:\\media'));
      },
      (m) => {
        expect(readFileSync(join(outside(m), 'a.mkv'), 'utf8')).toBe('film');
        expect([m.read('D:\\parked\\a.mkv'), m.read('E:\\k\\a.mkv')]).toEqual(['film', 'film']);
        expect(m.errors.some((line) => line.includes('D:\\media\\a.mkv') && line.includes('outside its drive'))).toBe(true);
        // The entry could not be settled, so its journal is kept for a later start.
        expect(m.journalFiles()).toHaveLength(1);
      },
    ],
  ])('recovers a move whose source lies %s', async (_, source, layDown, expectAfter) => {
    const m = machine();
    try {
      prepareMigration(m.ctx);
      // The source does not exist yet when the run is journalled, so beginning must not depend on
      // finding it.
      await openMigration(m.ctx).journal.begin('migration', [{ sourcePath: source, targetPath: 'E:\\k\\a.mkv', sSize: 4 }]);
      layDown(m, source);
      m.put('E:\\k\\a.mkv', 'film');
      closeMigration(m.ctx);

      prepareMigration(m.ctx);
      expectAfter(m, source);
    } finally {
      // Runs even when an expectation fails, so that the overlong tree is gone before the
      // machine's folder is disposed of.
      spawnSync('rm', ['-rf', join(m.base, 'D')], { shell: false });
    }
  });

  it('keeps the journal while the target drive is away, and records the move once it is back', async () => {
    const m = machine();
    m.put('D:\\a.mkv', 'film');
    prepareMigration(m.ctx);
    await openMigration(m.ctx).journal.begin('migration', [{ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\k\\a.mkv', sSize: 4 }]);
    m.put('E:\\k\\a.mkv', 'film');
    rmSync(m.host('D:\\a.mkv'));
    // Renaming the folder behind E: plays the drive's removal. With the source gone too, the only
    // copy is out of sight, and recovery must neither record the move nor give it up.
    renameSync(m.host('E:\\'), `${m.host('E:\\')}-away`);
    closeMigration(m.ctx);

    prepareMigration(m.ctx);
    expect(m.journalFiles()).toHaveLength(1);
    expect(openMigration(m.ctx).store.getMigrationRecords()).toEqual([]);
    closeMigration(m.ctx);

    renameSync(`${m.host('E:\\')}-away`, m.host('E:\\'));
    // The second start reads the same journal again, which shows that the first left it usable.
    prepareMigration(m.ctx);
    expect(openMigration(m.ctx).store.getMigrationRecords().map((r) => r.targetPath)).toEqual(['E:\\k\\a.mkv']);
    expect(m.journalFiles()).toEqual([]);
  });

  it('leaves no journal behind after a run that ended normally', async () => {
    const m = machine();
    m.put('D:\\a.mkv', 'film');
    prepareMigration(m.ctx);
    await openMigration(m.ctx).moves.migrationFile([{ sourcePath: 'D:\\a.mkv', targetPath: 'E:\\a.mkv', sSize: 4 }]);
    expect(m.journalFiles()).toEqual([]);
  });
});

describe('a journal that cannot be written whole', () => {
  it('refuses the run before anything moves when the drive has room for only part of it', () => {
    const m = machine();
    // Two thousand entries make the journal large, but files for the first twenty are enough to
    // show that nothing moved.
    const list = Array.from({ length: 2000 }, (_, i) => ({ sourcePath: `D:\\media\\f${i}.mkv`, targetPath: `E:\\kpsoftmove\\f${i}.mkv`, sSize: 4 }));
    for (const { sourcePath } of list.slice(0, 20)) m.put(sourcePath, 'film');
    const listFile = join(m.base, 'list.json');
    writeFileSync(listFile, JSON.stringify(list));
    const journal = m.host('C:\\ProgramData\\Velmora\\migration-journal');
    mkdirSync(journal);
    // the list's journal takes some 150 KB; the drive holds 16 KB more
    const [command, ...args] = [...onFullDrive(journal, 16 * 1024), process.execPath, '--import', 'tsx', join(import.meta.dirname, 'testing', 'moveRun.fixture.ts'), m.base, 'migrate', listFile];
    const run = spawnSync(command, args, { shell: false, cwd: import.meta.dirname, encoding: 'utf8' });
    // The child ends normally after reporting the refusal. A crash would give another exit status
    // or other output.
    expect([run.status, run.stdout.trim()]).toEqual([0, 'refused: ENOSPC']);
    for (const { sourcePath, targetPath } of list.slice(0, 20)) expect([m.read(sourcePath), m.read(targetPath)]).toEqual(['film', undefined]);
  });
});

describe('a killed migration of a thousand files across drives', () => {
  /** How the run ends: by itself after some results, or held at a group's flush and killed from here. */
  type KillAt = { args: string[]; killNow(text: string): boolean };
  // `killNow` stays false because the child ends itself; the count and the delay are handed to it
  // as arguments.
  const afterResults = (count: number, delayMs: number): KillAt => ({ args: ['migrate', String(count), String(delayMs)], killNow: () => false });
  const atHeldGroup: KillAt = { args: ['migrate-held'], killNow: (text) => text.includes('flushed') };

  it.each<[string, KillAt]>([
    ['153 results and 0 ms into the run', afterResults(153, 0)],
    ['703 results and 1 ms into the run', afterResults(703, 1)],
    ["between a group's flush and the removal of its sources", atHeldGroup],
  ])('killed %s, then restarted: every file whole exactly once, every moved one recorded', async (_label, killAt) => {
    const m = machine();
    const contents = new Map<string, string>();
    const list = [];
    // The files are spread over 17 source folders but share one target folder, which works because
    // `f${i}` is unique. Content is a 64-character hash repeated: file 3 gets 20,021 repeats,
    // about 1.28 MB, while the small ones stay between 6,400 and 63,936 bytes. Since each hash
    // comes from its own index, a mix-up between files would show.
    for (let i = 0; i < 1000; i++) {
      const source = `D:\\media\\${i % 17}\\f${i}.mkv`;
      // mostly small files, and every tenth one over a megabyte; the kill comes as one of those begins to copy
      const content = createHash('sha256').update(String(i)).digest('hex').repeat(i % 10 === 3 ? 20_000 + i * 7 : 100 + ((i * 37) % 900));
      m.put(source, content);
      contents.set(source, content);
      list.push({ sourcePath: source, targetPath: `E:\\kpsoftmove\\f${i}.mkv`, sSize: content.length });
    }
    const listFile = join(m.base, 'list.json');
    writeFileSync(listFile, JSON.stringify(list));
    const fixture = join(import.meta.dirname, 'testing', 'moveRun.fixture.ts');
    const [mode, ...killArgs] = killAt.args;
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, m.base, mode, listFile, ...killArgs], {
      shell: false,
      cwd: import.meta.dirname,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A run that outlasts the test ends with it, before its machine folder goes.
    disposers.unshift(() => child.kill('SIGKILL'));
    let results = 0;
    let finished = false;
    await new Promise<void>((resolve) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        // A line split between two chunks is not counted, so `results` can fall short but never
        // run over. The check on `moved` therefore treats it as a lower bound.
        results += text.split('\n').filter((line) => line === 'file').length;
        finished ||= text.includes('done');
        if (killAt.killNow(text)) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    // Had the run reached its end, the restart would have nothing to recover and the test would
    // prove nothing.
    expect(finished).toBe(false);
    const atBoth = list.filter((x) => existsSync(m.host(x.sourcePath)) && existsSync(m.host(x.targetPath))).length;
    // held there, a whole group stands at its targets with its sources not yet gone
    if (killAt === atHeldGroup) expect(atBoth).toBeGreaterThan(0);
    // The restart happens in a process of its own, with a deadline, so a recovery that hangs fails
    // the test.
    const restart = spawnSync(process.execPath, ['--import', 'tsx', fixture, m.base, 'start'], {
      shell: false,
      cwd: import.meta.dirname,
      encoding: 'utf8',
      timeout: scaledDeadline(20_000),
    });
    expect(restart.status).toBe(0);

    prepareMigration(m.ctx);
    const records = openMigration(m.ctx).store.getMigrationRecords();
    let moved = 0;
    for (const { sourcePath, targetPath } of list) {
      const atSource = m.read(sourcePath);
      const atTarget = m.read(targetPath);
      // Exactly one of the two places may hold the file: neither would be a loss, both an
      // unfinished move.
      expect((atSource === undefined) !== (atTarget === undefined)).toBe(true);
      expect(atSource ?? atTarget).toBe(contents.get(sourcePath));
      const ok = records.filter((r) => r.sourcePath === sourcePath && r.targetPath === targetPath && r.status === 0);
      // A file at its target needs one successful record, no more; a file still at its source must
      // have none.
      expect([sourcePath, ok.length]).toEqual([sourcePath, atTarget === undefined ? 0 : 1]);
      if (atTarget !== undefined) moved++;
    }
    // Files found at both places after the kill had no result yet, so they come on top of those
    // reported. Recovery must finish them as moves.
    expect(moved).toBeGreaterThanOrEqual(results + atBoth);
    expect(moved).toBeLessThan(1000);
    const temps = (readdirSync(m.host('E:\\'), { recursive: true }) as string[]).filter((name) => name.endsWith(MOVE_TEMP_SUFFIX));
    expect(temps).toEqual([]);
    expect(m.journalFiles()).toEqual([]);
  });
});
