import type { RequestRecord } from '../../protocol/channels';
import type { CommandTable } from './commandTable';

/** Windows path of a host path of the machine, or undefined for one outside its drives. */
export type WindowsPathOf = (hostPath: string) => string | undefined;

/**
 * A failure as the page may see it: a system error names the host paths it
 * failed on, which become the machine's Windows paths (or a plain word for
 * a place outside the drives). Every other failure goes as it is.
 */
function forThePage(error: unknown, windowsPathOf: WindowsPathOf | undefined): unknown {
  if (!windowsPathOf || !(error instanceof Error)) return error;
  const named = error as Error & { path?: unknown; dest?: unknown };
  const hostPaths = [named.path, named.dest].filter((p): p is string => typeof p === 'string' && p !== '' && error.message.includes(p));
  if (hostPaths.length === 0) return error;
  const message = hostPaths.reduce((text, host) => text.split(host).join(windowsPathOf(host) ?? '（程序内部文件）'), error.message);
  return Object.assign(new Error(message), { code: (error as NodeJS.ErrnoException).code });
}

/**
 * Serves one request: data absent or null becomes {}, the name comes from
 * `method` or else `name`, and the operation's result (or settled promise) is
 * the answer. Unknown names, throws and rejections fail the request and do
 * nothing else; a failure never names a host path where `windowsPathOf` is given.
 */
export async function dispatch(table: CommandTable, record: RequestRecord, windowsPathOf?: WindowsPathOf): Promise<unknown> {
  const data = record?.data ?? {};
  const name = record?.method ?? record?.name;
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) {
    throw new Error(`unknown method: ${String(name)}`);
  }
  const operation = table[name as keyof CommandTable] as (data: unknown) => unknown;
  try {
    return await operation(data);
  } catch (error) {
    throw forThePage(error, windowsPathOf);
  }
}
