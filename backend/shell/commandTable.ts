import { RequestMethods, type RequestMethod } from '../../protocol/methods';
import type { CommandOperations, Operation } from './context';

/** One operation per request method; created once at start-up, holds no state of its own. */
export type CommandTable = Readonly<{ [K in RequestMethod]: Operation<K> }>;

/** How the dispatcher calls an operation: with whatever arrived. */
type AnyOperation = (data: unknown) => unknown;

/**
 * Merges the subsystems' shares into the one table. A method no share
 * provides yet rejects with "not available" instead of pretending.
 */
export function createCommandTable(shares: readonly CommandOperations[]): CommandTable {
  const table: Partial<Record<RequestMethod, AnyOperation>> = {};
  for (const share of shares) {
    for (const [method, operation] of Object.entries(share) as [RequestMethod, AnyOperation | undefined][]) {
      if (!operation) continue;
      if (table[method]) throw new Error(`two command modules provide ${method}`);
      table[method] = operation;
    }
  }
  for (const method of RequestMethods) {
    table[method] ??= () => Promise.reject(new Error(`${method} is not available in this build`));
  }
  return Object.freeze(table) as CommandTable;
}
