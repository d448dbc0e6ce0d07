import type { RequestRecord } from '../../protocol/channels';
import type { CommandTable } from './commandTable';

/**
 * Serves one request: data absent or null becomes {}, the name comes from
 * `method` or else `name`, and the operation's result (or settled promise) is
 * the answer. Unknown names, throws and rejections fail the request and do
 * nothing else.
 */
export async function dispatch(table: CommandTable, record: RequestRecord): Promise<unknown> {
  const data = record?.data ?? {};
  const name = record?.method ?? record?.name;
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) {
    throw new Error(`unknown method: ${String(name)}`);
  }
  const operation = table[name as keyof CommandTable] as (data: unknown) => unknown;
  return await operation(data);
}
