/*
 * Drives the lock over real local sockets, with both the first and the later start living in this
 * process. A test takes its data folder from folder(), which records it for removal after the
 * test. Locks are released before a test ends, so no server is left listening.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, requestSingleInstanceLock } from './singleInstanceLock';

const dirs: string[] = [];
function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('refuses a second start and tells the running copy its process id', async () => {
    const dir = folder();
    const first = await requestSingleInstanceLock(dir, 'Velmora');
    expect(first).toBeDefined();
    const seen: number[] = [];
    first!.onSecondInstance((pid) => seen.push(pid));
    expect(await requestSingleInstanceLock(dir, 'Velmora')).toBeUndefined();
    // No wait is needed: the serving side calls its listeners in the same turn in which it sends
    // the acknowledgement, so the id has arrived before the refused call resolves.
    expect(seen).toEqual([process.pid]);
    await first!.release();
    const again = await requestSingleInstanceLock(dir, 'Velmora');
    expect(again).toBeDefined();
    await again!.release();
  });

  it('is per data folder and application name', async () => {
    const dir = folder();
    const a = await requestSingleInstanceLock(dir, 'Velmora');
    const b = await requestSingleInstanceLock(dir, 'Other');
    const c = await requestSingleInstanceLock(folder(), 'Velmora');
    expect([a, b, c].every(Boolean)).toBe(true);
    await Promise.all([a!.release(), b!.release(), c!.release()]);
  });

  it('takes over a socket left behind by a copy that died', async () => {
    const dir = folder();
    // An ordinary file is enough to occupy the path: binding fails with EADDRINUSE, connecting
    // fails too, so the file is removed and the second attempt binds.
    writeFileSync(lockSocketPath(dir, 'Velmora'), '');
    const lock = await requestSingleInstanceLock(dir, 'Velmora');
    expect(lock).toBeDefined();
    await lock!.release();
  });

  it('moves a socket that would be too long out of a deep data folder', async () => {
    // The 120 characters alone exceed the limit of 100 bytes.
    const deep = join(folder(), 'x'.repeat(120));
    const path = lockSocketPath(deep, 'Velmora');
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(lockSocketPath(deep, 'Velmora')).toBe(path);
    expect(existsSync(deep)).toBe(false);
  });
});
