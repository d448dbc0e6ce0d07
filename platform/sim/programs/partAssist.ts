/*
 * Turns a PartAssist command line into one operation on the machine's partitions and reports how
 * it went. The main function opens the report file first, then parses the switches, and perform
 * picks the operation inside a single state update. Anything that cannot be done is thrown as a
 * Refusal, from the parser, the helpers here or the operations, and is caught in one place that
 * writes the error report. The exit code is 0 for success, 1 for a refusal and 2 when the report
 * file cannot be written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Refusal,
  byPartAssistNumber,
  deleteAllPartitions,
  deletePartition,
  extendEnd,
  findDisk,
  formatPartition,
  initializeDisk,
  moveRight,
  shrinkEnd,
  shrinkStart,
} from '../operations';
import { MiB } from '../state';
import { takeFault, updateState } from '../store';
import { engine, hostPathIn, type Program, type ProgramContext } from './context';

/**
 * PartAssist.exe, the partition engine's command line. It writes its progress
 * report to the /out: file; "100%" appears there only when the operation has
 * been carried out.
 */

const SWITCHES = new Set([
  'hd', 'del', 'move', 'right', 'resize', 'reduce-left', 'reduce-right', 'extend', 'align', 'init', 'gpt', 'fmt', 'fs', 'label', 'out',
]);

/**
 * A switch given without a colon is stored as true, so "present" and "has a value" can be told
 * apart.
 */
type Switches = Map<string, string | true>;

/**
 * Refuses unknown and repeated switches before the state is touched, so a mistyped command does
 * nothing.
 */
function parseSwitches(args: string[]): Switches {
  const switches: Switches = new Map();
  for (const arg of args) {
    // The name ends at the first colon: "/resize:3" gives resize and "3", while "/label:a:b" keeps
    // "a:b" as the value. Names ignore case; values keep theirs.
    const match = /^\/([a-z-]+)(?::(.*))?$/is.exec(arg);
    if (!match || !SWITCHES.has(match[1].toLowerCase())) throw new Refusal('not-supported', `unknown switch ${arg}`);
    const name = match[1].toLowerCase();
    if (switches.has(name)) throw new Refusal('not-supported', `switch /${name} given twice`);
    switches.set(name, match[2] ?? true);
  }
  return switches;
}

/**
 * Accepts plain digits only; a missing switch, one without a value, a sign or a fraction is
 * refused.
 */
function number(switches: Switches, name: string): number {
  const value = switches.get(name);
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw new Refusal('not-supported', `/${name} needs a number`);
  return Number(value);
}

/**
 * Sizes are typed in MB and handled in bytes, so 1024 becomes 1,073,741,824. The word auto is
 * passed on for the operation to resolve.
 */
function megabytes(switches: Switches, name: string): number | 'auto' {
  if (switches.get(name) === 'auto') return 'auto';
  return number(switches, name) * MiB;
}

/**
 * Refuses switches of another operation instead of ignoring them; /out and /align are let through
 * everywhere.
 */
function only(switches: Switches, allowed: string[]): void {
  for (const name of switches.keys()) {
    if (!allowed.includes(name) && name !== 'out' && name !== 'align') {
      throw new Refusal('not-supported', `switch /${name} does not belong to this operation`);
    }
  }
}

