import type { AppContext } from './context';

/** `{method: "get", key}` answers the value; any other method stores `value` and answers "". */
export function handleSettings(ctx: AppContext, data: Record<string, unknown>): unknown {
  const { method, key, value } = data;
  if (typeof key !== 'string' || key === '') throw new Error('handleSettings needs a key');
  if (method === 'get') return ctx.settings.get(key);
  ctx.settings.set(key, value);
  return '';
}
