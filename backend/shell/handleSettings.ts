import type { AppContext, SettingLimits } from './context';

/**
 * What the pages may store. A page's setting takes a few KB at most, and a
 * file of half a megabyte is still quick to rewrite and flush on every set.
 * The back end's own keys are not held to these, so the pages cannot crowd
 * them out.
 */
export const pageSettingLimits: SettingLimits = { entryBytes: 64 * 1024, fileBytes: 512 * 1024 };

/** `{method: "get", key}` answers the value; any other method stores `value` and answers "". */
export function handleSettings(ctx: AppContext, data: Record<string, unknown>): unknown {
  const { method, key, value } = data;
  if (typeof key !== 'string' || key === '') throw new Error('handleSettings needs a key');
  if (method === 'get') return ctx.settings.get(key);
  ctx.settings.set(key, value, pageSettingLimits);
  return '';
}
