import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { byLetter } from '../platform/sim/operations';
import type { SimPartition } from '../platform/sim/state';
import { readState } from '../platform/sim/store';
import { openApp, openDiskMap, type AppUnderTest, type SimMachine } from './harness';

/**
 * One app on a fresh demo machine per test, closed after it: the answer
 * starts it and waits for `ready` (by default, the disk map has drawn).
 */
export function appPerTest(ready: (page: Page) => Promise<unknown> = openDiskMap) {
  let current: AppUnderTest | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options?: Parameters<typeof openApp>[0]) => {
    current = await openApp(options);
    await ready(current.page);
    return current;
  };
}

/** The landing tab as the app opens on it, for `appPerTest`. */
export const onLandingTab = async () => undefined;

/** The machine's partition of a drive letter, as its state holds it now. */
export function partitionOf(machine: SimMachine, letter: string): SimPartition {
  const found = byLetter(readState(machine.dir), letter);
  if (!found) throw new Error(`no drive ${letter}`);
  return found.partition;
}
