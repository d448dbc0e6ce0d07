/*
 * Checks the layout model against the simulator with randomly generated machines and steps. A
 * machine seed is turned into simulator state, loaded, and read back as the starting model; each
 * step seed is then turned into a concrete step from the model as it stands at that moment. The
 * step goes both to applyStep and to the simulator, and the two must agree on whether it was
 * refused and on the resulting layout. The model's own prediction, not a new reading, is carried
 * into the next step, so an error left behind by one step can still surface in a later one.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildDisk, emptyState, type DiskBlueprint, type PartitionBlueprint } from '../../../platform/sim/builder';
import { normalizeDisk } from '../../../platform/sim/layout';
import type { SimState } from '../../../platform/sim/state';
import { diskpartExtendScript } from '../../pe/missions';
import { extendScript } from '../../expansion/plan';
import { deletePartitionScript } from '../operations/delete';
import { PartAssistSwitches } from '../partAssistSwitches';
import { diskpartScript } from '../diskpartScript';
import { simStepper } from '../testing/simSteps';
import {
  MiB,
  diskpartNumber,
  freeExtents,
  inDiskOrder,
  partAssistNumber,
  tableEntries,
  type ModelDisk,
  type ModelMachine,
} from './layout';
import { applyStep, type ModelStep } from './steps';

/**
 * The model against the simulated machine: random disks, random steps of
 * the kinds our operations send, the same refusals and the same layout
 * after every step.
 */

const sim = simStepper();
afterAll(() => rmSync(sim.dir, { recursive: true, force: true }));

/**
 * C comes first because machineOf slices it off and reserves it for the system partition.
 */
const LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/**
 * Repeated constants weight the choice: five of seven roles are data, and at least half of the
 * gaps are zero so that neighbours often touch. The 0 to 9 fields act as odds, read in machineOf
 * as lettered < 7 and hidden === 0.
 */
const partitionArb = fc.record({
  sizeMiB: fc.oneof(fc.integer({ min: 2, max: 64 }), fc.integer({ min: 64, max: 60 * 1024 })),
  gapMiB: fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 1, max: 8 * 1024 })),
  fs: fc.constantFrom('NTFS', 'NTFS', 'NTFS', 'FAT32', 'FAT', 'exFAT', ''),
  label: fc.constantFrom('', 'Data', '本地磁盘', 'Backup'),
  used: fc.integer({ min: 0, max: 100 }).map((n) => n / 100),
  logical: fc.boolean(),
  lettered: fc.integer({ min: 0, max: 9 }),
  hidden: fc.integer({ min: 0, max: 9 }),
  role: fc.constantFrom('data', 'data', 'data', 'data', 'data', 'efi', 'recovery'),
});

/**
 * These values are free of each other and may describe an impossible disk, such as six MBR
 * primaries; machineOf trims them to something the table can hold.
 */
const diskArb = fc.record({
  style: fc.constantFrom('GPT', 'MBR'),
  partitions: fc.array(partitionArb, { maxLength: 6 }),
  tailMiB: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 40 * 1024 })),
  oddTail: fc.boolean(),
  /** How much free space after the last logical drive the extended partition takes in. */
  extendedTail: fc.integer({ min: 0, max: 100 }).map((n) => n / 100),
});

const machineArb = fc.record({
  disks: fc.array(diskArb, { minLength: 1, maxLength: 2 }),
  letterShift: fc.nat(),
  systemOnFirst: fc.boolean(),
  holds: fc.array(fc.nat(), { maxLength: 2 }),
  offline: fc.boolean(),
});

/**
 * Derived from the arbitrary, so a field added to the record reaches machineOf without a second
 * declaration.
 */
type MachineSeed = typeof machineArb extends fc.Arbitrary<infer T> ? T : never;

