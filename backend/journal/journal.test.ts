/*
 * Runs disk operations through a back end on a simulated machine and checks what the layout
 * journal keeps of them: the request, the outcome and the layouts before and after. A test usually
 * builds a request from the machine's state, sends it, polls until no entry is open and compares
 * the entry with the disk. Where an operation outlives its back end, through a restart into PE or
 * a killed process, a second back end is started on the same machine directory and has to complete
 * the open entry. Other tests cover paging and limits, which drives are asked for their labels, a
 * damaged database, and the notice shown after an interrupted operation.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { updateState } from '../../platform/sim/store';
import { describe, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import { OperationKind } from '../../protocol/operationKind';
import {
  layoutEntryName,
  type DiskLayout,
  type LayoutEntry,
  type LayoutJournalEntry,
  type LayoutJournalPage,
  type StartupNotice,
} from '../../protocol/layoutJournal';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { GiB, MiB } from '../../platform/sim/state';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { createRequest, formatRequest, mergeRequest, splitRequest } from '../partition/testing/pageRequests';
import { holdVolume, testBackends, waitFor, type TestBackend } from '../partition/testing/simBackend';
import { removeCutOffCopies } from '../partition/duties';
import { closeJournal, journalOf, prepareJournal } from './commands';
import { CUT_OFF, PE_CANCELLED, PE_NOT_RUN, PE_REPLACED } from './layoutJournal';
import { scaledDeadline } from '../../scripts/testing/deadline';

const run = promisify(execFile);
/**
 * The simulator's command runs as a process of its own, so a test can boot the machine between two
 * back ends.
 */
const simCommand = join(import.meta.dirname, '..', '..', 'platform', 'sim', 'bin', 'velmora-sim.js');

/** Disk 0: EFI, MSR, C:, D: 10 GB (6 GB used), E: 8 GB, 16 GB free. Disk 1 (MBR): F: 8 GB, a hidden partition, free. */
const BLUEPRINT: MachineBlueprint = {
  pePrepareStepMs: 1,
  disks: [
    systemDisk([
      { size: 10 * GiB, letter: 'D', label: 'Data', baseUsed: 6 * GiB },
      { size: 8 * GiB, letter: 'E' },
    ]),
    {
      size: 32 * GiB,
      style: 'MBR',
      partitions: [
        { size: 8 * GiB, letter: 'F', label: 'Store' },
        { size: 2 * GiB, label: 'Hidden', hidden: true },
      ],
    },
  ],
};

/**
 * Called without an argument it gives a test a machine of its own; called with the directory of an
 * earlier back end it starts another one on that same machine.
 */
const start = testBackends(BLUEPRINT);

/**
 * Without a page number no data is sent at all, which exercises the default of page 1.
 */
const journal = async (b: TestBackend, page?: number) =>
  (await b.send(M.getLayoutJournal, page === undefined ? undefined : { page })) as LayoutJournalPage;

