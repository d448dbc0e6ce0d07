/*
 * Checks the amount rules with plain objects, without pages or stores. Most cases follow one path:
 * the byte limits come from C: and a donor, a starting choice comes from the limits, and each drag
 * or typed number takes the previous choice and returns the next one. That choice then feeds the
 * preview or the start decision. The fixtures `c` and `donor` are shared between tests, so the
 * test of `markPlan`, which writes into its entries, hands it copies.
 */
import { describe, expect, it } from 'vitest';
import { GB, disk, partition } from '../testing/diskFixtures';
import { parseSize } from '../frame/sizes';
import {
  TOAST_DATA_TOO_LARGE,
  TOAST_NO_AMOUNT,
  TOAST_NO_ROOM,
  amountLimits,
  amountMaximum,
  dragHandle,
  initialChoice,
  markPlan,
  previewTiles,
  retentionDue,
  startDecision,
  targetSize,
  typeAmount,
} from './amountRules';
import { wizardEntry, type WizardDisk, type WizardEntry } from './sourceRules';

/**
 * `size` is the whole disk's size, against which the preview measures each tile's width; the
 * entries replace the empty list passed to `disk`.
 */
const systemDisk = (partData: WizardEntry[], size: number): WizardDisk => ({ ...disk(0, [], { size }), partData });

/**
 * 10 GB stay free here, the figure that decides whether a whole donor's files fit into C:.
 */
const c = wizardEntry(partition({ id: 2, name: 'C:', bytes: 100 * GB, usedBytes: 90 * GB, isSystemDrive: true }), 0);
/** 100 GB with 60 GB free. */
const donor = wizardEntry(partition({ id: 3, name: 'D:', bytes: 100 * GB, usedBytes: 40 * GB }), 0);

