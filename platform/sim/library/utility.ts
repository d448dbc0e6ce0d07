/*
 * Keeps single-instance mutexes as lock files in the machine directory, looks up registry strings
 * in the stored state and logs requests to bring a window to the front. A mutex file names the
 * holder's process and instance token. Taking and releasing it both happen under the machine lock,
 * so the check and the write cannot be split by another process.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { UtilityLibrary } from '../../interfaces';
import { readState, withLock, writeFileAtomic } from '../store';

/** The utility library: named single-instance mutexes seen by every process of the machine, window focus, registry reads. */

export const WINDOW_REQUESTS_LOG = 'window-requests.jsonl';

/**
 * Short root names are widened to the form used for stored keys; other names are only upper-cased.
 */
const ROOTS: Record<string, string> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCU: 'HKEY_CURRENT_USER',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKU: 'HKEY_USERS',
  HKCC: 'HKEY_CURRENT_CONFIG',
};

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means that it
    // exists but may not be signalled, so it counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): { pid: number; token: string } | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    return { pid: Number(record.pid), token: String(record.token) };
  } catch {
    // A missing or unparsable file counts as having no holder, so the mutex can be taken.
    return null;
  }
}

export function readRegistryValue(dir: string, root: string, key: string, value: string): string {
  const fullRoot = ROOTS[root.toUpperCase()] ?? root.toUpperCase();
  // Outer backslashes are dropped and case is ignored: HKLM with '\Software\X\' looks for
  // 'hkey_local_machine\software\x'. A missing key or value gives an empty string, not an error.
  const wanted = `${fullRoot}\\${key.replace(/^\\+|\\+$/g, '')}`.toLowerCase();
  const registry = readState(dir).registry;
  const found = Object.entries(registry).find(([k]) => k.toLowerCase() === wanted)?.[1];
  if (!found) return '';
  return Object.entries(found).find(([k]) => k.toLowerCase() === value.toLowerCase())?.[1] ?? '';
}

export class SimUtilityLibrary implements UtilityLibrary {
  private owned: string | null = null;
  /** Like a Windows mutex handle, each library instance is its own owner, also within one process. */
  private readonly token = randomBytes(8).toString('hex');

  constructor(private readonly dir: string) {}

  private mutexFile(name: string): string {
    const folder = join(this.dir, 'mutexes');
    mkdirSync(folder, { recursive: true });
    // Encoding keeps the name a single file name: 'Global\App' becomes 'Global%5CApp.lock'.
    return join(folder, `${encodeURIComponent(name)}.lock`);
  }

  readonly AppSingleMutex = {
    /** Serialised by the machine lock, so two starters never both take a mutex whose holder has died. */
    createSingle: (name: string, windowClass: string, appName: string): boolean =>
      withLock(this.dir, () => {
        const file = this.mutexFile(name);
        const holder = readHolder(file);
        // Refuses only for a different instance whose process still runs. The same instance may
        // take its mutex again, and a dead holder's file is overwritten.
        if (holder && holder.token !== this.token && alive(holder.pid)) return false;
        writeFileAtomic(file, JSON.stringify({ pid: process.pid, token: this.token, windowClass, appName }));
        this.owned = file;
        return true;
      }),
    releaseSingle: (): void => {
      if (!this.owned) return;
      const owned = this.owned;
      this.owned = null;
      withLock(this.dir, () => {
        // The file is deleted only while it still carries this instance's token, so another
        // owner's mutex stays in place.
        if (readHolder(owned)?.token === this.token) unlinkSync(owned);
      });
    },
  };

  VM_ShowWindowTop(handle: number): void {
    appendFileSync(join(this.dir, WINDOW_REQUESTS_LOG), JSON.stringify({ handle, pid: process.pid, at: new Date().toISOString() }) + '\n');
  }

  VM_GetRegistryValueString(root: string, key: string, value: string): string {
    return readRegistryValue(this.dir, String(root), String(key), String(value));
  }
}
