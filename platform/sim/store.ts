import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { folderName, volumesRoot } from './drivePaths';
import type { SimState } from './state';

/**
 * The machine's state file. Several programs change it at once (the back end,
 * PartAssist, diskpart, taskkill, the CLI), so every change runs under an
 * exclusive lock file and lands through an atomic rename; readers never see
 * half a file and never need the lock.
 */

export const STATE_FILE = 'machine.json';
const LOCK_FILE = 'machine.lock';
const BREAK_FILE = 'machine.lock.break';
/** A lock whose holder is alive but silent this long is treated as abandoned. */
const STALE_AFTER_MS = 30_000;
const WAIT_LIMIT_MS = 60_000;

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function sleep(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

export function statePath(dir: string): string {
  return join(dir, STATE_FILE);
}

export function hasState(dir: string): boolean {
  try {
    return statSync(statePath(dir)).isFile();
  } catch {
    return false;
  }
}

export function readState(dir: string): SimState {
  const text = readFileSync(statePath(dir), 'utf8');
  return JSON.parse(text) as SimState;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreate(path: string, content: string): boolean {
  try {
    const fd = openSync(path, 'wx');
    writeSync(fd, content);
    closeSync(fd);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

function readLockHolder(path: string): { pid: number; text: string; ageMs: number } | null {
  try {
    const text = readFileSync(path, 'utf8');
    const ageMs = Date.now() - statSync(path).mtimeMs;
    const pid = Number(text.split(' ')[0]);
    return { pid, text, ageMs };
  } catch {
    return null;
  }
}

/**
 * Removes a lock left by a dead or hung holder. A second lock file guards the
 * removal so that two waiters cannot both break it and one of them delete the
 * fresh lock the other has just taken.
 */
function breakStaleLock(dir: string, seen: string): void {
  const breakPath = join(dir, BREAK_FILE);
  if (!tryCreate(breakPath, String(process.pid))) {
    const holder = readLockHolder(breakPath);
    if (holder && holder.ageMs > 5_000) {
      try {
        unlinkSync(breakPath);
      } catch {
        /* another waiter removed it first */
      }
    }
    return;
  }
  try {
    const current = readLockHolder(join(dir, LOCK_FILE));
    if (current && current.text === seen) unlinkSync(join(dir, LOCK_FILE));
  } finally {
    unlinkSync(breakPath);
  }
}

function acquire(dir: string): string {
  const lockPath = join(dir, LOCK_FILE);
  const token = `${process.pid} ${randomBytes(8).toString('hex')}`;
  const began = Date.now();
  let pause = 1;
  for (;;) {
    if (tryCreate(lockPath, token)) return token;
    const holder = readLockHolder(lockPath);
    if (holder && (!processAlive(holder.pid) || holder.ageMs > STALE_AFTER_MS)) {
      breakStaleLock(dir, holder.text);
      continue;
    }
    if (Date.now() - began > WAIT_LIMIT_MS) {
      throw new Error(`machine state in ${dir} stays locked by process ${holder?.pid ?? '?'}`);
    }
    sleep(pause);
    pause = Math.min(pause * 2, 20);
  }
}

function release(dir: string, token: string): void {
  const lockPath = join(dir, LOCK_FILE);
  const holder = readLockHolder(lockPath);
  if (holder && holder.text === token) unlinkSync(lockPath);
}

/** Writes a file so that it is either wholly old or wholly new, also after a crash. */
export function writeFileAtomic(path: string, content: string | Buffer): void {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'w');
  try {
    writeSync(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
}

/** Runs `fn` with the machine folder locked; nothing else changes the state meanwhile. */
export function withLock<T>(dir: string, fn: () => T): T {
  const token = acquire(dir);
  try {
    return fn();
  } finally {
    release(dir, token);
  }
}

/**
 * Removes every folder under volumes/ that no partition of `state` names:
 * the folders of deleted partitions, the old folders of formatted ones, and
 * what a process killed in the middle of such a removal left.
 */
function discardUnnamedFolders(dir: string, state: SimState): void {
  // a stick pulled out keeps its files for when it is plugged in again
  const named = new Set([...state.disks, ...(state.unplugged ?? [])].flatMap((disk) => disk.partitions.map(folderName)));
  let entries: string[];
  try {
    entries = readdirSync(volumesRoot(dir));
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!named.has(entry)) rmSync(join(volumesRoot(dir), entry), { recursive: true, force: true });
  }
}

/**
 * Reads the state, lets `change` edit it and writes it back, all under the
 * lock. When `change` throws nothing is written. A change never removes a
 * file itself: it drops the partition, or lays a fresh folder down for it,
 * and the folders the new state no longer names go once it is written. So a
 * process killed at any moment leaves either the old state with every file
 * or the new one.
 */
export function updateState<T>(dir: string, change: (state: SimState) => T): T {
  return withLock(dir, () => {
    const state = readState(dir);
    const result = change(state);
    writeFileAtomic(statePath(dir), JSON.stringify(state, null, 2));
    discardUnnamedFolders(dir, state);
    return result;
  });
}

/** Writes a whole new state (machine creation). */
export function writeState(dir: string, state: SimState): void {
  withLock(dir, () => writeFileAtomic(statePath(dir), JSON.stringify(state, null, 2)));
}

/** Counts one run of `program` against the planted faults; answers the fault that strikes this run. */
export function takeFault(dir: string, program: 'PartAssist' | 'diskpart'): { line?: number } | undefined {
  if (!(readState(dir).faults ?? []).some((fault) => fault.program === program)) return undefined;
  return updateState(dir, (state) => {
    let struck: { line?: number } | undefined;
    state.faults = (state.faults ?? []).flatMap((fault) => {
      if (fault.program !== program) return [fault];
      if (fault.run > 1) return [{ ...fault, run: fault.run - 1 }];
      struck = { line: fault.line };
      return [];
    });
    return struck;
  });
}