/** The machine a seed describes, as the builder lays it out. */
function machineOf(seed: MachineSeed): { state: SimState; offline: boolean } {
  const state = emptyState({ disks: [] });
  const letters = [...LETTERS.slice(1)];
  // Rotates D to Z so that machines differ in which letters are taken: a letterShift of 26 is 26 %
  // 23 = 3 and makes G the first letter handed out. Shifting and pushing together keep the length
  // constant, so the loop bound holds.
  for (let i = 0; i < seed.letterShift % letters.length; i++) letters.push(letters.shift()!);
  state.disks = seed.disks.map((d, number) => {
    // The logical drives of an MBR disk lie together in one extended partition.
    const sorted = d.style === 'MBR' ? [...d.partitions.filter((p) => !p.logical), ...d.partitions.filter((p) => p.logical)] : d.partitions;
    // The extended container takes one of the four MBR slots, however many logical drives it
    // holds.
    const primaries = d.style === 'MBR' ? sorted.filter((p) => !p.logical).length + (sorted.some((p) => p.logical) ? 1 : 0) : 0;
    // Four primaries and two logical drives need five slots, so three primaries and both logical
    // drives are kept, filling four. This puts the logical drives first, which is why the next
    // line sorts again.
    const kept = primaries > 4 ? sorted.filter((p) => p.logical).concat(sorted.filter((p) => !p.logical).slice(0, 3)) : sorted;
    const ordered = d.style === 'MBR' ? [...kept.filter((p) => !p.logical), ...kept.filter((p) => p.logical)] : kept;
    const partitions: PartitionBlueprint[] = ordered.map((p, index) => {
      const size = p.sizeMiB * MiB;
      const role = d.style === 'GPT' ? p.role : p.role === 'data' ? 'data' : 'recovery';
      // Only the first partition of the first disk can qualify, so C is given at most once.
      const system = seed.systemOnFirst && number === 0 && index === 0 && role === 'data' && !p.logical;
      // One pool serves both disks, so no letter is given twice. Two disks of six partitions need
      // at most 12 of the 23 letters, so it does not run dry.
      const letter = system ? 'C' : p.lettered < 7 && role === 'data' ? letters.shift() : undefined;
      const fs = role === 'data' ? p.fs : undefined;
      return {
        size,
        gapBefore: p.gapMiB * MiB,
        role: role as PartitionBlueprint['role'],
        fs,
        label: p.label,
        letter,
        hidden: !letter && p.hidden === 0,
        logical: d.style === 'MBR' && p.logical,
        baseUsed: Math.floor(p.used * size * 0.9),
      };
    });
    // Adds one MiB for each logical drive on top of its size and gap.
    const taken = partitions.reduce((sum, p) => sum + p.size + (p.gapBefore ?? 0) + (p.logical ? MiB : 0), 0);
    // The odd tail adds 8704 bytes to a sum of whole MiB, so the disk's end falls off the MiB grid
    // and rounding at the end is exercised.
    const size = taken + 2 * MiB + d.tailMiB * MiB + (d.oddTail ? 17 * 512 : 0);
    const blueprint: DiskBlueprint = { size, style: d.style as 'GPT' | 'MBR', partitions };
    const disk = buildDisk(number, blueprint);
    const extended = disk.partitions.find((p) => p.kind === 'extended');
    if (extended) {
      // Finds what bounds the container's growth: the nearest non-logical partition behind it, or
      // else the disk's end.
      const after = disk.partitions.filter((p) => p.kind !== 'logical' && p.start >= extended.start + extended.size).map((p) => p.start);
      const limit = Math.min(disk.size, ...after);
      // Grows in whole MiB: 100 MiB of room at an extendedTail of 0.25 adds 25 MiB, giving free
      // space inside the container after its last drive.
      extended.size += Math.floor(((limit - extended.start - extended.size) * d.extendedTail) / MiB) * MiB;
      normalizeDisk(disk);
    }
    return disk;
  });
  const lettered = state.disks.flatMap((d) => d.partitions.filter((p) => p.letter));
  for (const [i, pick] of seed.holds.entries()) {
    if (lettered.length === 0) break;
    // The modulo maps any number onto a lettered partition. Both picks may land on the same one,
    // which is then held by two processes with different pids.
    const partition = lettered[pick % lettered.length];
    const pid = 9000 + i;
    state.processes.push({ pid, name: 'WINWORD.EXE', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 1024 });
    state.holds.push({ partitionId: partition.id, pid });
  }
  return { state, offline: seed.offline };
}

