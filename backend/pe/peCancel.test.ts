import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CopyProgress, PeStage } from '../../protocol/events';
import type { LayoutJournalEntry, LayoutJournalPage } from '../../protocol/layoutJournal';
import { M, type RequestMethod } from '../../protocol/methods';
import type { PeCancelAnswer } from '../../protocol/requests';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { runCli } from '../../platform/sim/cli';
import { GiB, MiB } from '../../platform/sim/state';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { mergeRequest } from '../partition/testing/pageRequests';
import { bootAfterRestart, holdVolume, testBackends, waitFor, type TestBackend } from '../partition/testing/simBackend';
import { CANCEL_REFUSED } from './peRoute';
import { PE_CANCELLED, PE_CANCELLED_BEFORE_STEPS, PE_CANCELLED_COPYING } from '../journal/layoutJournal';

/**
 * The PE route of the two operations that copy a partition's files into
 * LocalDisk in Windows before their missions (a merge of a partition in
 * use, the expansion that takes a whole donor in use), on the real back end
 * and a simulated machine: a cancel stops the route wherever it is and
 * leaves everything as it was; a file the user writes to the source while
 * the PE environment is prepared is copied before the restart; a cancel
 * after the point of no return is refused.
 */

/** C: 30 GB, D: 10 GB, E: 8 GB, free space after them. */
const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [systemDisk([{ size: 10 * GiB, letter: 'D', label: 'Data' }, { size: 8 * GiB, letter: 'E', label: 'Media' }])],
};
const start = testBackends(BLUEPRINT);

interface Route {
  /** The PE request. */
  method: RequestMethod;
  data(b: TestBackend): Promise<unknown>;
  /** The drive whose files are copied, held by another program; the drive that receives them. */
  source: string;
  target: string;
}

const merge: Route = {
  method: M.handleMergePartitionPe,
  data: (b) => mergeRequest(b, 0, 'D:', 'E:'),
  source: 'E',
  target: 'D',
};

const expansionAll: Route = {
  method: M.handleReduceLeftSpacesFunPe,
  async data(b) {
    const disk = (await b.disks()).find((d) => d.type === 'SYSTEM')!;
    const mb = Math.floor(b.partition('D').size / MiB);
    const partData = disk.partData.map((p) => ({ ...p, fileSystem: p.content, reduceSize: p.name === 'C:' ? mb : p.name === 'D:' ? -mb : 0 }));
    return JSON.stringify([{ ...disk, expandType: 'all', partData }]);
  },
  source: 'D',
  target: 'C',
};

const routes = [
  ['the merge', merge],
  ['the whole-donor expansion', expansionAll],
] as const;

/** Files the user keeps on the source drive: enough for the copy to report its progress more than once. */
function fillSource(b: TestBackend, letter: string): void {
  for (let i = 0; i < 40; i++) writeFileSync(b.hostPath(`${letter}:\\clip-${i}.mp4`), Buffer.alloc(256 * 1024, i));
  writeFileSync(b.hostPath(`${letter}:\\notes.txt`), 'before the preparation');
}

/**
 * Every file on the machine's drives with its size and digest, the data
 * folder left out (the log, the journal and the settings grow with every
 * request); mission.json lies in the application folder and is counted.
 */
function driveFiles(b: TestBackend): string[] {
  const found: string[] = [];
  for (const letter of ['C', 'D', 'E']) {
    const root = b.hostPath(`${letter}:\\`);
    const walk = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const full = join(folder, name);
        const path = `${letter}:/${relative(root, full)}`;
        if (path.startsWith('C:/ProgramData/Velmora')) continue;
        if (statSync(full).isDirectory()) walk(full);
        else found.push(`${path} ${createHash('sha1').update(readFileSync(full)).digest('hex')}`);
      }
    };
    walk(root);
  }
  return found.sort();
}

const show = (b: TestBackend) => runCli(['show', '--machine', b.dir]).text;

/**
 * Calls `react` with each event the back end sends, in the event's own
 * turn: a step the test takes at a moment of the route, as a user would.
 */
function onEvent(b: TestBackend, react: (method: string, data: unknown) => void): void {
  const push = b.events.push.bind(b.events);
  b.events.push = (...items) => {
    const length = push(...items);
    for (const item of items) react(item.method, item.data);
    return length;
  };
}

const stages = (b: TestBackend) => b.events.filter((e) => e.method === 'getPeStage').map((e) => (e.data as PeStage).stage);

