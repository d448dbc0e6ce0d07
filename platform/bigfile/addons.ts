import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export type AddonName = 'walker' | 'mover';

/** Where the addon is built at install. */
export function addonFile(name: AddonName): string {
  return fileURLToPath(new URL(`./native/build/Release/${name}.node`, import.meta.url));
}

/**
 * One of the engine's native addons, built from source at install (from
 * `file`, unless a test names another), or why there is none: it is built for
 * Linux only, and only where a compiler was found, and it may fail to load.
 */
export function loadAddonOrReason<Addon>(name: AddonName, file = addonFile(name)): { addon: Addon } | { reason: string } {
  if (process.platform !== 'linux') return { reason: `原生扩展只为 Linux 编译，此系统为 ${process.platform}` };
  if (!existsSync(file)) return { reason: `原生扩展未编译（没有 ${file}；安装时有 C++ 编译器才会从源码编译）` };
  try {
    return { addon: createRequire(import.meta.url)(file) as Addon };
  } catch (error) {
    return { reason: `原生扩展无法载入: ${(error as Error).message}` };
  }
}

/** One of the engine's native addons; undefined where it is missing or does not load. */
export function loadAddon<Addon>(name: AddonName): Addon | undefined {
  const loaded = loadAddonOrReason<Addon>(name);
  return 'addon' in loaded ? loaded.addon : undefined;
}