/**
 * Holds raw numbers only. They get their meaning in stepOf, because which partitions and gaps
 * exist depends on the steps before. The fraction runs to 1.2 so that some amounts exceed the
 * room, and some texts and file systems are there to provoke refusals.
 */
const stepArb = fc.record({
  kind: fc.nat(),
  disk: fc.nat(),
  target: fc.nat(),
  amount: fc.nat(),
  fraction: fc.integer({ min: 0, max: 120 }).map((n) => n / 100),
  flag: fc.boolean(),
  text: fc.constantFrom('', 'Data', '本地磁盘', 'New Volume', 'Data', '本地磁盘', 'TOO LONG FOR FAT', 'a"b', 'x:y', '数据盘'),
  fs: fc.constantFrom('NTFS', 'FAT32', 'FAT', 'exFAT', 'ntfs', 'ReFS'),
});

type StepSeed = typeof stepArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps any natural number into the list, so a seed stays usable when the list shrinks; an empty
 * list gives undefined.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

/** An amount in MB around the room there is: none, a little, some of it, all, more. */
function amountMb(seed: StepSeed, roomBytes: number): number {
  // With 10.5 MiB of room, case 1 gives 10 and case 2 gives 11, one on each side of the limit.
  // Case 0 gives 0, 1 or 2, and the remaining two residues take the seed's fraction of the room.
  switch (seed.amount % 5) {
    case 0:
      return seed.amount % 3;
    case 1:
      return Math.floor(roomBytes / MiB);
    case 2:
      return Math.floor(roomBytes / MiB) + 1;
    default:
      return Math.floor((roomBytes * seed.fraction) / MiB);
  }
}