async function settledJournal(b: TestBackend): Promise<LayoutJournalEntry[]> {
  let entries: LayoutJournalEntry[] = [];
  const until = Date.now() + 20_000;
  for (;;) {
    entries = ((await b.send(M.getLayoutJournal)) as LayoutJournalPage).entries;
    if (entries.length > 0 && entries.every((e) => e.outcome !== null)) return entries;
    if (Date.now() > until) throw new Error(`entries stay open: ${JSON.stringify(entries)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(routes)('a cancel of %s’s PE route', (_name, route) => {
  it.each([
    ['during its copy in Windows', 'copying', PE_CANCELLED_COPYING],
    ['as its copy in Windows ends', 'copied', PE_CANCELLED_COPYING],
    ['during the preparation of the PE environment', 'preparing', PE_CANCELLED],
    ['during the last copy before the restart', 'catchingUp', PE_CANCELLED],
  ] as const)('%s leaves velmora-sim show and every file as they were, and no mission file', async (_when, stage, message) => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    // What an earlier merge left in LocalDisk is the user's, also where a name clashes with the copy's.
    mkdirSync(b.hostPath(`${route.target}:\\LocalDisk`));
    writeFileSync(b.hostPath(`${route.target}:\\LocalDisk\\notes.txt`), 'an earlier merge’s');
    const before = { show: show(b), files: driveFiles(b) };
    let cancelled: Promise<unknown> | undefined;
    const cancel = () => (cancelled ??= b.send(M.handleCancelPeEnvPrepare));
    let copying = true;
    onEvent(b, (method, data) => {
      if (method === 'getPeStage') {
        const now = (data as PeStage).stage;
        copying &&= now === 'copying';
        // The user saves a file on the source while the PE environment is prepared, so the last copy has work.
        if (now === 'preparing') writeFileSync(b.hostPath(`${route.source}:\\saved.txt`), 'saved meanwhile');
        if (now === stage) void cancel();
      } else if (method === 'getCopyProgress' && copying) {
        const { files, totalFiles } = data as CopyProgress;
        if (stage === 'copying' && files > 0 && files < totalFiles) void cancel();
        if (stage === 'copied' && files === totalFiles) void cancel();
      }
    });
    await b.send(route.method, await route.data(b));
    await waitFor(() => cancelled !== undefined, 20_000);
    expect(await cancelled).toEqual({ cancelled: true, message: '' } satisfies PeCancelAnswer);
    const [entry] = await settledJournal(b);
    expect(entry).toMatchObject({ route: 'PE', outcome: 'cancelled', message });
    expect(entry.after).toEqual(entry.before);

    // The file saved meanwhile is the user's: it stays where it was saved.
    const saved = `${route.source}:/saved.txt ${createHash('sha1').update('saved meanwhile').digest('hex')}`;
    expect(driveFiles(b).filter((file) => file !== saved)).toEqual(before.files);
    expect(show(b)).toBe(before.show);
    expect(existsSync(b.hostPath('C:\\Program Files\\Velmora\\x64\\mission.json'))).toBe(false);
    expect(b.state()).toMatchObject({ pe: null, bootTarget: null, pendingRestart: false });
    expect(b.restarted()).toBe(false);
    expect(stages(b)).toContain('cancelled');
  });
});

describe.each(routes)('%s’s PE route', (_name, route) => {
  it('tried again after a cancel, copies each file once: no "(2)" beside a file of the cancelled copy', async () => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    const data = await route.data(b);
    await b.send(route.method, data);
    await waitFor(() => stages(b).includes('preparing'), 20_000);
    await b.send(M.handleCancelPeEnvPrepare);
    await settledJournal(b);
    await b.send(route.method, data);
    await waitFor(() => b.restarted(), 20_000);
    const names = readdirSync(b.hostPath(`${route.target}:\\LocalDisk`));
    expect(names.filter((name) => name.includes('(2)'))).toEqual([]);
    expect(names).toHaveLength(41);
  });

  it('is stopped by a cancel that comes while it waits for the lock: nothing is copied or handed over, and the lock passes on', async () => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    const data = await route.data(b);
    const before = { show: show(b), files: driveFiles(b) };
    // Another operation holds the lock as the request comes in; the user cancels the preparation view meanwhile.
    let release!: () => void;
    const other = b.ctx.runner.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    await b.send(route.method, data);
    expect(await b.send(M.handleCancelPeEnvPrepare)).toEqual({ cancelled: true, message: '' } satisfies PeCancelAnswer);
    release();
    await other;
    await b.ctx.runner.exclusive(async () => undefined);

    expect(stages(b)).toEqual(['cancelled']);
    const { entries } = (await b.send(M.getLayoutJournal)) as LayoutJournalPage;
    expect(entries).toMatchObject([{ operation: route.method, route: 'PE', outcome: 'cancelled', message: PE_CANCELLED_BEFORE_STEPS }]);
    expect(driveFiles(b)).toEqual(before.files);
    expect(show(b)).toBe(before.show);
    expect(existsSync(b.hostPath('C:\\Program Files\\Velmora\\x64\\mission.json'))).toBe(false);
  });

  it('copies before the restart what the user wrote to the source during the preparation, and the copy stays', async () => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    onEvent(b, (method, data) => {
      if (method !== 'getPeStage' || (data as PeStage).stage !== 'preparing') return;
      writeFileSync(b.hostPath(`${route.source}:\\saved.txt`), 'saved meanwhile');
      writeFileSync(b.hostPath(`${route.source}:\\notes.txt`), 'changed during the preparation');
    });
    await b.send(route.method, await route.data(b));
    await bootAfterRestart(b);
    const localDisk = (name: string) => readFileSync(b.hostPath(`${route.target}:\\LocalDisk\\${name}`), 'utf8');
    expect(localDisk('saved.txt')).toBe('saved meanwhile');
    expect(localDisk('notes.txt')).toBe('changed during the preparation');
    expect(readdirSync(b.hostPath(`${route.target}:\\LocalDisk`)).filter((name) => name.startsWith('clip-'))).toHaveLength(40);
    // The source is gone, and nothing of the copy is on record for a later start to remove.
    expect(() => b.partition(route.source)).toThrow();
    expect(readdirSync(b.hostPath('C:\\ProgramData\\Velmora\\localdisk-copies'))).toEqual([]);
    expect(stages(b)).toEqual(['copying', 'preparing', 'catchingUp', 'restarting']);
  });

  it('tells its copy’s progress in files and bytes, up to the whole', async () => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    await b.send(route.method, await route.data(b));
    await waitFor(() => b.restarted(), 20_000);
    // The copy in Windows, before the preparation; the last copy before the restart has nothing to do.
    const preparing = b.events.findIndex((e) => e.method === 'getPeStage' && (e.data as PeStage).stage === 'preparing');
    const first = b.events.slice(0, preparing).filter((e) => e.method === 'getCopyProgress').map((e) => e.data as CopyProgress);
    const last = b.events.slice(preparing).filter((e) => e.method === 'getCopyProgress').map((e) => e.data as CopyProgress);
    const whole = { files: 41, totalFiles: 41, bytes: 40 * 256 * 1024 + 22, totalBytes: 40 * 256 * 1024 + 22 };
    expect(first).toContainEqual(whole);
    expect(first.every((p) => p.totalBytes === whole.totalBytes && p.bytes <= p.totalBytes)).toBe(true);
    expect(last).toEqual([{ files: 0, totalFiles: 0, bytes: 0, totalBytes: 0 }]);
  });

  it('refuses a cancel once it restarts into PE, says why, and keeps the refusal in the journal', async () => {
    const b = await start();
    fillSource(b, route.source);
    holdVolume(b.dir, route.source);
    let refused: Promise<unknown> | undefined;
    onEvent(b, (method, data) => {
      if (method === 'getPeStage' && (data as PeStage).stage === 'restarting') refused ??= b.send(M.handleCancelPeEnvPrepare);
    });
    await b.send(route.method, await route.data(b));
    await waitFor(() => b.restarted(), 20_000);
    expect(await refused).toEqual({ cancelled: false, message: CANCEL_REFUSED } satisfies PeCancelAnswer);
    await expect
      .poll(async () => ((await b.send(M.getLayoutJournal)) as LayoutJournalPage).entries.map((e) => [e.operation, e.outcome, e.message]))
      .toEqual([
        [M.handleCancelPeEnvPrepare, 'refused', CANCEL_REFUSED],
        [route.method, null, ''],
      ]);
    const boot = await bootAfterRestart(b);
    expect(boot.pe).toMatchObject({ success: true });
    expect(readdirSync(b.hostPath(`${route.target}:\\LocalDisk`))).toContain('notes.txt');
  });
});