describe('step 2 of the expansion', () => {
  it('a donor of 100 GB with 60 GB free can give 50 GB; its bar stops at 35 %', () => {
    // 60 GB free less the 10 GB reserve leaves 50 GB to move. The smallest donor is then 50 GB of
    // 100, so the bar's floor is 70 * 50 / 100 = 35.
    const limits = amountLimits(c, donor);
    expect(limits.moveLimit).toBe(50 * GB);
    expect(limits.minBar).toBeCloseTo(35, 10);
    expect(amountMaximum(limits, 'GB')).toBe(50);
    // 70 - 60 would put the bar at 10, which is clamped to 35; the donor size follows as 100 GB *
    // 35 / 70.
    const dragged = dragHandle(limits, initialChoice(limits), 60);
    expect([dragged.bar, dragged.donorNewSize, dragged.number, dragged.unit]).toEqual([35, '50.00 GB', 50, 'GB']);
    expect(dragged.cNewSize).toBe('150.00 GB');
  });

  it('typing 60 in GB gives the amount 50.00 GB and the donor 50.00 GB; the preview follows', () => {
    const limits = amountLimits(c, donor);
    // The unit chosen while the amount is 0 stays for the number typed next.
    const inGB = typeAmount(limits, initialChoice(limits), 0, 'GB');
    expect([inGB.number, inGB.unit]).toEqual([0, 'GB']);
    // 60 exceeds the maximum of 50, so the donor is set to its smallest size and the number is
    // recomputed from the bytes that size frees.
    const typed = typeAmount(limits, inGB, 60, 'GB');
    expect([typed.number, typed.unit, typed.donorNewSize, typed.cNewSize]).toEqual([50, 'GB', '50.00 GB', '150.00 GB']);
    expect(typed.bar).toBeCloseTo(35, 10);
    // Widths are shares of the 200 GB disk: 150 / 200 is 75 %.
    const tiles = previewTiles(systemDisk([c, donor], 200 * GB), { c: 2, donor: 3 }, typed, 'diy');
    expect(tiles.map((t) => [t.size, t.widthPercentage])).toEqual([
      ['150.00 GB', 75],
      ['50.00 GB', 25],
    ]);
    // In "all" mode the typed amount is ignored: C: gains the donor's full 100 GB and the donor's
    // tile disappears.
    expect(previewTiles(systemDisk([c, donor], 200 * GB), { c: 2, donor: 3 }, typed, 'all').map((t) => t.size)).toEqual([
      '200.00 GB',
    ]);
  });

  it('typing back to 0 gives the whole donor back and keeps the unit the user chose', () => {
    const limits = amountLimits(c, donor);
    const some = typeAmount(limits, initialChoice(limits), 10, 'GB');
    // Going from 10 GB down to 0 takes the decreasing branch, which restores the full donor size
    // and so the bar to 70.
    const none = typeAmount(limits, some, 0, 'GB');
    expect([none.number, none.unit, none.donorNewSize, none.bar]).toEqual([0, 'GB', '100.00 GB', 70]);
    // Typed in MB, a drag and a limit both answer in MB.
    const inMB = typeAmount(limits, none, 0, 'MB');
    expect(dragHandle(limits, inMB, 10).unit).toBe('MB');
    // The maximum in MB is 50 * 1024 = 51200.
    expect(typeAmount(limits, inMB, 999_999, 'MB')).toMatchObject({ number: 51200, unit: 'MB', donorNewSize: '50.00 GB' });
  });

  it('a number too big for any size clamps to the maximum, as 200 does', () => {
    const limits = amountLimits(c, donor);
    // Past the maximum the donor's size is not computed as size minus typed, which for 200 GB
    // would fall below zero.
    for (const number of [200, 99999999999999999999999]) {
      expect(typeAmount(limits, initialChoice(limits), number, 'GB')).toMatchObject({ number: 50, unit: 'GB', donorNewSize: '50.00 GB' });
    }
  });

  it('takes the limit from the donor’s exact bytes: 3 GB with 1.45 GB used gives at most 1.25 GB, not the 1.70 GB of its rounded free text', () => {
    // 1.55 GB are free and the reserve is 0.3 GB, hence 1.25 GB; the rounded text of 2 GB less the
    // same reserve would give 1.70.
    const small = wizardEntry(partition({ id: 3, name: 'D:', bytes: 3 * GB, usedBytes: 1.45 * GB }), 0);
    expect(small.availableStr).toBe('2GB');
    const limits = amountLimits(c, small);
    expect(limits.moveLimit).toBeCloseTo(1.25 * GB, 0);
    expect(amountMaximum(limits, 'GB')).toBe(1.25);
    const typed = typeAmount(limits, typeAmount(limits, initialChoice(limits), 0, 'GB'), 1.7, 'GB');
    expect(typed.number).toBeLessThanOrEqual(1.25);
    // With the move limit passed in, the amount is also capped at the limit's whole megabytes.
    const decision = startDecision('diy', c, small, typed, limits.moveLimit);
    expect('mb' in decision && decision.mb * 1024 ** 2).toBeLessThanOrEqual(limits.moveLimit);
  });

  it('a donor without room beyond its 10 % cannot give anything', () => {
    // 5 GB free less the 10 GB reserve is -5 GB. The smallest size stays at 100 GB, which pins the
    // bar at 70.
    const full = wizardEntry(partition({ id: 3, name: 'D:', bytes: 100 * GB, usedBytes: 95 * GB }), 0);
    const limits = amountLimits(c, full);
    expect(initialChoice(limits).room).toBe(false);
    expect(amountMaximum(limits, 'GB')).toBe(0);
    const dragged = dragHandle(limits, initialChoice(limits), 30);
    expect([dragged.bar, dragged.number, dragged.donorNewSize]).toEqual([70, 0, '100.00 GB']);
    // Typing 5 is clamped to an amount of 0. Without a move limit argument the default is
    // Infinity, so the refusal is about the missing amount.
    expect(startDecision('diy', c, full, typeAmount(limits, initialChoice(limits), 5, 'GB'))).toEqual({ toast: TOAST_NO_AMOUNT });
    // Told the move limit, the start says there is no room, not that an amount is missing.
    expect(startDecision('diy', c, full, initialChoice(limits), limits.moveLimit)).toEqual({ toast: TOAST_NO_ROOM });
    // The whole donor is another matter: here its 95 GB of files do not fit into C:'s 10 GB.
    expect(startDecision('all', c, full, initialChoice(limits), limits.moveLimit)).toEqual({ toast: TOAST_DATA_TOO_LARGE });
  });

  // No move limit is passed in these rows, so the megabytes stay fractional: 500 / 1024 =
  // 0.48828125. The whole-donor rows compare used data with C:'s 10 GB free, yet a start carries
  // the donor's full size, not its used part.
  it.each([
    ['500 KB, sent as 0.48828125 MB', 'diy', { number: 500, unit: 'KB' }, 10, { mb: 0.48828125 }],
    ['0.5 GB as 512 MB', 'diy', { number: 0.5, unit: 'GB' }, 10, { mb: 512 }],
    ['no amount', 'diy', { number: 0, unit: 'KB' }, 10, { toast: TOAST_NO_AMOUNT }],
    ['the whole donor using 9 GB into 10 GB free', 'all', { number: 0, unit: 'KB' }, 9, { mb: 100 * 1024 }],
    ['the whole donor using 12 GB into 10 GB free', 'all', { number: 0, unit: 'KB' }, 12, { toast: TOAST_DATA_TOO_LARGE }],
  ] as const)('starts with %s', (_, mode, choice, donorUsedGB, expected) => {
    const source = wizardEntry(partition({ id: 3, name: 'D:', bytes: 100 * GB, usedBytes: donorUsedGB * GB }), 0);
    expect(startDecision(mode, c, source, choice)).toEqual(expected);
  });

  it('writes the plan into the disk: C: gains, the donor gives, every other entry nothing', () => {
    // The -7 stands for a mark left by an earlier plan. It has to be reset, because `plannedGain`
    // takes the last entry with a negative `reduceSize` for the donor.
    const e = wizardEntry(partition({ id: 4, name: 'E:', bytes: 10 * GB, reduceSize: -7 }), 0);
    const system = systemDisk([{ ...c }, { ...donor }, e], 300 * GB);
    markPlan(system, { c: 2, donor: 3 }, 'diy', 512);
    expect([system.expandType, ...system.partData.map((p) => p.reduceSize)]).toEqual(['diy', 512, -512, 0]);
  });

  it('the target size of C: 100.00 GB gaining 512 MB reads 100.50 GB', () => {
    expect(targetSize({ size: '100.00GB', reduceSize: 512 })).toBe('100.50 GB');
    // With no gain the text must parse back to exactly the same bytes.
    expect(parseSize(targetSize({ size: '100.00GB', reduceSize: 0 }))).toBe(100 * GB);
  });

  it('offers the retention dialog once per UTC day', () => {
    const store = new Map<string, string>();
    // A missing key reads as null, as in the browser's `Storage`.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    // 23:30 at +08:00 is 15:30 UTC on the same day.
    const late = new Date('2024-06-11T23:30:00+08:00');
    expect(retentionDue(storage, late)).toBe(true);
    expect(store.get('cancelExpansionDialogDate')).toBe('2024-06-11');
    // The first call stored the day, so this later moment of the same UTC day is refused; one
    // minute on, the day text differs and the dialog is due again.
    expect(retentionDue(storage, new Date('2024-06-11T23:59:00Z'))).toBe(false);
    expect(retentionDue(storage, new Date('2024-06-12T00:00:00Z'))).toBe(true);
  });
});