/** The step a seed makes on the machine as it now is, in the forms our operations send. */
function stepOf(seed: StepSeed, machine: ModelMachine): ModelStep {
  const disk = pick(machine.disks, seed.disk)!;
  const d = disk.number;
  const parts = inDiskOrder(disk);
  const target = pick(parts, seed.target);
  // On a disk without partitions this still yields a number from 0 to 2, so steps that name a
  // missing partition are tried too.
  const id = target ? partAssistNumber(disk, target) : seed.target % 3;
  // One time in five the number is drawn without regard to the target: with three table entries it
  // ranges from 0 to 4, where 0 and 4 name nothing.
  const pn = target && seed.amount % 5 !== 0 ? diskpartNumber(disk, target) : seed.target % (tableEntries(disk).length + 2);
  const free = target ? target.size - (target.used ?? 0) : 0;
  const after = target ? freeExtents(disk).find((g) => g.start === target.start + target.size) : undefined;
  const letter = target?.letter ?? pick(['D', 'Q', 'C'], seed.amount)!;
  const label = seed.text;
  const unit = pick([4096, 512, 65536, 4096, 4096, 1000], seed.amount)!;
  switch (seed.kind % 17) {
    case 0:
      return { program: 'PartAssist', args: PartAssistSwitches.deletePartition(d, id) };
    case 1:
      return { program: 'PartAssist', args: PartAssistSwitches.deleteAll(d) };
    case 2:
      return { program: 'PartAssist', args: PartAssistSwitches.moveRight(d, id, seed.flag ? 'auto' : amountMb(seed, after?.size ?? 0)) };
    case 3:
      return { program: 'PartAssist', args: PartAssistSwitches.moveRightAligned(d, id, amountMb(seed, after?.size ?? 0)) };
    case 4:
      return { program: 'PartAssist', args: PartAssistSwitches.reduceLeft(d, id, amountMb(seed, free)) };
    case 5:
      return { program: 'PartAssist', args: PartAssistSwitches.reduceRight(d, id, amountMb(seed, free)) };
    case 6:
      return { program: 'PartAssist', args: PartAssistSwitches.extendAuto(d, id) };
    case 7:
      return { program: 'PartAssist', args: PartAssistSwitches.initDisk(d, seed.flag) };
    case 8:
      // Uses || and not ?? because an unformatted partition has an empty fs, which must fall
      // through to the seed's choice.
      return { program: 'PartAssist', args: PartAssistSwitches.erasePartition(d, id, target?.fs || seed.fs, label) };
    case 9:
      // pn can be 0, which is raised to 1 here; the scripts written out in the next two cases pass
      // it on as it is.
      return { program: 'diskpart', script: deletePartitionScript(d, Math.max(pn, 1)) };
    case 10: {
      const lines = [`select disk ${d}`, `select partition ${pn}`, `format fs=${seed.fs} unit=${unit} label="${label}"${seed.flag ? ' quick' : ''}`];
      if (target?.letter) lines.push(`assign letter=${target.letter}`);
      return { program: 'diskpart', script: diskpartScript(lines) };
    }
    case 11: {
      const source = target?.letter && seed.flag ? `select volume ${target.letter}` : `select partition ${pn}`;
      // A chain in which any line may be refused. The lines before the refusal keep their effect,
      // so the layout comparison also covers scripts that stop halfway.
      const lines = [
        `select disk ${d}`,
        source,
        `shrink desired=${amountMb(seed, free)}`,
        `create partition ${seed.amount % 3 === 0 ? 'logical' : 'primary'}`,
        `format fs=${seed.flag ? 'NTFS' : seed.fs} unit=${unit} label="${label}" quick`,
      ];
      // One time in four no letter is assigned. D and C are in the list because they may already
      // be taken.
      if (seed.amount % 4 !== 0) lines.push(`assign letter=${pick(['P', 'Q', 'P', 'Q', 'D', 'C'], seed.target)!}`);
      return { program: 'diskpart', script: diskpartScript(lines) };
    }
    case 12:
      return { program: 'diskpart', script: seed.flag ? extendScript(letter) : diskpartScript([`select volume ${letter}`, 'extend']) };
    case 13:
      return { program: 'diskpart', script: diskpartExtendScript(d, Math.max(pn, 1)) };
    case 14: {
      const area = pick(freeExtents(disk), seed.target);
      // One time in three the start moves into the gap: 100 MiB at a fraction of 0.5 skips 25 MiB.
      // Halving keeps the skip to at most 60 percent of the gap, since the fraction can reach 1.2.
      const skip = seed.amount % 3 === 0 && area ? Math.floor((area.size * seed.fraction) / MiB / 2) * MiB : 0;
      const offset = area ? area.start + skip : seed.amount * MiB;
      // The 2 MiB taken off here leave slack at the gap's edges. With no gap, or a tiny one, this
      // goes negative, which is why sizeBytes is clamped at 0 below.
      const room = (area?.size ?? 0) - skip - 2 * MiB;
      const sizeMb = (seed.flag ? amountMb(seed, room) : Math.floor((room * Math.min(seed.fraction, 1)) / MiB)) + 2;
      return {
        program: 'library',
        call: 'CreatePartition',
        disk: d,
        fileSystem: (seed.amount % 5 > 2 ? 2 : seed.amount % 3) as 0 | 1 | 2,
        logical: seed.target % 2 === 0,
        root: seed.target % 3 === 0 ? ':\\' : `${pick(['P', 'Q', 'P', 'Q', 'D', 'C'], seed.amount)!}:\\`,
        label,
        clusterSize: seed.kind % 2 === 0 ? 4096 : unit,
        sizeBytes: Math.max(sizeMb - 2, 0) * MiB,
        offsetBytes: offset,
      };
    }
    case 15:
      return { program: 'library', call: 'SetVolumeName', drive: `${letter}:`, label };
    default:
      return seed.flag
        ? { program: 'library', call: 'HideVolume', disk: d, partitionNumber: pn }
        : { program: 'library', call: 'ShowVolume', disk: d, partitionNumber: pn, root: `${pick(['P', 'Q', 'D', 'C'], seed.amount)!}:\\` };
  }
}

