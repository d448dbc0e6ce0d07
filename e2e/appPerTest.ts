import { afterEach } from 'vitest';
import { byLetter } from '../platform/sim/operations';
import { readState } from '../platform/sim/store';
import { openApp, openDiskMap, type AppUnderTest } from './harness';

/**
 * One app on a fresh demo machine per test, closed after it: the answer
 * starts it on the disk map.
 */
export function appPerTest() {
  let current: AppUnderTest | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options?: Parameters<typeof openApp>[0]) => {
    current = await openApp(options);
    await openDiskMap(current.page);
    return current;
  };
}

/** The machine's partition of a drive letter, as its state holds it now. */
export function partitionOf(app: AppUnderTest, letter: string) {
  const found = byLetter(readState(app.dir), letter);
  if (!found) throw new Error(`no drive ${letter}`);
  return found.partition;
}