/** The entries once none is running any more (their "after" is written just after the status event). */
async function settled(b: TestBackend): Promise<LayoutJournalEntry[]> {
  let entries: LayoutJournalEntry[] = [];
  const until = Date.now() + 20_000;
  for (;;) {
    entries = (await journal(b)).entries;
    // The length check matters because every() is true for an empty list: without it a poll made
    // before the entry is written would count as settled.
    if (entries.length > 0 && entries.every((e) => e.outcome !== null)) return entries;
    if (Date.now() > until) throw new Error(`entries stay open: ${JSON.stringify(entries)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Finds an entry by its displayed name, such as "D:". A null layout gives undefined, the same as a
 * missing entry, so callers that need the layout use "!" or check it separately.
 */
function named(layout: DiskLayout | null, name: string): LayoutEntry | undefined {
  return layout?.entries.find((e) => layoutEntryName(e) === name);
}
/**
 * Looks an entry up by its first byte, for places that have no letter to go by: freed space and
 * hidden partitions.
 */
const at = (layout: DiskLayout | null, start: number) => layout?.entries.find((e) => e.start === start);
/**
 * A partition has a diskpart number and a PartAssist number. Resizing and erasing take the latter;
 * letter, hide, show and delete requests take this one, so the two must not be swapped in a
 * request.
 */
const diskpartNumber = (b: TestBackend, letter: string) => b.partition(letter).diskpartNumber;

/**
 * Builds the request that gives C: `mb` MiB out of the donor. With D: and 2048, C: gets reduceSize
 * 2048, D: gets -2048 and the other partitions 0, so the changes add up to nothing.
 */
async function expansionRequest(b: TestBackend, donor: string, mb: number, expandType: 'diy' | 'all' = 'diy') {
  const disk = (await b.disks()).find((d) => d.type === 'SYSTEM')!;
  const partData = disk.partData.map((p) => ({
    ...p,
    fileSystem: p.content,
    reduceSize: p.name === 'C:' ? mb : p.name === donor ? -mb : 0,
  }));
  return [{ ...disk, expandType, partData }];
}

/**
 * One row of the table of operations. The request is a function because partition numbers and
 * sizes are known only once the machine has started, and `shows` holds the part of the check that
 * differs from operation to operation.
 */
interface Change {
  operation: string;
  /**
   * Null for the expansion, which is journaled without an operation kind.
   */
  kind: number | null;
  disk: number;
  request(b: TestBackend): Promise<unknown> | unknown;
  /** What the layout after shows of the change. */
  shows(before: DiskLayout, after: DiskLayout): void;
}

const CHANGES: Change[] = [
  {
    operation: M.handlePartitionMove,
    kind: OperationKind.resizePartition,
    disk: 0,
    // The amounts are in MiB: D: loses 1024 on the left and 512 on the right, so its start moves
    // by 1024 and its size drops by 1536.
    request: (b) => ({ diskId: 0, data: { partitionId: b.partition('D').partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 512 } }),
    shows(before, after) {
      const [d, moved] = [named(before, 'D:')!, named(after, 'D:')!];
      expect(moved.start).toBe(d.start + 1024 * MiB);
      expect(moved.size).toBe(d.size - 1536 * MiB);
      expect(moved.firstSector).toBe(moved.start / 512);
      // The last sector belongs to the partition, hence the + 1 when counting sectors.
      expect(moved.lastSector - moved.firstSector + 1).toBe(moved.size / 512);
      expect(at(after, d.start)).toMatchObject({ unallocated: true, size: 1024 * MiB });
    },
  },
  {
    operation: M.handleSplitPartition,
    kind: OperationKind.splitPartition,
    disk: 0,
    request: () => splitRequest(),
    shows(before, after) {
      const h = named(after, 'H:')!;
      expect(h).toMatchObject({ label: '新加卷', fileSystem: 'NTFS' });
      // A bound instead of an exact difference: D: may give up somewhat more than H: ends up with.
      expect(named(after, 'D:')!.size).toBeLessThanOrEqual(named(before, 'D:')!.size - h.size);
    },
  },
  {
    operation: M.handleMergePartition,
    kind: OperationKind.mergePartition,
    disk: 0,
    request: (b) => mergeRequest(b, 0, 'D:', 'E:'),
    shows(before, after) {
      expect(named(after, 'E:')).toBeUndefined();
      // The merged volume holds at least both old sizes; space gained beyond their sum is
      // accepted.
      expect(named(after, 'D:')!.size).toBeGreaterThanOrEqual(named(before, 'D:')!.size + named(before, 'E:')!.size);
    },
  },
  {
    operation: M.handleCreatePartition,
    kind: OperationKind.createPartition,
    disk: 0,
    request: (b) => createRequest(b, 0, { size: 4096 }),
    shows(before, after) {
      expect(named(before, 'K:')).toBeUndefined();
      // The request says 4096 while the partition made has 4094 MiB, so the entry must show the
      // size found on the disk, not the size asked for.
      expect(named(after, 'K:')).toMatchObject({ fileSystem: 'NTFS', label: '新加卷', size: 4094 * MiB });
    },
  },
  {
    operation: M.handleFormatPartition,
    kind: OperationKind.formatPartition,
    disk: 0,
    request: (b) => formatRequest(b, { cuSzie: 4096 }),
    shows(before, after) {
      const d = named(before, 'D:')!;
      // useSpace is copied from the result itself, which takes it out of the comparison:
      // formatting changes the used space, but every other field except file system and label must
      // stay as it was.
      expect(named(after, 'D:')).toEqual({ ...d, fileSystem: 'FAT32', label: 'BACKUP', useSpace: named(after, 'D:')!.useSpace });
    },
  },
  {
    operation: M.handleChangeDriveLetter,
    kind: OperationKind.changeDriveLetter,
    disk: 0,
    request: (b) => ({ diskId: 0, partitionId: diskpartNumber(b, 'D'), newLetter: 'R:' }),
    shows(before, after) {
      expect(named(after, 'D:')).toBeUndefined();
      // The request writes the letter with a colon, the layout keeps it without one.
      expect(named(after, 'R:')).toEqual({ ...named(before, 'D:'), letter: 'R' });
    },
  },
  {
    operation: M.handleChangeVolumeLabel,
    kind: OperationKind.changeVolumeLabel,
    disk: 0,
    // This request names no disk, only a drive, yet the entry is expected to carry disk 0, so the
    // disk has to be found from the letter.
    request: () => ({ volumeLetter: 'D:', volumeLabel: '新卷标' }),
    shows(before, after) {
      expect(named(after, 'D:')).toEqual({ ...named(before, 'D:'), label: '新卷标' });
    },
  },
  {
    operation: M.handleHidePartition,
    kind: OperationKind.hidePartition,
    disk: 0,
    request: (b) => ({ diskId: 0, partitionId: diskpartNumber(b, 'E') }),
    shows(before, after) {
      const e = named(before, 'E:')!;
      // Hiding takes the letter away, so the partition is found again by its start.
      expect(at(after, e.start)).toMatchObject({ letter: '', hidden: true, size: e.size });
    },
  },
  {
    operation: M.handleShowPartition,
    kind: OperationKind.showPartition,
    disk: 1,
    request: (b) => ({ diskId: 1, partitionId: b.disk(1).partitions.find((p) => p.hidden)!.diskpartNumber, newLetter: 'S:' }),
    shows(before, after) {
      const hidden = before.entries.find((e) => e.hidden)!;
      expect(at(after, hidden.start)).toMatchObject({ letter: 'S', hidden: false, label: 'Hidden' });
    },
  },
  {
    operation: M.handleDeletePartition,
    kind: OperationKind.deletePartition,
    disk: 0,
    request: (b) => ({ diskId: 0, partitionId: diskpartNumber(b, 'E') }),
    shows(before, after) {
      expect(named(after, 'E:')).toBeUndefined();
      // Only the start is compared. E: is followed by free space, which may have joined the freed
      // piece and made it larger than E: was.
      expect(at(after, named(before, 'E:')!.start)).toMatchObject({ unallocated: true });
    },
  },
  {
    operation: M.handleDeleteAllPartitions,
    kind: OperationKind.deleteAllPartitions,
    disk: 1,
    // The request is a bare disk number, not an object; the journal must find the disk in this
    // form too.
    request: () => 1,
    shows(before, after) {
      // Makes sure the disk held partitions beforehand, since otherwise an empty result would
      // prove nothing.
      expect(before.entries.some((e) => !e.unallocated)).toBe(true);
      expect(after.entries.every((e) => e.unallocated)).toBe(true);
    },
  },
  {
    operation: M.handleErasePartition,
    kind: OperationKind.erasePartition,
    disk: 1,
    request: (b) => ({ diskId: 1, partitionId: b.partition('F').partAssistNumber, fs: 'NTFS', label: 'Store' }),
    shows(before, after) {
      expect(named(after, 'F:')).toMatchObject({ start: named(before, 'F:')!.start, size: named(before, 'F:')!.size, label: 'Store' });
    },
  },
  {
    operation: M.handleEraseDiskData,
    kind: OperationKind.eraseDiskData,
    disk: 1,
    request: () => ({ diskId: 1, diskType: 'mbr', eraseNum: 1 }),
    shows(_before, after) {
      expect(after.entries.every((e) => e.unallocated)).toBe(true);
    },
  },
  {
    operation: M.expansionTask,
    kind: null,
    disk: 0,
    request: (b) => expansionRequest(b, 'D:', 2048),
    shows(before, after) {
      expect(named(after, 'C:')!.size).toBe(named(before, 'C:')!.size + 2048 * MiB);
      // D: lies behind C:, so space for C: comes from D:'s left end and its start moves by the
      // same 2048 MiB.
      expect(named(after, 'D:')!.start).toBe(named(before, 'D:')!.start + 2048 * MiB);
    },
  },
];

describe('the layout journal', () => {
  it.each(CHANGES.map((c) => [c.operation, c] as const))('%s writes one entry with the layout before and after', async (_, change) => {
    const b = await start();
    // Built once, before the change: the very same value is sent and later compared with the JSON
    // in the entry, and the numbers in it may no longer fit the disk afterwards.
    const request = await change.request(b);
    await b.send(change.operation as never, request);
    const entries = await settled(b);
    // One request makes one entry, even where the operation consists of several steps.
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry).toMatchObject({
      kind: change.kind,
      operation: change.operation,
      disk: change.disk,
      route: 'direct',
      outcome: 'success',
      request: JSON.stringify(request),
      requestTruncated: false,
    });
    // The times are ISO strings of one format in UTC, so comparing them as text compares them in
    // time.
    expect(entry.endTime! >= entry.time).toBe(true);
    expect(entry.before).toMatchObject({ diskId: change.disk, sectorSize: 512, size: b.disk(change.disk).size });
    change.shows(entry.before!, entry.after!);
    // The layout after is the disk as the inventory now lists it.
    const listed = (await b.disks()).find((d) => d.diskId === change.disk)!.partData;
    // Compared as ordered lists: the layout must have the same rows in the same order as the disk
    // list, free space included.
    expect(entry.after!.entries.map((e) => [e.id, e.start, e.size, e.label])).toEqual(
      listed.map((p) => [p.id, p.startSpace, p.totalSpace, p.label]),
    );
  });

  it.each([
    {
      what: 'a shrink below the used space',
      // D: has 10240 MiB with 6144 in use. Taking 1024 + 8192 would leave 1024 MiB, so the request
      // is turned down before the disk is touched.
      send: (b: TestBackend) =>
        b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: b.partition('D').partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 8192 } }),
      outcome: 'refused',
      message: (b: TestBackend) => expect.stringMatching(new RegExp(`^磁盘:0，分区:${b.partition('D').partAssistNumber}移动/调整失败：D: 已用 .+，不能缩小到 .+，磁盘未做任何更改$`)),
    },
    {
      what: 'hiding a volume in use',
      send: (b: TestBackend) => {
        // The volume has to be in use before the request goes out, as the refusal is expected to
        // name the program holding it.
        holdVolume(b.dir, 'E');
        return b.send(M.handleHidePartition, { diskId: 0, partitionId: diskpartNumber(b, 'E') });
      },
      outcome: 'refused',
      message: () => expect.stringMatching(/^隐藏分区失败：E: 正被 WINWORD\.EXE \(\d+\) 占用，磁盘未做任何更改$/),
    },
    {
      what: 'a shrink whose PartAssist fails of itself',
      send: (b: TestBackend) => {
        // Makes the first PartAssist run fail. The shrink itself is possible (9728 MiB would be
        // left for 6144 in use), so the outcome is "fail" and not "refused", and the message gives
        // no reason.
        updateState(b.dir, (state) => void (state.faults = [{ program: 'PartAssist', run: 1 }]));
        return b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: b.partition('D').partAssistNumber, reduceLeftSize: 0, reduceRightSize: 512 } });
      },
      outcome: 'fail',
      message: (b: TestBackend) => `磁盘:0，分区:${b.partition('D').partAssistNumber}移动/调整失败`,
    },
  ])('a change that does not happen ($what) keeps the layout before as the layout after, with its outcome and text', async ({ send, outcome, message }) => {
    const b = await start();
    await send(b);
    const [entry] = await settled(b);
    expect(entry).toMatchObject({ outcome, message: message(b) });
    // Nothing was changed, but the entry still gets a full layout after, equal to the one before,
    // instead of null.
    expect(entry.after).toEqual(entry.before);
  });

  it('answers pages of 50, newest first, and keeps the newest 500 entries', async () => {
    const b = await start();
    const label = (n: number) => ({ volumeLetter: 'D:', volumeLabel: `L${n}` });
    // Filled through the store: 505 label changes one by one would take minutes.
    const { store } = journalOf(b.ctx);
    // 505 entries against a limit of 500: L1 to L5 have to go, which leaves L6 to L505.
    for (let n = 1; n <= 505; n++) {
      const id = store.open({ kind: 9, operation: M.handleChangeVolumeLabel, disk: 0, route: 'direct', request: label(n), before: null });
      store.complete(id, { outcome: 'success', message: '改变卷标成功', after: null });
    }
    const first = await journal(b);
    expect(first).toMatchObject({ page: 1, pageSize: 50, total: 500 });
    // Page 1 runs from L505 down to L456.
    expect(first.entries.map((e) => JSON.parse(e.request).volumeLabel)).toEqual(
      Array.from({ length: 50 }, (_, i) => `L${505 - i}`),
    );
    // Page 10 is the last full one, with entries 451 to 500 counted from the newest, so it ends
    // with L6.
    const last = await journal(b, 10);
    expect(last.entries.at(-1)!.request).toBe(JSON.stringify(label(6)));
    // A page past the end is an empty list, while page 0 is an error.
    expect((await journal(b, 11)).entries).toEqual([]);
    await expect(journal(b, 0)).rejects.toThrow('page must be a whole number of at least 1');
  });

  it('keeps the request data as sent up to its limit', async () => {
    const b = await start();
    const long = 'x'.repeat(40_000);
    await b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: long });
    const [entry] = await settled(b);
    expect(entry.requestTruncated).toBe(true);
    // The JSON is cut after 16384 characters, in the middle of the label. A shortened request is
    // therefore no longer valid JSON, which is what requestTruncated tells a reader.
    expect(entry.request).toBe(JSON.stringify({ volumeLetter: 'D:', volumeLabel: long }).slice(0, 16 * 1024));
  });
});

/** The next start of `b`'s back end: the journal closes with it, and the new one completes what was left open. */
async function nextStart(b: TestBackend): Promise<TestBackend> {
  // The old back end lets go of the database before the new one opens it in the same directory.
  // Preparing the journal is awaited, so callers find the entries left open already completed.
  closeJournal(b.ctx);
  const next = await start(b.dir);
  await prepareJournal(next.ctx);
  return next;
}

/** The drives vol is asked about from now on. */
function volCalls(b: TestBackend): string[] {
  // This array is handed out at once and fills up as calls come in, so a test reads it after its
  // operation. Calls made before the wrapping are not in it.
  const asked: string[] = [];
  // Bound to the machine because the property is overwritten next; the wrapper still passes each
  // call on, so the programs run as usual.
  const launch = b.ctx.machine.launch.bind(b.ctx.machine);
  b.ctx.machine.launch = (program, args) => {
    if (program === 'vol') asked.push(args[0]);
    return launch(program, args);
  };
  return asked;
}

describe('the labels the journal reads', () => {
  // Disk 0 holds C: and E: without labels of the library's, so vol names theirs.
  it.each([
    {
      change: 'a label change of D:, which changes no label vol gives',
      send: (b: TestBackend) => b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: 'Neu' }),
      asked: [],
    },
    {
      change: 'a label change of E:, which names the drive it changes',
      send: (b: TestBackend) => b.send(M.handleChangeVolumeLabel, { volumeLetter: 'E:', volumeLabel: '' }),
      asked: ['E:'],
    },
    {
      change: 'a resize of E:, which the volume list shows',
      send: (b: TestBackend) =>
        b.send(M.handlePartitionMove, { diskId: 0, data: { partitionId: b.partition('E').partAssistNumber, reduceLeftSize: 0, reduceRightSize: 512 } }),
      asked: ['E:'],
    },
    {
      change: 'a format of E: that keeps its file system, which the list cannot show',
      send: (b: TestBackend) => {
        const e = b.partition('E');
        // The helper's request is turned towards E:, with both of its partition numbers. Keeping
        // NTFS is the point: the volume list looks the same before and after, so the label of C:
        // is asked for again as well.
        return b.send(M.handleFormatPartition, {
          ...formatRequest(b),
          name: 'E:',
          partitionId: e.partAssistNumber,
          partitionNumber: e.diskpartNumber,
          fs: 'NTFS',
          label: '',
        });
      },
      asked: ['C:', 'E:'],
    },
  ])('after the disk list, $change asks vol only about what it may have changed', async ({ send, asked }) => {
    const b = await start();
    // The list comes before the counting starts: it makes the labels known, and its own vol calls
    // must not appear among those of the operation.
    await b.disks();
    const calls = volCalls(b);
    await send(b);
    const [entry] = await settled(b);
    expect(entry.outcome).toBe('success');
    // Sorted because the order of the calls does not matter. This has to stand before the next
    // disk list, which could add calls of its own.
    expect(calls.sort()).toEqual(asked);
    const listed = (await b.disks())[0].partData;
    expect(entry.after!.entries.map((e) => [e.start, e.label])).toEqual(listed.map((p) => [p.startSpace, p.label]));
  });

  it('without a disk list before it, the layout before asks vol, and the layout after takes what it said', async () => {
    const b = await start();
    const calls = volCalls(b);
    await b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: 'Neu' });
    const [entry] = await settled(b);
    // Two layouts were read but each drive was asked once; a second round for the layout after
    // would make four calls.
    expect(calls.sort()).toEqual(['C:', 'E:']);
    expect([named(entry.after, 'C:')?.label, named(entry.after, 'E:')?.label]).toEqual(['本地磁盘', '本地磁盘']);
  });
});

describe('the PE route in the journal', () => {
  const resizePe = (b: TestBackend) => ({
    method: M.handlePartitionMovePe,
    kind: OperationKind.resizePartition,
    data: { diskId: 0, data: { partitionId: b.partition('D').partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 512 } },
  });
  // The expansion hands over its data as JSON text instead of an object, so the journal keeps a
  // JSON string inside JSON, as the comparison with JSON.stringify(data) shows.
  const expansionPe = async (b: TestBackend) => ({
    method: M.handleReduceLeftSpacesFunPe,
    kind: null,
    data: JSON.stringify(await expansionRequest(b, 'D:', 1024)),
  });

  // `moved` is how far D:'s start should travel: 1024 MiB when PE has run, for both requests, and
  // 0 when the machine never booted into it.
  it.each([
    { what: 'a resize', request: resizePe, boots: true, outcome: 'success', message: 'PE 环境中的 2 项任务已全部完成', moved: 1024 * MiB },
    { what: 'a resize', request: resizePe, boots: false, outcome: '未完成', message: PE_NOT_RUN, moved: 0 },
    { what: 'an expansion', request: expansionPe, boots: true, outcome: 'success', message: 'PE 环境中的 2 项任务已全部完成', moved: 1024 * MiB },
  ])('$what handed over is completed at the next start (boots: $boots)', async ({ request, boots, outcome, message, moved }) => {
    const b = await start();
    holdVolume(b.dir, 'D');
    const { method, kind, data } = await request(b);
    await b.send(method, data);
    await waitFor(() => b.restarted(), 20_000);
    const [open] = (await journal(b)).entries;
    // At the restart the work is still to be done, so the entry must stay open, with neither an
    // outcome nor a layout after.
    expect(open).toMatchObject({ route: 'PE', operation: method, kind, disk: 0, outcome: null, after: null, request: JSON.stringify(data) });

    // The boot carries out the missions. When it is left out, the next start finds them not run
    // and has to say so instead of reporting success.
    if (boots) await run(process.execPath, [simCommand, 'boot', '--machine', b.dir]);
    const next = await nextStart(b);
    const [entry] = (await journal(next)).entries;
    expect(entry).toMatchObject({ id: open.id, route: 'PE', outcome, message });
    expect(named(entry.after, 'D:')!.start).toBe(named(entry.before, 'D:')!.start + moved);
    expect(next.infoLines()).toContain(`操作记录 ${open.id} 已在启动时补全: ${outcome} ${message}`);
  });

  // The cancel comes before the restart, so this back end closes the entry itself and no second
  // start is needed.
  it('a cancelled PE preparation ends the entry as cancelled, the layout unchanged', async () => {
    const b = await start();
    holdVolume(b.dir, 'D');
    await b.send(M.handlePartitionMovePe, resizePe(b).data);
    await b.missions();
    await b.send(M.handleCancelPeEnvPrepare);
    const [entry] = await settled(b);
    expect(entry).toMatchObject({ route: 'PE', outcome: 'cancelled', message: PE_CANCELLED });
    expect(entry.after).toEqual(entry.before);
    expect(b.restarted()).toBe(false);
  });

  it('a second hand-over closes the first one, whose missions will never run', async () => {
    const b = await start();
    holdVolume(b.dir, 'D');
    const { data } = resizePe(b);
    await b.send(M.handlePartitionMovePe, data);
    await b.send(M.handlePartitionMovePe, data);
    await waitFor(() => b.restarted(), 20_000);
    // On a loaded machine the first route may restart before the second hand-over is written; that hand-over closes the first all the same.
    let entries: LayoutJournalEntry[] = [];
    // The poll stores each answer in `entries`, so the checks below work on the answer that ended
    // it. With the newest first, entries[1] is the first hand-over.
    await expect
      .poll(async () => (entries = (await journal(b)).entries).length === 2 && entries[1].outcome !== null, { timeout: 20_000 })
      .toBe(true);
    const [second, first] = entries;
    expect(second).toMatchObject({ route: 'PE', outcome: null });
    expect(first).toMatchObject({ route: 'PE', outcome: '未完成', message: PE_REPLACED });
    expect(first.after).toEqual(first.before);
  });

  it('a copy that fails before the hand-over ends the PE merge’s entry as failed, the layout unchanged', async () => {
    const b = await start();
    holdVolume(b.dir, 'E');
    // E: holds more than D: has room for.
    writeFileSync(b.hostPath('E:\\big.bin'), '');
    // Only the length is set, so the file counts as 5 GiB without that much being written. D: has
    // 10 GiB with 6 in use, which leaves 4 GiB and not enough room for it.
    truncateSync(b.hostPath('E:\\big.bin'), 5 * GiB);
    await b.send(M.handleMergePartitionPe, await mergeRequest(b, 0, 'D:', 'E:'));
    const [entry] = await settled(b);
    expect(entry).toMatchObject({ route: 'PE', outcome: 'fail', kind: OperationKind.mergePartition });
    expect(entry.after).toEqual(entry.before);
    expect(b.restarted()).toBe(false);
  });
});

describe('a damaged journal file', () => {
  it('is moved aside at the next start, and a new journal records the changes', async () => {
    const b = await start();
    // The database is closed before its file is overwritten, so the damage is met by the next back
    // end when it opens the file.
    closeJournal(b.ctx);
    const file = b.hostPath(`${b.ctx.paths.dataFolder}\\layout-journal.db`);
    writeFileSync(file, 'no database at all, '.repeat(400));
    const next = await start(b.dir);
    const aside = readdirSync(dirname(file)).filter((name) => name.startsWith('layout-journal.db.damaged-'));
    expect(aside).toHaveLength(1);
    // The damaged file is kept byte for byte under its new name, not emptied or deleted.
    expect(readFileSync(join(dirname(file), aside[0]), 'utf8')).toBe('no database at all, '.repeat(400));
    expect(next.errorLines().some((line) => line.startsWith('layout-journal.db 无法打开: file is not a database'))).toBe(true);
    await next.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: '新卷标' });
    expect(await settled(next)).toMatchObject([{ operation: M.handleChangeVolumeLabel, outcome: 'success' }]);
  });
});

describe('an operation cut off by a killed process', () => {
  /** A back end of its own on `b`'s machine that sends the request and runs on until it is killed. */
  const backEndSending = (b: TestBackend, method: string, data: unknown) =>
    spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'cutOffOperation.fixture.ts'), b.dir, method, JSON.stringify(data)], {
      detached: true,
      stdio: 'ignore',
    });
  // The operation's programs are the child's own children: the kill takes the child's whole group.
  const kill = async (child: ReturnType<typeof spawn>) => {
    // The negative number addresses a process group. It works because `detached` makes the child
    // the leader of a group of its own; the test's process is not in it.
    process.kill(-child.pid!, 'SIGKILL');
    // A child that has already ended emits no further exit event, so waiting without this check
    // could hang.
    if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once('exit', resolve));
  };

  it('leaves an entry that the next start completes as "未完成" with the layout it finds', async () => {
    const b = await start();
    const d = b.partition('D');
    // While the test holds the machine's lock, the resize's PartAssist waits before it changes anything.
    const lock = join(b.dir, 'machine.lock');
    // Written before the child starts, so that its resize cannot get past the lock.
    writeFileSync(lock, `${process.pid} journal-test`);
    const request = { diskId: 0, data: { partitionId: d.partAssistNumber, reduceLeftSize: 1024, reduceRightSize: 0 } };
    const child = backEndSending(b, M.handlePartitionMove, request);
    try {
      // The child writes into the same database, which this process reads alongside it.
      const { store } = journalOf(b.ctx);
      // A lock untouched for 30 s counts as abandoned: kept fresh, however slowly the child starts.
      await waitFor(() => {
        utimesSync(lock, new Date(), new Date());
        // One open entry shows that the child has journaled the operation; a kill before that
        // would leave nothing to complete.
        return store.openEntries().length === 1;
      }, scaledDeadline(30_000));
    } finally {
      // The kill has to come before the lock is removed, or the waiting PartAssist could go on and
      // really move D:.
      await kill(child);
      unlinkSync(lock);
    }

    const next = await nextStart(b);
    const [entry] = (await journal(next)).entries;
    expect(entry).toMatchObject({ operation: M.handlePartitionMove, route: 'direct', outcome: '未完成', message: CUT_OFF });
    expect(named(entry.before, 'D:')).toMatchObject({ start: d.start, size: d.size });
    expect(entry.after).toEqual(entry.before);
    expect(next.partition('D')).toMatchObject({ start: d.start, size: d.size });

    // Told once: at this start, and at every later one until the user has read it.
    const told = { unfinished: [{ id: entry.id, kind: OperationKind.resizePartition, disk: 0, outcome: '未完成', after: entry.after }], removedCopies: [] };
    expect(await next.send(M.getStartupNotice)).toMatchObject(told);
    expect(await (await nextStart(next)).send(M.getStartupNotice)).toMatchObject(told);
    await next.send(M.dismissStartupNotice);
    // The dismissal is remembered on the machine, not in the back end, so a later start has
    // nothing left to tell.
    expect(await (await nextStart(next)).send(M.getStartupNotice)).toEqual({ unfinished: [], removedCopies: [] });
  });

  it('leaves the partial copy of a whole donor, which the next start removes alone and tells of', async () => {
    const b = await start();
    const folder = (windows: string) => readdirSync(b.hostPath(windows)).sort();
    // What an earlier merge left in C:\LocalDisk is the user's, also where a name clashes.
    mkdirSync(b.hostPath('C:\\LocalDisk'));
    writeFileSync(b.hostPath('C:\\LocalDisk\\earlier.txt'), 'earlier');
    // This name clashes with the donor's first file. The content differs, so an overwritten or
    // wrongly removed file would be noticed.
    writeFileSync(b.hostPath('C:\\LocalDisk\\file-000.bin'), 'earlier, same name');
    const donorFiles = Array.from({ length: 300 }, (_, i) => `file-${String(i).padStart(3, '0')}.bin`);
    // 300 files of 256 KiB make 75 MiB, enough work for the kill to land in the middle of the
    // copying. Each file is filled with its own name.
    for (const name of donorFiles) writeFileSync(b.hostPath(`D:\\${name}`), Buffer.alloc(256 * 1024, name));
    const child = backEndSending(b, M.expansionTask, await expansionRequest(b, 'D:', b.partition('D').size / MiB, 'all'));
    try {
      // Two of the six names are the user's, so at least four come from the copy when the kill is
      // sent.
      await waitFor(() => folder('C:\\LocalDisk').length >= 6, 60_000);
    } finally {
      await kill(child);
    }
    const left = folder('C:\\LocalDisk').filter((name) => name !== 'earlier.txt' && name !== 'file-000.bin');
    expect(left.length).toBeGreaterThan(2);
    // Proves that the copy was cut off; had it finished, there would be no partial copy to remove.
    expect(left.length).toBeLessThan(donorFiles.length);

    const next = await nextStart(b);
    // Removing the copy is a step of its own, after the journal has completed the entry that was
    // cut off.
    await removeCutOffCopies(next.ctx);
    expect(folder('C:\\LocalDisk')).toEqual(['earlier.txt', 'file-000.bin']);
    expect(readFileSync(b.hostPath('C:\\LocalDisk\\file-000.bin'), 'utf8')).toBe('earlier, same name');
    // The donor still has its 300 files, so deleting the partial copy loses no data.
    expect(folder('D:\\').filter((name) => name.endsWith('.bin'))).toEqual(donorFiles);
    expect(b.partition('D').size).toBe(10 * GiB);
    const notice = (await next.send(M.getStartupNotice)) as StartupNotice;
    expect(notice.unfinished).toMatchObject([{ operation: M.expansionTask, outcome: '未完成', message: CUT_OFF }]);
    expect(notice.removedCopies).toEqual([{ source: 'D:', folder: 'C:\\LocalDisk', files: left.length, bytes: expect.any(Number) }]);
    // Every file but the one cut off is whole; that one may not have a byte yet.
    expect(notice.removedCopies[0].bytes).toBeGreaterThanOrEqual((left.length - 1) * 256 * 1024);
    expect(next.infoLines()).toContainEqual(expect.stringMatching(/^已删除未复制完的文件: C:\\LocalDisk 中 \d+ 个文件/));
  });
});