/** Carries out the operation the switches name and answers its description. */
function perform(ctx: ProgramContext, switches: Switches): string {
  return updateState(ctx.dir, (state) => {
    const engineCtx = engine(ctx, state);
    const align = switches.has('align');
    // Initialising names its disk in /init: itself, so it is handled before /hd: is demanded.
    if (switches.has('init')) {
      only(switches, ['init', 'gpt']);
      const disk = findDisk(state, number(switches, 'init'));
      const style = switches.has('gpt') ? 'GPT' : 'MBR';
      initializeDisk(engineCtx, disk, style);
      return `initialize disk ${disk.number} as ${style}`;
    }
    if (!switches.has('hd')) throw new Refusal('not-supported', 'no disk given (/hd:)');
    const disk = findDisk(state, number(switches, 'hd'));
    // Must come before the numbered delete, where "all" would be refused as not a number.
    if (switches.get('del') === 'all') {
      only(switches, ['hd', 'del']);
      deleteAllPartitions(engineCtx, disk);
      return `delete all partitions of disk ${disk.number}`;
    }
    if (switches.has('del')) {
      only(switches, ['hd', 'del']);
      const p = byPartAssistNumber(disk, number(switches, 'del'));
      deletePartition(engineCtx, disk, p);
      return `delete partition ${p.partAssistNumber} of disk ${disk.number}`;
    }
    if (switches.has('move')) {
      only(switches, ['hd', 'move', 'right']);
      const p = byPartAssistNumber(disk, number(switches, 'move'));
      if (!switches.has('right')) throw new Refusal('not-supported', '/move needs /right:');
      // With auto the distance is known only after the move, so the description uses the amount
      // moveRight answers.
      const moved = moveRight(engineCtx, p, megabytes(switches, 'right'));
      return `move partition ${p.partAssistNumber} of disk ${disk.number} right by ${moved / MiB} MB`;
    }
    if (switches.has('resize')) {
      // Exactly one way of resizing may be named; none or two would leave the request unclear.
      const ways = ['reduce-left', 'reduce-right', 'extend'].filter((w) => switches.has(w));
      if (ways.length !== 1) throw new Refusal('not-supported', '/resize needs one of /reduce-left:, /reduce-right:, /extend:auto');
      only(switches, ['hd', 'resize', ways[0]]);
      const p = byPartAssistNumber(disk, number(switches, 'resize'));
      const label = `partition ${p.partAssistNumber} of disk ${disk.number}`;
      if (ways[0] === 'extend') {
        if (switches.get('extend') !== 'auto') throw new Refusal('not-supported', '/extend takes the value auto');
        const gained = extendEnd(engineCtx, p, 'all', align);
        return `extend ${label} by ${Math.floor(gained / MiB)} MB`;
      }
      // Uses number and not megabytes, so auto is refused for a shrink: its amount must be given.
      const amount = number(switches, ways[0]) * MiB;
      if (ways[0] === 'reduce-left') shrinkStart(engineCtx, p, amount);
      else shrinkEnd(engineCtx, p, amount);
      return `shrink ${label} by ${amount / MiB} MB at its ${ways[0] === 'reduce-left' ? 'start' : 'end'}`;
    }
    if (switches.has('fmt')) {
      only(switches, ['hd', 'fmt', 'fs', 'label']);
      const p = byPartAssistNumber(disk, number(switches, 'fmt'));
      const fs = switches.get('fs');
      if (typeof fs !== 'string') throw new Refusal('not-supported', '/fmt needs /fs:');
      const label = switches.get('label');
      // A label that is missing or has no value becomes an empty one.
      formatPartition(engineCtx, p, fs, typeof label === 'string' ? label : '', 'engine');
      return `format partition ${p.partAssistNumber} of disk ${disk.number} as ${p.fs}`;
    }
    throw new Refusal('not-supported', 'no operation given');
  });
}

/** A failure report must never read as success, whatever the user typed. */
function withoutSuccessMark(text: string): string {
  return text.replace(/100%/g, '100 %');
}

const partAssist: Program = (ctx) => {
  // Found in the raw arguments, before parsing, so that a parse error can still be written to the
  // report file.
  const outArg = ctx.args.find((a) => /^\/out:/i.test(a));
  let outFile: string | undefined;
  if (outArg) {
    try {
      outFile = hostPathIn(ctx, outArg.slice(5));
      mkdirSync(dirname(outFile), { recursive: true });
      // Replaces any earlier report at once, so a reader cannot take an old "100%" for this run.
      // It also shows that the file can be written before a partition is changed.
      writeFileSync(outFile, 'Progress: 0%\r\n');
    } catch (err) {
      ctx.stderr(`cannot write the report file: ${(err as Error).message}\n`);
      return 2;
    }
  }
  const lines = [`PartAssist command line: ${ctx.args.join(' ')}`, 'Progress: 0%'];
  let code = 0;
  try {
    // A planned fault ends the run like any other refusal, before the switches are parsed.
    if (takeFault(ctx.dir, 'PartAssist')) throw new Refusal('not-supported', 'internal error 0x8007045D');
    const done = perform(ctx, parseSwitches(ctx.args));
    // Reached only when perform has returned, so the success mark is never written ahead of the
    // change.
    lines.push(`Operation: ${done}`, 'Progress: 50%', 'Progress: 100%', 'The operation completed successfully.');
  } catch (err) {
    // Any other error is a defect in the simulator and is passed on rather than reported as a
    // refusal.
    if (!(err instanceof Refusal)) throw err;
    lines.push(`Error: ${err.message}`, 'The operation failed. Nothing was changed.');
    // Covers all lines, since the echoed command line can hold the mark as well: "/fs:100%" is
    // reported as "/fs:100 %".
    lines.splice(0, lines.length, ...lines.map(withoutSuccessMark));
    code = 1;
  }
  const report = lines.join('\r\n') + '\r\n';
  if (outFile) writeFileSync(outFile, report);
  ctx.stdout(report);
  return code;
};

export default partAssist;