/** What must agree: every partition's place, size, kind, file system, letter, label, state and numbers. */
function summary(machine: ModelMachine) {
  // Slots and keys are not compared directly; a wrong slot order shows up through partitionNumber.
  // Listing in disk order lets the test pair the two sides by index.
  return machine.disks.map((disk: ModelDisk) => ({
    disk: disk.number,
    style: disk.style,
    extended: disk.extended && { start: disk.extended.start, size: disk.extended.size },
    partitions: inDiskOrder(disk).map((p) => ({
      kind: p.kind,
      start: p.start,
      size: p.size,
      fs: p.fs,
      label: p.label,
      letter: p.letter,
      hidden: p.hidden,
      type: p.type,
      partitionNumber: diskpartNumber(disk, p),
      id: partAssistNumber(disk, p),
      used: p.used === null ? 'fresh' : p.fs ? p.used : 'full',
    })),
  }));
}

/** A fresh file system's own share is the program's: the model takes the figure the machine reports after the step. */
function withFreshUsed(model: ModelMachine, read: ModelMachine): ModelMachine {
  // Works on a copy, so the prediction in outcome.machine stays as applyStep gave it.
  const next = structuredClone(model);
  for (const disk of next.disks) {
    const other = read.disks.find((d) => d.number === disk.number);
    for (const p of disk.partitions) {
      if (p.used !== null) continue;
      // Matched by start offset, which the layout comparison has just shown to be equal on both
      // sides. Later steps, a shrink for one, depend on the real figure, since the model would
      // otherwise count null as 0 bytes.
      p.used = other?.partitions.find((q) => q.start === p.start)?.used ?? null;
    }
  }
  return next;
}

const withoutFresh = (s: ReturnType<typeof summary>) =>
  s.map((d) => ({ ...d, partitions: d.partitions.map((p) => ({ ...p, used: p.used === 'fresh' ? 'fresh' : p.used })) }));

describe('layout model', () => {
  it('predicts what the simulated machine does, refusals and layouts, step by step', async () => {
    await fc.assert(
      fc.asyncProperty(machineArb, fc.array(stepArb, { minLength: 1, maxLength: 6 }), async (machineSeed, stepSeeds) => {
        const { state, offline } = machineOf(machineSeed);
        sim.load(state);
        let model = sim.read(offline);
        for (const seed of stepSeeds) {
          const step = stepOf(seed, model);
          const outcome = applyStep(model, step);
          const ran = await sim.run(step, offline);
          const read = sim.read(offline);
          const context = { step, sim: ran.output, model: outcome.refusal };
          // The same context sits on both sides, so only refused can make them differ, while a
          // failure still prints the step, the simulator's output and the model's reason.
          expect({ ...context, refused: outcome.refusal !== undefined }).toEqual({ ...context, refused: ran.refused });
          const predicted = summary(outcome.machine);
          // Where the model predicts a fresh file system, the simulator's figure is masked,
          // because the model does not claim to know it. Other used values must match to the byte.
          const found = summary(read).map((d, i) => ({
            ...d,
            partitions: d.partitions.map((p, j) => (predicted[i]?.partitions[j]?.used === 'fresh' ? { ...p, used: 'fresh' } : p)),
          }));
          expect({ step, layout: withoutFresh(predicted) }).toEqual({ step, layout: found });
          model = withFreshUsed(outcome.machine, read);
        }
      }),
      { numRuns: 1000 },
    );
    // About five seconds alone; a machine loaded by other suites may take many times that.
  }, 180_000);
});
