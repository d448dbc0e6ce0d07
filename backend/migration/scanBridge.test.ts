/*
 * Drives `ScanBridge` and `ScanTicker` under fake timers, with a library whose reports and
 * failures are played by hand. The bridge under test sends into the shared `events` list, emptied
 * before each test, so a test starts a scan, plays reports, moves the clock and reads what was
 * sent. `play` and `fail` work only after `startScan`, because the callbacks they use are caught
 * inside `Scan`. The random source is fixed at 0.5, which makes a tick add exactly the base step,
 * so bar values can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanFailure, type BigFileMoveLibrary, type ScanReport } from '../../platform/interfaces';
import { BigFileMoveEvents as E } from '../../protocol/events';
import { FolderTotalsBuilder, RECORD_FIELDS, RecordField } from '../../platform/bigfile/folderTotals';
import { FolderEntryFlag } from '../../platform/interfaces';
import { scanBarProgress, scanBrokeOffText, ScanBridge, scanFailedStatus } from './scanBridge';
import { STALE_MAP_TEXT } from '../../protocol/spaceMap';
import { roundHalfUp, ScanTicker, tickerBaseStep, tickerIntervalMs, tickerMaxTicks } from './scanTicker';

/** A library whose scan reports are played by the test. */
function scriptedLibrary() {
  // Kept in call order, so a test can check that the path is set before the scan begins.
  const calls: string[] = [];
  let report: ((r: ScanReport) => void) | undefined;
  let reject: ((error: Error) => void) | undefined;
  const library: BigFileMoveLibrary = {
    SetScanPath: (drive) => void calls.push(`SetScanPath ${drive}`),
    Scan: (onReport) => {
      calls.push('Scan');
      report = onReport;
      // The promise never resolves: a scan here ends through a report of 100 or through `fail`.
      return new Promise((_, fail) => (reject = fail));
    },
    StopScan: () => void calls.push('StopScan'),
    MoveFiles: async () => 0,
  };
  const play = (progress: number, data: ScanReport['data'] = [], totals?: ScanReport['totals']) =>
    report!({ data, progress, status: 1, current_steps: 2, total_steps: 3, msg: 'm', ...(totals ? { totals } : {}) });
  const fail = (error: Error) => reject!(error);
  return { library, calls, play, fail };
}

const item = (n: number) => ({ type: 'videoFile', filepath: `D:\\${n}.mkv`, filesize: n });

