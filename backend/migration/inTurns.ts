/** How long a stretch of work on one long list may hold the event thread before other requests get their turn. */
const TURN_MS = 8;

/**
 * Maps the items in order, letting whatever else waits for the event thread
 * (other requests, callbacks) have it between stretches of about TURN_MS:
 * a list of thousands of files, or a history of thousands of records, never
 * holds other requests up for long.
 */
export async function mapInTurns<T, R>(items: readonly T[], work: (item: T, index: number) => R): Promise<R[]> {
  const results: R[] = [];
  let began = performance.now();
  for (let index = 0; index < items.length; index++) {
    if (performance.now() - began >= TURN_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      began = performance.now();
    }
    results.push(work(items[index], index));
  }
  return results;
}
