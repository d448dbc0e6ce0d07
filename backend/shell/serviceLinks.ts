import type { AppContext } from './context';

/** The maker's page address for a short key ("support", "support2", ...), from the build settings. */
export function getUrl(ctx: AppContext, data: unknown): string {
  const key = typeof data === 'string' ? data : (data as { key?: unknown })?.key;
  if (typeof key !== 'string') throw new Error('getUrl needs a key');
  const links = (ctx.build.links ?? {}) as Record<string, unknown>;
  const url = Object.hasOwn(links, key) ? links[key] : undefined;
  if (typeof url !== 'string' || url === '') throw new Error(`no page address for ${key}`);
  return url;
}