describe('scan bridge', () => {
  let events: { method: string; data: unknown }[];
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
  });
  afterEach(() => vi.useRealTimers());

  function bridge() {
    const scripted = scriptedLibrary();
    const scans = new ScanBridge(
      scripted.library,
      (method, ...data) => {
        // Only the first argument is kept, since the events checked here carry one payload each.
        events.push({ method, data: data[0] });
      },
      () => 0.5,
    );
    return { ...scripted, scans };
  }

  // Halves round up before 50 is added: 3 gives 1.5, then 2, so 52. 99 gives 49.5, then 50, so the
  // bar is already full one report before the end.
  it.each([
    [1, 51],
    [3, 52],
    [50, 75],
    [99, 100],
    [100, 100],
  ])('library progress %i shows as %i', (progress, shown) => {
    expect(scanBarProgress(progress)).toBe(shown);
  });

  it('sets the path, sends getPath, collects items of progress-0 reports while the ticker runs, and ends with the data before 100', () => {
    const { scans, calls, play } = bridge();
    scans.startScan('D:');
    expect(calls).toEqual(['SetScanPath D:', 'Scan']);
    expect(events).toEqual([{ method: E.getPath, data: 'D:' }]);
    // A report of 0 starts the ticker, which ticks at once: the value is 1/60 and is sent rounded,
    // as 0.
    play(0, [item(1)]);
    expect(events.at(-1)).toEqual({ method: E.getProgress, data: 0 });
    // Sixty more ticks bring the value to 61/60, which rounds to 1.
    vi.advanceTimersByTime(tickerIntervalMs * 60);
    expect(events.at(-1)).toEqual({ method: E.getProgress, data: 1 });
    // The ticker is already running, so this second 0 adds its item and sends nothing.
    play(0, [item(2)]);
    // Any progress other than 0 stops the ticker, so the clock can move on below without a new
    // event.
    play(99, [item(3)]);
    const ticks = events.length;
    vi.advanceTimersByTime(tickerIntervalMs * 10);
    expect(events.length).toBe(ticks);
    play(100, [item(4)]);
    // The first 100 comes from the report at 99. The report at 100 sends the result and then its
    // own bar value, in that order.
    expect(events.slice(-3)).toEqual([
      { method: E.getProgress, data: 100 },
      {
        method: E.getBigFileData,
        data: { status: 1, current_steps: 2, total_steps: 3, msg: 'm', message: [item(1), item(2), item(3), item(4)] },
      },
      { method: E.getProgress, data: 100 },
    ]);
  });

  it('sends an empty list for a scan that finds nothing', () => {
    const { scans, play } = bridge();
    scans.startScan('E:');
    play(0);
    play(100);
    // The outer list shows that one result was sent, the inner one that its `message` is an empty
    // array and not missing.
    expect(events.filter((e) => e.method === E.getBigFileData).map((e) => (e.data as { message: unknown }).message)).toEqual([[]]);
  });

  it('cancels with StopScan and zeroes the ticker: the next scan starts again from 0 with a list of its own', () => {
    const { scans, calls, play } = bridge();
    scans.startScan('D:');
    play(0, [item(1)]);
    // After 601 ticks the value is about 10, so a next scan that begins at 0 proves the reset.
    vi.advanceTimersByTime(tickerIntervalMs * 600);
    scans.cancelScan();
    expect(calls.at(-1)).toBe('StopScan');
    const afterCancel = events.length;
    vi.advanceTimersByTime(tickerIntervalMs * 10);
    expect(events.length).toBe(afterCancel);
    scans.startScan('D:');
    // `Scan` has been called again, so `play` now reaches the second scan's callback.
    play(0);
    expect(events.at(-1)).toEqual({ method: E.getProgress, data: 0 });
    play(100, [item(2)]);
    // `find` takes the first result, so this also shows that the cancelled scan sent none. Item 1
    // is absent because the list is made anew in `startScan`.
    expect(events.find((e) => e.method === E.getBigFileData)?.data).toMatchObject({ message: [item(2)] });
  });

  // In each row the first function runs before `startScan` and may alter the library; the second
  // runs after it and plays the failure.
  it.each<[string, (s: ReturnType<typeof bridge>) => void, (s: ReturnType<typeof bridge>) => void, string]>([
    [
      'throws at once',
      (s) => {
        // The bridge holds this same object and looks `Scan` up when it calls it, so the
        // replacement takes effect. A throw made before there is a promise goes through the
        // bridge's `catch` and not through the rejection handler.
        s.library.Scan = () => {
          throw new ScanFailure('Q: 未连接');
        };
      },
      () => undefined,
      'Q: 未连接',
    ],
    ['rejects before any report', () => undefined, (s) => s.fail(new ScanFailure('Q: 未连接')), 'Q: 未连接'],
    [
      'rejects while the ticker runs',
      () => undefined,
      (s) => {
        // Leaves one collected item and a running ticker behind. The failure must drop the item
        // and stop the ticker.
        s.play(0, [item(1)]);
        s.fail(new ScanFailure('Q: 已断开连接，扫描未完成'));
      },
      'Q: 已断开连接，扫描未完成',
    ],
    // a fault's own text is not for the user
    ['breaks with a fault', () => undefined, (s) => s.fail(new Error("EIO: i/o error, scandir '/media/q'")), scanBrokeOffText],
  ])('ends a scan whose library %s with one getBigFileData carrying the failure, and nothing after it', async (_label, before, after, msg) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scripted = bridge();
    before(scripted);
    scripted.scans.startScan('Q:');
    after(scripted);
    // The async variant lets the rejection handler run between timers, and twenty intervals give a
    // ticker left running time to show itself.
    await vi.advanceTimersByTimeAsync(tickerIntervalMs * 20);
    const ends = events.filter((e) => e.method === E.getBigFileData);
    expect(ends).toEqual([
      { method: E.getBigFileData, data: { status: scanFailedStatus, current_steps: 0, total_steps: 0, msg, message: [] } },
    ]);
    // A bar value sent after the failure would take this last place.
    expect(events.at(-1)).toEqual(ends[0]);
    expect(scanFailedStatus).not.toBe(0);
  });

  it('sends nothing for a cancelled scan whose library rejects afterwards', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { scans, fail } = bridge();
    scans.startScan('D:');
    // Cancelling raises the generation, so the rejection that follows is logged but not sent.
    scans.cancelScan();
    fail(new Error('stopped'));
    await vi.advanceTimersByTimeAsync(tickerIntervalMs);
    expect(events.map((e) => e.method)).toEqual([E.getPath]);
  });

  /** D:\ holding 影视 (1000 bytes) and a skipped Windows still being counted. */
  function driveTotals() {
    const builder = new FolderTotalsBuilder('D:\\');
    // One flat array holds three records of `RECORD_FIELDS` numbers each; `at` picks the record
    // and `RecordField` the place within it.
    const records = new Float64Array(3 * RECORD_FIELDS);
    const fields = (at: number, id: number, parent: number, flags: number, bytes: number) => {
      records[at * RECORD_FIELDS + RecordField.id] = id;
      records[at * RECORD_FIELDS + RecordField.parent] = parent;
      records[at * RECORD_FIELDS + RecordField.flags] = flags;
      records[at * RECORD_FIELDS + RecordField.bytes] = bytes;
    };
    // The root has parent -1 and an empty name. The names passed to `add` stand in the same order
    // as the records.
    fields(0, 0, -1, 0, 0);
    fields(1, 1, 0, 0, 1000);
    fields(2, 2, 0, FolderEntryFlag.skipped | FolderEntryFlag.pending, 0);
    builder.add(records, ['', '影视', 'Windows']);
    // More than the 1000 bytes booked on folders, so 4000 bytes remain that no folder accounts
    // for.
    builder.usedBytes = 5000;
    return builder;
  }

  it('keeps the space map of a finished scan, sends its summary with the result and again once the skipped folders are counted', async () => {
    const { scans, play } = bridge();
    scans.startScan('D:');
    const totals = driveTotals();
    play(100, [], totals);
    const result = events.find((e) => e.method === E.getBigFileData)?.data as { spaceMap: { id: number } };
    // The id is compared with itself, so its value is left open. The root is not among the 2
    // folders, and the pending one keeps `complete` false.
    expect(result.spaceMap).toEqual({ id: result.spaceMap.id, drive: 'D:', usedBytes: 5000, mappedBytes: 1000, files: 0, folders: 2, complete: false });
    const level = scans.spaceMapLevel({ id: result.spaceMap.id, folder: 0 });
    // The cell named after the drive holds the used bytes found in no folder: 5000 - 1000 = 4000.
    expect(level.cells.map((cell) => [cell.name, cell.bytes, cell.pending])).toEqual([
      ['D:', 4000, false],
      ['影视', 1000, false],
      ['Windows', 0, true],
    ]);
    // Mapped bytes become 1000 + 3500 = 4500, and the unexplained rest shrinks to 500. Windows is
    // then the largest cell and comes first.
    totals.counted(2, { files: 3, bytes: 3500, allocated: 3500 });
    totals.finish(true);
    // No timer is due; this only lets the handler waiting on `measured` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual({
      method: E.getSpaceMapSummary,
      data: { id: result.spaceMap.id, drive: 'D:', usedBytes: 5000, mappedBytes: 4500, files: 3, folders: 2, complete: true },
    });
    expect(scans.spaceMapLevel({ id: result.spaceMap.id, folder: 0 }).cells[0]).toMatchObject({ name: 'Windows', bytes: 3500 });
  });

  it('refuses a level of a map that a later scan replaced, and says nothing of a replaced map being counted', async () => {
    const { scans, play } = bridge();
    scans.startScan('D:');
    const totals = driveTotals();
    play(100, [], totals);
    const { id } = (events.find((e) => e.method === E.getBigFileData)?.data as { spaceMap: { id: number } }).spaceMap;
    // The map is still kept here, so the refusal comes from the wrong id alone.
    expect(() => scans.spaceMapLevel({ id: id + 1, folder: 0 })).toThrow(STALE_MAP_TEXT);
    scans.startScan('D:');
    // Starting a scan drops the map at once, before the new scan has any result, so even the right
    // id is refused.
    expect(() => scans.spaceMapLevel({ id, folder: 0 })).toThrow(STALE_MAP_TEXT);
    // The count of the old map still completes, but the bridge no longer holds that map and stays
    // silent.
    totals.finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.some((e) => e.method === E.getSpaceMapSummary)).toBe(false);
  });

  it('books moved files on the kept map and sends its summary when asked', () => {
    const { scans, play } = bridge();
    scans.startScan('D:');
    play(100, [], driveTotals());
    // The target is on another drive, so 600 bytes leave this map altogether: used 5000 to 4400,
    // mapped 1000 to 400.
    scans.fileMoved('D:\\影视\\a.mkv', 'E:\\kpsoftmove\\a.mkv', 600);
    // Booking a move sends nothing by itself, so a list of many moves can end in one summary.
    scans.sendSummary();
    expect(events.at(-1)).toMatchObject({ method: E.getSpaceMapSummary, data: { usedBytes: 4400, mappedBytes: 400 } });
  });

  it('refuses a start without a drive', () => {
    const { scans } = bridge();
    // The check comes before the path is set or sent, which is why no event goes out.
    expect(() => scans.startScan(undefined)).toThrow(/drive/);
    expect(events).toEqual([]);
  });
});

