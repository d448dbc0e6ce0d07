/*
 * Runs a diskpart script against the in-memory disk model. Each non-blank line up to an exit is
 * split into words and name=value parameters, its first word picks a handler from a table, and the
 * handler checks the command before the model changes, often through the functions in changes. The
 * handlers share one session holding the selected disk and the selected partition or extended
 * container, so a select line has to come before commands that act on a selection; create also
 * leaves its result selected. What cannot be done goes through refuse, whose error ends the
 * script.
 */
import {
  assignLetter,
  createPartition,
  deleteExtended,
  deletePartition,
  extendEnd,
  formatPartition,
  shrinkEnd,
} from './changes';
import {
  MiB,
  TYPE_EFI,
  TYPE_RECOVERY,
  byLetter,
  diskHolding,
  findDisk,
  freeAfter,
  freeExtents,
  freeLetters,
  inDiskOrder,
  isSystem,
  tableEntries,
  usedOf,
  type FreeExtent,
  type ModelDisk,
  type ModelMachine,
  type ModelPartition,
} from './layout';
import { Refused, partitionName, refuse } from './refusal';

/**
 * One diskpart script, line by line as diskpart reads it. A line that
 * fails ends the script; the lines before it have taken effect.
 */

interface Session {
  disk?: number;
  /** The selected partition, or the disk's extended container. */
  selected?: ModelPartition | { extended: number };
}

/**
 * Words and parameter names are lower-cased; parameter values keep their case, so a label survives
 * as typed.
 */
interface Command {
  words: string[];
  params: Map<string, string>;
}

const PROTECTED_TYPES = [TYPE_EFI, TYPE_RECOVERY];

