import { availableParallelism, loadavg } from 'node:os';

/** A test's and a hook's deadline on an idle machine. */
export const TEST_TIMEOUT_MS = 30_000;
export const HOOK_TIMEOUT_MS = 60_000;

/** However busy the machine, a deadline grows at most this many times: a test that hangs still ends. */
const MOST = 6;

/**
 * How many times slower than when idle this machine runs now: the tasks that
 * wanted a core over the last minute, per core (at least 1). The machine is
 * shared with other suites, so this is read when a deadline is set.
 */
export function machineSlowness(): number {
  return Math.min(MOST, Math.max(1, loadavg()[0] / availableParallelism()));
}

/**
 * A deadline of `ms` on an idle machine, longer in proportion on a busy one,
 * for work of a fixed amount (child processes, a browser, a whole back end):
 * its time follows the load, and a deadline is only there to end a hang.
 */
export function scaledDeadline(ms: number): number {
  return Math.round(ms * machineSlowness());
}
