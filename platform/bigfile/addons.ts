import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** One of the engine's native addons, built from source at install; undefined where it is missing or does not load. */
export function loadAddon<Addon>(name: 'walker' | 'mover'): Addon | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    return createRequire(import.meta.url)(fileURLToPath(new URL(`./native/build/Release/${name}.node`, import.meta.url))) as Addon;
  } catch {
    return undefined;
  }
}