function tokenize(line: string): Command {
  const words: string[] = [];
  const params = new Map<string, string>();
  // The name=value alternative must come first, or label="New Volume" would be cut at the space
  // into two plain words. The unquoted text is preferred with ?? and not ||, so label="" gives an
  // empty label instead of a pair of quotes.
  for (const m of line.matchAll(/([^\s=]+)=("([^"]*)"|\S*)|"([^"]*)"|(\S+)/g)) {
    if (m[1]) params.set(m[1].toLowerCase(), m[3] ?? m[2]);
    else words.push((m[4] ?? m[5]).toLowerCase());
  }
  // Dropping these switches keeps the positions of the other words fixed, which the handlers rely
  // on when they read words[1] and words[2].
  return { words: words.filter((w) => w !== 'noerr' && w !== 'nowait' && w !== 'quick'), params };
}

function intParam(cmd: Command, name: string): number | undefined {
  const value = cmd.params.get(name);
  if (value === undefined) return undefined;
  // Digits only: a sign, a decimal point or an empty value is refused here. An absent parameter is
  // undefined instead, so each caller picks its own default.
  if (!/^\d+$/.test(value)) refuse(`diskpart 无法执行：${name}=${value} 不是数字`);
  return Number(value);
}

function checkUnit(value: string | undefined): void {
  if (value === undefined) return;
  const m = /^(\d+)(k)?$/i.exec(value);
  const bytes = m ? Number(m[1]) * (m[2] ? 1024 : 1) : NaN;
  // Malformed text gives NaN, which fails the range test and is refused through the negation. A
  // power of two shares no bit with the number below it: 64k becomes 65536, and 65536 & 65535 is
  // 0, while 1000 & 999 is not.
  if (!(bytes >= 512 && bytes <= 2 * MiB && (bytes & (bytes - 1)) === 0)) refuse(`簇大小 ${value} 无效`);
}

function selectedDisk(machine: ModelMachine, session: Session): ModelDisk {
  const disk = session.disk === undefined ? undefined : findDisk(machine, session.disk);
  return disk ?? refuse('diskpart 没有选中磁盘');
}

/** The selected partition; the extended container where the command may take it. */
function selected(machine: ModelMachine, session: Session): { disk: ModelDisk; p: ModelPartition | null } {
  const chosen = session.selected;
  if (!chosen) refuse('diskpart 没有选中分区或卷');
  if ('extended' in chosen) {
    const disk = findDisk(machine, chosen.extended);
    if (!disk?.extended) refuse('diskpart 没有选中分区或卷');
    return { disk, p: null };
  }
  // Compares by object identity, so the session must hold the model's own object and not a copy.
  // Without this check diskHolding would throw a plain Error, which applyDiskpart does not roll
  // back.
  if (!machine.disks.some((d) => d.partitions.includes(chosen))) refuse('diskpart 选中的分区已不存在');
  return { disk: diskHolding(machine, chosen), p: chosen };
}

function selectedPartition(machine: ModelMachine, session: Session, what: string): { disk: ModelDisk; p: ModelPartition } {
  const { disk, p } = selected(machine, session);
  if (!p) refuse(`磁盘${disk.number}的扩展分区不能${what}`);
  return { disk, p };
}

/** Volumes as diskpart numbers them: the formatted partitions, disk by disk. */
function volumes(machine: ModelMachine): ModelPartition[] {
  // Computed afresh at each use, so formatting or deleting a partition earlier in the script can
  // shift the numbers of later volumes.
  return machine.disks.flatMap((d) => inDiskOrder(d).filter((p) => p.fs));
}

function select(machine: ModelMachine, session: Session, cmd: Command): void {
  const [, object, target = [...cmd.params.entries()].find(([k]) => k === object)?.[1]] = cmd.words;
  if (object === 'disk') {
    const disk = target !== undefined && /^\d+$/.test(target) ? findDisk(machine, Number(target)) : undefined;
    // Both selections are replaced before the check, so no partition of the previous disk stays
    // selected under the new one.
    session.disk = disk?.number;
    session.selected = undefined;
    if (!disk) refuse(`磁盘${target ?? ''}不存在`);
    return;
  }
  if (object === 'volume') {
    // Digits index the volume list from 0; anything else is looked up as a drive letter. That
    // lookup does not ask for a file system, so the fs check below matters there.
    const p = target === undefined ? undefined : /^\d+$/.test(target) ? volumes(machine)[Number(target)] : byLetter(machine, target)?.partition;
    if (!p?.fs) refuse(target && !/^\d+$/.test(target) ? `没有盘符为 ${target.toUpperCase()}: 的卷` : '要选择的卷不存在');
    session.disk = diskHolding(machine, p).number;
    session.selected = p;
    return;
  }
  if (object === 'partition') {
    const disk = selectedDisk(machine, session);
    // Partition numbers count from 1: partition 1 is index 0, while partition 0 becomes index -1,
    // finds nothing and is refused.
    const entry = target !== undefined && /^\d+$/.test(target) ? tableEntries(disk)[Number(target) - 1] : undefined;
    if (!entry) refuse(`磁盘${disk.number}上没有要选择的分区`);
    session.selected = entry.extended ? { extended: disk.number } : entry.partition;
    return;
  }
  refuse(`diskpart 无法执行：${cmd.words.join(' ')}`);
}

function shrink(machine: ModelMachine, session: Session, cmd: Command): void {
  const { disk, p } = selectedPartition(machine, session, '压缩');
  const desired = intParam(cmd, 'desired');
  if (!p.fs) refuse(`${partitionName(disk, p)} 没有文件系统，不能压缩`);
  if (p.fs !== 'NTFS') refuse(`${partitionName(disk, p)} 是 ${p.fs} 卷，只有 NTFS 卷可以压缩`);
  // Rounded down so the used bytes still fit: 1000 MiB with 300.5 MiB used leaves 699. After a
  // fresh format usedOf gives 0, so this is then the whole size.
  const most = Math.floor((p.size - usedOf(p)) / MiB);
  // Shrinking and extending work on mounted NTFS volumes; open files do not stop them.
  shrinkEnd(machine, disk, p, (desired ?? most) * MiB, true);
}

function extend(machine: ModelMachine, session: Session, cmd: Command): void {
  const { disk, p } = selected(machine, session);
  if (p?.fs && p.fs !== 'NTFS') refuse(`${partitionName(disk, p)} 是 ${p.fs} 卷，只有 NTFS 卷可以扩展`);
  const size = intParam(cmd, 'size');
  const bytes = size === undefined ? 'all' : size * MiB;
  if (p) extendEnd(machine, disk, p, bytes, false, true);
  else extendExtended(disk, bytes);
}

/** The extended container grows over the free space after it, as a partition does. */
function extendExtended(disk: ModelDisk, bytes: number | 'all'): void {
  const extended = disk.extended!;
  // The container is itself a top-level range, so the space it can take lies outside it, hence
  // false. With 500 MiB behind it, 'all' gains 500 MiB and a request for 501 is refused.
  const room = freeAfter(disk, extended, false)?.size ?? 0;
  const gain = bytes === 'all' ? room : bytes;
  if (room <= 0 || gain > room) refuse(`磁盘${disk.number}的扩展分区后面没有足够的未分配空间`);
  extended.size += gain;
}

function create(machine: ModelMachine, session: Session, cmd: Command): void {
  const kind = cmd.words[2];
  if (cmd.words[1] !== 'partition' || (kind !== 'primary' && kind !== 'logical' && kind !== 'extended')) {
    refuse(`diskpart 无法执行：${cmd.words.join(' ')}`);
  }
  const disk = selectedDisk(machine, session);
  if (kind !== 'primary' && disk.style === 'GPT') refuse(`磁盘${disk.number}是 GPT 磁盘，只能创建主分区`);
  const sizeMB = intParam(cmd, 'size');
  const offsetKB = intParam(cmd, 'offset');
  const logical = kind === 'logical';
  let extent: FreeExtent | undefined;
  if (offsetKB === undefined) {
    // Without an offset, diskpart takes the space after the selected partition, else the first that is large enough.
    const chosen = session.selected;
    const focused = chosen && !('extended' in chosen) && disk.partitions.includes(chosen) ? chosen : undefined;
    const focus = focused ?? (chosen && 'extended' in chosen && chosen.extended === disk.number ? disk.extended : null);
    const after = focus ? freeAfter(disk, focus, focused?.kind === 'logical') : undefined;
    // size=100 looks for a gap of at least 101 MiB. The space right after the selection is exempt
    // from this minimum and is preferred whatever its size.
    const least = sizeMB === undefined ? 2 * MiB : sizeMB * MiB + MiB;
    extent = after && after.inside === logical ? after : freeExtents(disk).find((g) => g.inside === logical && g.size >= least);
    if (!extent) refuse(logical && !disk.extended ? `磁盘${disk.number}没有扩展分区，无法创建逻辑分区` : `磁盘${disk.number}没有足够的未分配空间`);
  }
  const p = createPartition(disk, {
    kind,
    extent,
    start: offsetKB === undefined ? undefined : offsetKB * 1024,
    size: sizeMB === undefined ? undefined : sizeMB * MiB,
  });
  session.selected = p ?? { extended: disk.number };
}

function format(machine: ModelMachine, session: Session, cmd: Command): void {
  const { disk, p } = selectedPartition(machine, session, '格式化');
  checkUnit(cmd.params.get('unit'));
  formatPartition(machine, disk, p, cmd.params.get('fs') ?? 'NTFS', cmd.params.get('label') ?? '', 'Windows');
}

function assign(machine: ModelMachine, session: Session, cmd: Command): void {
  const { disk, p } = selectedPartition(machine, session, '分配盘符');
  // A letter in the script wins, then the one the partition already has, then the first free one,
  // so a bare assign keeps an existing letter.
  const letter = cmd.params.get('letter') ?? p.letter ?? freeLetters(machine)[0];
  if (!letter) refuse('没有空闲的盘符');
  assignLetter(machine, disk, p, letter.replace(/:$/, ''));
}

function removeLetter(machine: ModelMachine, session: Session, cmd: Command): void {
  const { disk, p } = selected(machine, session);
  const letter = cmd.params.get('letter');
  // Runs before the container returns: without a partition the right side is undefined, so naming
  // a letter is refused there, while a bare remove does nothing.
  if (letter && letter.replace(/:$/, '').toUpperCase() !== p?.letter) refuse(`盘符 ${letter} 不属于所选分区`);
  // The extended container has no letter to remove.
  if (!p) return;
  if (isSystem(machine, p)) refuse(`${partitionName(disk, p)} 是系统分区，不能删除它的盘符`);
  p.letter = null;
}

function remove(machine: ModelMachine, session: Session, cmd: Command): void {
  if (cmd.words[1] !== 'partition') refuse(`diskpart 无法执行：${cmd.words.join(' ')}`);
  const { disk, p } = selected(machine, session);
  if (!p) deleteExtended(disk);
  else {
    if (PROTECTED_TYPES.includes(p.type) && !cmd.words.includes('override')) {
      refuse(`${partitionName(disk, p)} 是受保护的分区，不能删除`);
    }
    deletePartition(machine, disk, p);
  }
  // Drops the reference to what was deleted. The disk stays selected, so a create can follow
  // directly.
  session.selected = undefined;
}

type Apply = (machine: ModelMachine, session: Session, cmd: Command) => void;

const COMMANDS: Record<string, Apply> = {
  rem: () => {},
  list: () => {},
  select,
  shrink,
  extend,
  create,
  format,
  assign,
  remove: removeLetter,
  delete: remove,
};

/** Applies one line; false when it is `exit`. */
function line(machine: ModelMachine, session: Session, cmd: Command): boolean {
  const [verb] = cmd.words;
  if (verb === 'exit') return false;
  // Own keys only, or a line starting with constructor would find a function inherited from
  // Object.prototype. verb is undefined when a line holds nothing but parameters.
  const apply = verb !== undefined && Object.hasOwn(COMMANDS, verb) ? COMMANDS[verb] : undefined;
  if (!apply) refuse(`diskpart 无法执行：${cmd.words.join(' ')}`);
  apply(machine, session, cmd);
  return true;
}

/**
 * Applies the script to `machine` (the caller's copy). A failing line
 * throws Refused with the changes of the lines before it kept in `machine`.
 */
export function applyDiskpart(machine: ModelMachine, script: string): void {
  const session: Session = {};
  for (const raw of script.split(/\r?\n|\r/)) {
    const text = raw.trim();
    if (!text) continue;
    // Each line is all or nothing: a refused line leaves the model as the line found it.
    const before = structuredClone(machine);
    try {
      if (!line(machine, session, tokenize(text))) return;
    } catch (error) {
      // Copies the snapshot's fields back into the same object, because the caller keeps its
      // reference to machine. The session may then point at replaced objects, which does not
      // matter since the rethrow ends the script. Other errors are passed on without a rollback.
      if (error instanceof Refused) Object.assign(machine, before);
      throw error;
    }
  }
}
