/*
 * Interprets diskpart scripts against the simulated disks and prints answers in the wording of the
 * Windows tool. The text is decoded, cut into lines and tokenized, and runScript hands each
 * command to execute, which reads the state or changes it through change. A session carries the
 * selected disk and partition from line to line, so select or create has to come before the
 * commands that act on a selection. Each changing command is its own state update, so a script
 * that fails halfway keeps the effects of its earlier lines. Failures travel as DiskpartError,
 * whose exit code ends the script unless the line says noerr.
 */
import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { extentAfter, freeExtents, volumesInOrder } from '../layout';
import {
  Refusal,
  assignLetter,
  byDiskpartNumber,
  byLetter,
  createPartition,
  deletePartition,
  diskOf,
  extendEnd,
  firstExtent,
  formatPartition,
  freeLetters,
  initializeDisk,
  isSystemPartition,
  shrinkEnd,
  type EngineContext,
} from '../operations';
import { GPT_TYPES } from '../partitionTypes';
import { MiB, type SimDisk, type SimPartition, type SimState } from '../state';
import { readState, takeFault, updateState } from '../store';
import { usedBytes } from '../usage';
import { engine, hostPathIn, isOption, type Program, type ProgramContext } from './context';

/** diskpart: runs a script (/s FILE) or commands from its input, one command per line. */

class DiskpartError extends Error {
  /**
   * The message is printed as it stands and the exit code becomes the program's, so only errors
   * meant for the user belong in this class.
   */
  constructor(
    message: string,
    readonly exitCode = 4,
  ) {
    super(message);
  }
}

/**
 * Holds a number and an id instead of objects, because each command reads the state anew and has
 * to find its disk and partition in it again.
 */
interface Session {
  disk?: number;
  partitionId?: string;
}

/**
 * Words keep their order and are lower-case; parameters are found by lower-case name and keep the
 * case of their values.
 */
interface Command {
  words: string[];
  params: Map<string, string>;
}

const PROTECTED_TYPES: string[] = [GPT_TYPES.efi.type, GPT_TYPES.recovery.type];

/**
 * Splits a line into bare words and name=value pairs. The line: create partition primary size=1024
 * gives the words create, partition, primary and the parameter size with "1024". A value with
 * blanks needs quotes, and a repeated name keeps its last value.
 */