describe('scan progress ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rounds halves upward', () => {
    expect([0.49, 0.5, 1.5, 49.5].map(roundHalfUp)).toEqual([0, 1, 2, 50]);
  });

  it('ticks every 200 ms, reaches 50 after 3000 ticks at the mean step, then stops by itself', () => {
    const sent: number[] = [];
    // A random value of 0.5 gives a factor of 1, so each tick adds exactly 1/60.
    const ticker = new ScanTicker((p) => sent.push(p), () => 0.5);
    ticker.start();
    expect(sent).toEqual([0]);
    // The first tick happens inside `start`; the spare intervals show that the ticker ends without
    // `stop`.
    vi.advanceTimersByTime(tickerIntervalMs * (tickerMaxTicks + 5));
    expect(ticker.ticks).toBe(tickerMaxTicks);
    expect(sent.at(-1)).toBe(50);
    expect(ticker.running).toBe(false);
    // Rounding shows 50 from 49.5 on, about thirty ticks before the end, so the value repeats, but
    // only for a while.
    expect(sent.filter((p) => p === 50).length).toBeLessThan(200);
    expect(tickerBaseStep).toBeCloseTo(1 / 60);
  });

  it('goes on from its value after stop and start, and starts from 0 after reset', () => {
    const sent: number[] = [];
    const ticker = new ScanTicker((p) => sent.push(p), () => 0.5);
    ticker.start();
    vi.advanceTimersByTime(tickerIntervalMs * 120);
    ticker.stop();
    const kept = ticker.value;
    vi.advanceTimersByTime(tickerIntervalMs * 10);
    expect(ticker.value).toBe(kept);
    ticker.start();
    // `start` ticks at once, so the value has grown although the clock has not moved.
    expect(ticker.value).toBeGreaterThan(kept);
    ticker.reset();
    expect([ticker.value, ticker.ticks, ticker.running]).toEqual([0, 0, false]);
  });
});
