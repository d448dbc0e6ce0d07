/*
 * Turns one PartAssist argument list into a map of switches, picks a single operation from it and
 * hands the work to the change functions, which alter the given model in place. The operations are
 * tried in a fixed order: init, which needs no /hd, then del, move, resize and fmt on the disk
 * that /hd names. Anything not understood is refused by throwing; applyStep then drops its copy
 * and keeps the earlier model.
 */
import {
  deleteAll,
  deletePartition,
  extendEnd,
  formatPartition,
  initializeDisk,
  moveRight,
  shrinkEnd,
  shrinkStart,
} from './changes';
import { MiB, findDisk, inDiskOrder, type ModelDisk, type ModelMachine, type ModelPartition } from './layout';
import { refuse } from './refusal';

/**
 * One PartAssist run: its switches (without /out:) name one operation,
 * which it carries out whole or not at all.
 */

const SWITCHES = new Set([
  'hd', 'del', 'move', 'right', 'resize', 'reduce-left', 'reduce-right', 'extend', 'align', 'init', 'gpt', 'fmt', 'fs', 'label', 'out',
]);

type Switches = Map<string, string | true>;

const NOT_UNDERSTOOD = 'PartAssist 无法执行这条命令';

/**
 * Switch names match in any letter case; an unknown or repeated one refuses the whole run.
 */
function parse(args: readonly string[]): Switches {
  const switches: Switches = new Map();
  for (const arg of args) {
    // The value is all that follows the first colon, further colons and blanks included: `/label:a
    // b:c` gives `a b:c`.
    const match = /^\/([a-z-]+)(?::(.*))?$/is.exec(arg);
    const name = match?.[1].toLowerCase();
    if (!match || !name || !SWITCHES.has(name) || switches.has(name)) refuse(`${NOT_UNDERSTOOD}：${arg}`);
    // A bare switch such as `/align` is stored as true, while `/label:` keeps its empty string.
    switches.set(name, match[2] ?? true);
  }
  return switches;
}

/**
 * Accepts digits alone, so a bare switch, a sign, a fraction or `auto` is refused; callers test
 * for words like `auto` first.
 */
function number(switches: Switches, name: string): number {
  const value = switches.get(name);
  if (typeof value !== 'string' || !/^\d+$/.test(value)) refuse(`${NOT_UNDERSTOOD}：/${name} 需要一个数字`);
  return Number(value);
}

/**
 * Refuses switches that do not belong to the chosen operation instead of ignoring them; /out and
 * /align pass with every operation.
 */
function only(switches: Switches, allowed: string[]): void {
  for (const name of switches.keys()) {
    if (!allowed.includes(name) && name !== 'out' && name !== 'align') refuse(`${NOT_UNDERSTOOD}：/${name}`);
  }
}

function diskOf(machine: ModelMachine, number: number): ModelDisk {
  return findDisk(machine, number) ?? refuse(`磁盘${number}不存在`);
}

/**
 * The number is a zero-based index into the disk order, so on a disk holding C: and then D:, 1
 * means D:.
 */
function partition(disk: ModelDisk, number: number): ModelPartition {
  return inDiskOrder(disk)[number] ?? refuse(`磁盘${disk.number}上没有要操作的分区`);
}

/** Applies the run to `machine` (the caller's copy); refuses as PartAssist would. */
export function applyPartAssist(machine: ModelMachine, args: readonly string[]): void {
  const switches = parse(args);
  const align = switches.has('align');
  if (switches.has('init')) {
    only(switches, ['init', 'gpt']);
    initializeDisk(machine, diskOf(machine, number(switches, 'init')), switches.has('gpt') ? 'GPT' : 'MBR');
    return;
  }
  if (!switches.has('hd')) refuse(`${NOT_UNDERSTOOD}：没有指定磁盘`);
  const disk = diskOf(machine, number(switches, 'hd'));
  // Tested ahead of the numbered delete, where number() would refuse `all`.
  if (switches.get('del') === 'all') {
    only(switches, ['hd', 'del']);
    deleteAll(machine, disk);
    return;
  }
  if (switches.has('del')) {
    only(switches, ['hd', 'del']);
    deletePartition(machine, disk, partition(disk, number(switches, 'del')));
    return;
  }
  if (switches.has('move')) {
    only(switches, ['hd', 'move', 'right']);
    const p = partition(disk, number(switches, 'move'));
    if (!switches.has('right')) refuse(`${NOT_UNDERSTOOD}：/move 需要 /right:`);
    // Distances and sizes arrive in MiB and the model counts bytes: 1024 becomes 1 GiB.
    moveRight(machine, disk, p, switches.get('right') === 'auto' ? 'auto' : number(switches, 'right') * MiB);
    return;
  }
  if (switches.has('resize')) {
    const ways = ['reduce-left', 'reduce-right', 'extend'].filter((w) => switches.has(w));
    // Exactly one way must be given, so ways[0] below is the one in use.
    if (ways.length !== 1) refuse(`${NOT_UNDERSTOOD}：/resize 需要 /reduce-left:、/reduce-right: 或 /extend:auto 之一`);
    only(switches, ['hd', 'resize', ways[0]]);
    const p = partition(disk, number(switches, 'resize'));
    if (ways[0] === 'extend') {
      if (switches.get('extend') !== 'auto') refuse(`${NOT_UNDERSTOOD}：/extend 只接受 auto`);
      extendEnd(machine, disk, p, 'all', align);
      return;
    }
    const bytes = number(switches, ways[0]) * MiB;
    if (ways[0] === 'reduce-left') shrinkStart(machine, disk, p, bytes);
    else shrinkEnd(machine, disk, p, bytes);
    return;
  }
  if (switches.has('fmt')) {
    only(switches, ['hd', 'fmt', 'fs', 'label']);
    const p = partition(disk, number(switches, 'fmt'));
    const fs = switches.get('fs');
    if (typeof fs !== 'string') refuse(`${NOT_UNDERSTOOD}：/fmt 需要 /fs:`);
    const label = switches.get('label');
    formatPartition(machine, disk, p, fs, typeof label === 'string' ? label : '', 'PartAssist');
    return;
  }
  refuse(`${NOT_UNDERSTOOD}：没有指定操作`);
}