function tokenize(line: string): Command {
  const words: string[] = [];
  const params = new Map<string, string>();
  const pattern = /([^\s=]+)=("([^"]*)"|\S*)|"([^"]*)"|(\S+)/g;
  for (const m of line.matchAll(pattern)) {
    // Group 3 is the text inside quotes and is preferred even when empty, so label="" gives an
    // empty label and not two quote characters.
    if (m[1]) params.set(m[1].toLowerCase(), m[3] ?? m[2]);
    else words.push((m[4] ?? m[5]).toLowerCase());
  }
  return { words, params };
}

/**
 * A byte order mark decides first and is cut off, since it would otherwise stick to the first
 * command word.
 */
function decodeScript(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  const utf8 = bytes.toString('utf8');
  // Bytes that are not valid UTF-8 decode to U+FFFD, which is taken as the sign of a GBK script.
  // The label 数据 in GBK is CA FD BE DD, and FD cannot follow CA in UTF-8.
  return utf8.includes('\uFFFD') ? iconv.decode(bytes, 'gbk') : utf8;
}

/**
 * Absent gives undefined, so the caller can pick its default; a present value must be digits
 * alone, so "-1" and "10MB" are refused with exit code 2.
 */
function intParam(cmd: Command, name: string): number | undefined {
  const value = cmd.params.get(name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new DiskpartError('The arguments specified for this command are not valid.', 2);
  return Number(value);
}

function clusterSize(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const m = /^(\d+)(k)?$/i.exec(value);
  const bytes = m ? Number(m[1]) * (m[2] ? 1024 : 1) : NaN;
  // The condition is negated as a whole so that NaN from an unreadable value fails too. The bit
  // test accepts powers of two: 4096 & 4095 is 0, and "4K" passes as the same 4096, while 5000 is
  // refused.
  if (!(bytes >= 512 && bytes <= 2 * MiB && (bytes & (bytes - 1)) === 0)) {
    throw new DiskpartError('The arguments specified for this command are not valid.', 2);
  }
  return bytes;
}

/**
 * Looks the number up in the state it is given, so a changing command gets the object that belongs
 * to its own update.
 */
function selectedDisk(state: SimState, session: Session): SimDisk {
  const disk = session.disk === undefined ? undefined : state.disks.find((d) => d.number === session.disk);
  if (!disk) throw new DiskpartError('There is no disk selected.\nPlease select a disk and try again.');
  return disk;
}

/**
 * Volume and partition selections share one id, searched across the disks; the noun affects
 * nothing but the wording of the error.
 */
function selectedPartition(state: SimState, session: Session, noun: 'volume' | 'partition'): SimPartition {
  for (const disk of state.disks) {
    const p = disk.partitions.find((q) => q.id === session.partitionId);
    if (p) return p;
  }
  throw new DiskpartError(`There is no ${noun} selected.\nPlease select a ${noun} and try again.`);
}

/** Volumes as `list volume` numbers them: every formatted partition, disk by disk. */
function volumes(state: SimState): SimPartition[] {
  return state.disks.flatMap((d) => volumesInOrder(d).filter((p) => p.fs));
}

/**
 * Translates refusals of the shared disk operations into diskpart's own messages. A bad letter
 * leaves with exit code 2, the other cases with the default 4.
 */
function fail(err: Refusal): never {
  switch (err.code) {
    case 'below-used':
      throw new DiskpartError(
        'The specified shrink size is too big and will cause the volume to be smaller than the minimum volume size.\n\n' +
          'DiskPart failed to shrink the volume. Please make sure the volume is valid for shrinking or try using a smaller value.',
      );
    case 'no-space':
      throw new DiskpartError(`Virtual Disk Service error:\nThere is not enough usable space for this operation.\n(${err.message})`);
    case 'letter-used':
      throw new DiskpartError('Virtual Disk Service error:\nThe specified drive letter is not free to be assigned.');
    case 'bad-letter':
      throw new DiskpartError('The arguments specified for this command are not valid.', 2);
    case 'held':
    case 'system':
      throw new DiskpartError(`Virtual Disk Service error:\nThe volume is in use.\n(${err.message})`);
    default:
      throw new DiskpartError(`Virtual Disk Service error:\n${err.message}`);
  }
}

/**
 * Runs one command as one state update. A Refusal is reworded by fail, a DiskpartError raised in
 * the callback passes through unchanged, and so does an unexpected error, which runScript then
 * does not catch.
 */
function change<T>(ctx: ProgramContext, work: (state: SimState, e: EngineContext) => T): T {
  try {
    return updateState(ctx.dir, (state) => work(state, engine(ctx, state)));
  } catch (err) {
    if (err instanceof Refusal) fail(err);
    throw err;
  }
}

function listDisks(state: SimState): string {
  const rows = state.disks.map((d) => {
    // Adds up the separate gaps, so the figure can be larger than the biggest partition that would
    // fit.
    const free = freeExtents(d).reduce((sum, g) => sum + g.size, 0);
    return `  Disk ${String(d.number).padEnd(3)} Online      ${size(d.size).padStart(7)}  ${size(free).padStart(7)}        ${d.style === 'GPT' ? '*' : ' '}`;
  });
  return ['  Disk ###  Status         Size     Free     Dyn  Gpt', '  --------  -------------  -------  -------  ---  ---', ...rows].join('\n');
}

/**
 * Rounds down and moves to MB and GB only from ten units up, so 4 GiB prints as 4096 MB, 20 GiB as
 * 20 GB and 1 MiB as 1024 KB.
 */
function size(bytes: number): string {
  if (bytes >= 1024 ** 4) return `${Math.floor(bytes / 1024 ** 4)} TB`;
  if (bytes >= 10 * 1024 ** 3) return `${Math.floor(bytes / 1024 ** 3)} GB`;
  if (bytes >= 10 * MiB) return `${Math.floor(bytes / MiB)} MB`;
  return `${Math.floor(bytes / 1024)} KB`;
}

function listVolumes(state: SimState): string {
  // The row index is the number that select volume accepts, so both have to use the same volumes
  // list. Labels are padded or cut to 11 characters to keep the columns aligned.
  const rows = volumes(state).map(
    (p, i) =>
      `  Volume ${String(i).padEnd(3)}  ${p.letter ?? ' '}   ${p.label.padEnd(11).slice(0, 11)}  ${p.fs.padEnd(5)}  Partition    ${size(p.size).padStart(7)}  Healthy`,
  );
  return ['  Volume ###  Ltr  Label        Fs     Type        Size     Status', '  ----------  ---  -----------  -----  ----------  -------  ---------', ...rows].join('\n');
}

function listPartitions(disk: SimDisk): string {
  const rows = disk.partitions.map(
    (p) =>
      `  Partition ${String(p.diskpartNumber).padEnd(3)}  ${kindName(p).padEnd(16)}  ${size(p.size).padStart(7)}  ${size(p.start).padStart(7)}`,
  );
  return ['  Partition ###  Type              Size     Offset', '  -------------  ----------------  -------  -------', ...rows].join('\n');
}

/**
 * Extended and logical are told apart by kind, the special GPT partitions by type; whatever
 * matches neither is shown as Primary.
 */
function kindName(p: SimPartition): string {
  if (p.kind === 'extended') return 'Extended';
  if (p.kind === 'logical') return 'Logical';
  if (p.type === GPT_TYPES.efi.type) return 'System';
  if (p.type === GPT_TYPES.msr.type) return 'Reserved';
  if (p.type === GPT_TYPES.recovery.type) return 'Recovery';
  return 'Primary';
}

/**
 * Carries out one command and answers the text to print, where an empty string prints nothing and
 * 'exit' ends the script. A case that does not recognize its object breaks out of the switch and
 * reaches the error at the end.
 */
function execute(ctx: ProgramContext, session: Session, cmd: Command): string | 'exit' {
  const [verb, object] = cmd.words;
  switch (verb) {
    case 'exit':
      return 'exit';
    case 'rem':
      return '';
    case 'select': {
      const target = cmd.words[2] ?? [...cmd.params.entries()].find(([k]) => k === object)?.[1];
      const state = readState(ctx.dir);
      if (object === 'disk') {
        const disk = target !== undefined && /^\d+$/.test(target) ? state.disks.find((d) => d.number === Number(target)) : undefined;
        if (!disk) {
          // A failed selection also forgets the earlier disk, so after noerr a command that needs
          // a disk fails instead of acting on the old one.
          session.disk = undefined;
          throw new DiskpartError('The disk you specified is not valid.\n\nThere is no disk selected.');
        }
        session.disk = disk.number;
        // Without this, a later format or delete would still hit the partition selected on the
        // previous disk.
        session.partitionId = undefined;
        return `Disk ${disk.number} is now the selected disk.`;
      }
      if (object === 'volume') {
        const list = volumes(state);
        // Digits are an index into the volume list, anything else is a drive letter, which arrives
        // here in lower case from tokenize.
        const p = target === undefined ? undefined : /^\d+$/.test(target) ? list[Number(target)] : byLetter(state, target)?.partition;
        // A letter can lead to a partition without a file system, which has no volume number and
        // is refused here.
        if (!p || !p.fs) throw new DiskpartError('The volume you selected is not valid or does not exist.');
        // Selecting a volume selects its disk too, so a following create partition needs no select
        // disk.
        session.disk = diskOf(state, p).number;
        session.partitionId = p.id;
        return `Volume ${list.indexOf(p)} is the selected volume.`;
      }
      if (object === 'partition') {
        const disk = selectedDisk(state, session);
        let p: SimPartition | undefined;
        // A number the lookup throws on gets the same message as a missing or non-numeric one.
        try {
          p = target !== undefined && /^\d+$/.test(target) ? byDiskpartNumber(disk, Number(target)) : undefined;
        } catch {
          p = undefined;
        }
        if (!p) throw new DiskpartError('The partition you selected is not valid.');
        session.partitionId = p.id;
        return `Partition ${p.diskpartNumber} is now the selected partition.`;
      }
      break;
    }
    case 'list': {
      const state = readState(ctx.dir);
      if (object === 'disk') return listDisks(state);
      if (object === 'volume') return listVolumes(state);
      if (object === 'partition') return listPartitions(selectedDisk(state, session));
      break;
    }
    case 'shrink':
      return change(ctx, (state, e) => {
        const p = selectedPartition(state, session, 'volume');
        const desired = intParam(cmd, 'desired');
        if (!p.fs) throw new DiskpartError('The volume you have selected may not be shrunk.');
        if (p.fs !== 'NTFS') throw new DiskpartError('The volume cannot be shrunk because the file system does not support it.');
        // The unused space in whole megabytes, rounded down: 100 MiB with 30.5 MiB used leaves 69.
        // It is the amount taken when the command names none.
        const most = Math.floor((p.size - usedBytes(ctx.dir, p)) / MiB);
        const amount = desired ?? most;
        // Shrinking and extending work on mounted NTFS volumes; open files do not stop them.
        shrinkEnd({ ...e, offline: true }, p, amount * MiB);
        return `DiskPart successfully shrunk the volume by:  ${amount} MB`;
      });
    case 'extend':
      return change(ctx, (state, e) => {
        const p = selectedPartition(state, session, 'volume');
        // Unlike shrink, extend accepts a partition that has no file system yet.
        if (p.fs && p.fs !== 'NTFS') {
          throw new DiskpartError('The volume cannot be extended because the file system does not support it.');
        }
        const sizeMB = intParam(cmd, 'size');
        try {
          extendEnd({ ...e, offline: true }, p, sizeMB === undefined ? 'all' : sizeMB * MiB, false);
        } catch (err) {
          // Caught here because extend has its own wording for lack of space; fail would give the
          // general one.
          if (err instanceof Refusal && err.code === 'no-space') {
            throw new DiskpartError('There is not enough usable free space on specified disk(s) to extend the volume.');
          }
          throw err;
        }
        return 'DiskPart successfully extended the volume.';
      });
    case 'create': {
      if (object !== 'partition') break;
      const kind = cmd.words[2];
      if (kind !== 'primary' && kind !== 'logical' && kind !== 'extended') break;
      return change(ctx, (state, e) => {
        const disk = selectedDisk(state, session);
        if (kind !== 'primary' && disk.style === 'GPT') {
          throw new DiskpartError('Virtual Disk Service error:\nThe operation is not supported on a GPT disk.');
        }
        const sizeMB = intParam(cmd, 'size');
        const offsetKB = intParam(cmd, 'offset');
        const logical = kind === 'logical';
        // Undefined when nothing is selected or the selection lies on another disk.
        const focused = disk.partitions.find((q) => q.id === session.partitionId);
        const after = focused ? extentAfter(disk, focused) : undefined;
        // Chooses where the partition goes. An explicit offset needs no extent. Otherwise the free
        // space right behind the selected partition is preferred, if it lies inside an extended
        // partition exactly when a logical drive is wanted, which is how a shrink followed by
        // create uses the freed gap. Failing that, firstExtent is asked for a place of 2 MiB, or
        // of the wanted size plus 1 MiB, so size=1024 asks for 1025 MiB.
        const extent =
          offsetKB !== undefined
            ? undefined
            : after && after.insideExtended === logical
              ? after
              : firstExtent(disk, logical, sizeMB === undefined ? 2 * MiB : sizeMB * MiB + MiB);
        if (offsetKB === undefined && !extent) {
          throw new DiskpartError('Virtual Disk Service error:\nThere is not enough usable space for this operation.');
        }
        const p = createPartition(e, disk, {
          kind,
          extent,
          start: offsetKB === undefined ? undefined : offsetKB * 1024,
          size: sizeMB === undefined ? undefined : sizeMB * MiB,
        });
        // The new partition becomes the selection, so format and assign can follow directly.
        session.partitionId = p.id;
        return 'DiskPart succeeded in creating the specified partition.';
      });
    }
    case 'format':
      return change(ctx, (state, e) => {
        const p = selectedPartition(state, session, 'volume');
        // Checked before the volume is touched, so a bad unit stops the command; the size itself
        // is not passed on to the formatting.
        clusterSize(cmd.params.get('unit'));
        // Offline, Windows is not running from the volume, so the refusal applies to the running
        // system alone.
        if (isSystemPartition(state, p) && !e.offline) {
          throw new DiskpartError('Virtual Disk Service error:\nThe system, boot or page file volume cannot be formatted.');
        }
        formatPartition(e, p, cmd.params.get('fs') ?? 'NTFS', cmd.params.get('label') ?? '', 'diskpart');
        return '  100 percent completed\n\nDiskPart successfully formatted the volume.';
      });
    case 'assign':
      return change(ctx, (state) => {
        const p = selectedPartition(state, session, 'volume');
        // Without a letter in the command the partition keeps the one it has, and otherwise gets
        // the first free one.
        const letter = cmd.params.get('letter') ?? p.letter ?? freeLetters(state)[0];
        if (!letter) throw new DiskpartError('Virtual Disk Service error:\nNo drive letter is free.');
        assignLetter(state, p, letter.replace(/:$/, ''));
        return 'DiskPart successfully assigned the drive letter or mount point.';
      });
    case 'remove':
      return change(ctx, (state) => {
        const p = selectedPartition(state, session, 'volume');
        const letter = cmd.params.get('letter');
        // A named letter has to match the volume's own after dropping the colon and raising the
        // case, so "d:" matches D; with no letter named, the current one goes.
        if (letter && letter.replace(/:$/, '').toUpperCase() !== p.letter) {
          throw new DiskpartError('Virtual Disk Service error:\nThe drive letter is not assigned to this volume.');
        }
        if (isSystemPartition(state, p)) throw new DiskpartError('Virtual Disk Service error:\nThe drive letter of the system volume cannot be removed.');
        p.letter = null;
        return 'DiskPart successfully removed the drive letter or mount point.';
      });
    case 'delete': {
      if (object !== 'partition') break;
      return change(ctx, (state, e) => {
        const p = selectedPartition(state, session, 'partition');
        const override = cmd.words.includes('override');
        // EFI and recovery partitions need the word override in the command.
        if (PROTECTED_TYPES.includes(p.type) && !override) {
          throw new DiskpartError('Cannot delete a protected partition without the force protected parameter set.');
        }
        deletePartition(e, diskOf(state, p), p);
        // The id no longer leads to a partition. The disk stays selected, so create can follow.
        session.partitionId = undefined;
        return 'DiskPart successfully deleted the selected partition.';
      });
    }
    case 'clean':
      return change(ctx, (state, e) => {
        const disk = selectedDisk(state, session);
        // Passing the present style keeps a GPT disk GPT and an MBR disk MBR.
        initializeDisk(e, disk, disk.style);
        session.partitionId = undefined;
        return 'DiskPart succeeded in cleaning the disk.';
      });
    case 'convert': {
      if (object !== 'gpt' && object !== 'mbr') break;
      return change(ctx, (state, e) => {
        const disk = selectedDisk(state, session);
        // Conversion is refused while a partition exists, so the disk has to be emptied first.
        if (disk.partitions.length > 0) {
          throw new DiskpartError('Virtual Disk Service error:\nThe specified disk is not convertible. CDROMs and DVDs are examples of disks that are not convertible.');
        }
        initializeDisk(e, disk, object === 'gpt' ? 'GPT' : 'MBR');
        return `DiskPart successfully converted the selected disk to ${object.toUpperCase()} format.`;
      });
    }
  }
  // Reached by unknown verbs and by known verbs with an unknown object, such as "wipe everything"
  // or "create volume"; exit code 5 tells these from failed operations.
  throw new DiskpartError(
    'The arguments specified for this command are not valid.\nFor more information on the command type: HELP',
    5,
  );
}

function header(computer: string): string {
  return `\nMicrosoft DiskPart version 10.0.22621.1\n\nCopyright (C) Microsoft Corporation.\nOn computer: ${computer}\n`;
}

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

const diskpart: Program = async (ctx) => {
  let text: string;
  const scriptAt = ctx.args.findIndex((a) => isOption(a, 's'));
  const state = readState(ctx.dir);
  ctx.stdout(crlf(header(state.computerName)));
  if (scriptAt >= 0) {
    const path = ctx.args[scriptAt + 1];
    // A missing path argument, a path that cannot be resolved and an unreadable file end the same
    // way, before any command has run.
    try {
      text = decodeScript(readFileSync(hostPathIn(ctx, path ?? '', state)));
    } catch {
      ctx.stderr(crlf(`\nThe script file "${path ?? ''}" could not be found.\n`));
      return 3;
    }
  } else {
    const chunks: Buffer[] = [];
    // The input is read to its end before the first command runs, so answers do not appear while a
    // caller is still typing.
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    text = decodeScript(Buffer.concat(chunks));
  }
  return runScript(ctx, text, scriptAt >= 0);
};

/** Runs script text line by line; answers diskpart's exit code. Lines are echoed when they came from the input. */
export function runScript(ctx: ProgramContext, text: string, fromFile = true): number {
  const session: Session = {};
  // Asked for once per script, before the loop, so a planned fault applies to a single run.
  const fault = takeFault(ctx.dir, 'diskpart');
  let commands = 0;
  // CR LF is matched as one break, and a lone CR also ends a line.
  for (const raw of text.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (!line) continue;
    // Counts non-blank lines, rem lines included, and fails at the planned one, or at the first if
    // none is given. The command on that line is not run, and noerr does not help.
    if (fault && ++commands === (fault.line ?? 1)) {
      ctx.stderr(crlf(`\nDiskPart has encountered an error on line "${line}":\nVirtual Disk Service error:\nThe device is not ready.\n`));
      return 4;
    }
    const cmd = tokenize(line);
    const noerr = cmd.words.includes('noerr');
    // Taken out before execute, which reads words by position, so these flags cannot be mistaken
    // for an object or a number.
    cmd.words = cmd.words.filter((w) => w !== 'noerr' && w !== 'nowait' && w !== 'quick');
    if (!fromFile) ctx.stdout(crlf(`\nDISKPART> ${line}\n`));
    try {
      const said = execute(ctx, session, cmd);
      if (said === 'exit') {
        ctx.stdout(crlf('\nLeaving DiskPart...\n'));
        return 0;
      }
      if (said) ctx.stdout(crlf(`\n${said}\n`));
    } catch (err) {
      if (!(err instanceof DiskpartError)) throw err;
      ctx.stderr(crlf(`\nDiskPart has encountered an error on line "${line}":\n${err.message}\n`));
      // With noerr the error is already written but the script goes on, so a run can end with code
      // 0 and still have error output.
      if (!noerr) return err.exitCode;
    }
  }
  // A script without an exit line ends as successfully as one with it.
  ctx.stdout(crlf('\nLeaving DiskPart...\n'));
  return 0;
}

export default diskpart;
