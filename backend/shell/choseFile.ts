/*
 * Turns a page's untyped request into a call of the toolkit's picker, browsing the machine's
 * drives. A missing or unconnected parent window is an error, while an unusable title, path or
 * filter list is just left out.
 */
import type { FileFilter } from '../../platform/window/toolkit';
import type { AppContext } from './context';
import { machineDriveBrowser } from './machineFiles';

function filtersOf(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Bad entries are dropped singly: extensions ['png', 5] become ['png']. If no entry survives,
  // the result is [], not undefined.
  return value
    .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name, extensions: f.extensions.filter((e: unknown) => typeof e === 'string') }));
}

/**
 * The toolkit's modal picker over the window named `parentWindow`: several
 * existing files for "file", one folder otherwise; cancel answers [].
 */
export async function choseFile(ctx: AppContext, data: Record<string, unknown>): Promise<string[]> {
  const parent = data.parentWindow;
  if (typeof parent !== 'string' || !ctx.toolkit.isConnected(parent)) {
    throw new Error(`choseFile: no open window named ${String(parent)}`);
  }
  return ctx.toolkit.showOpenDialog(
    parent,
    {
      pick: data.properties === 'file' ? 'files' : 'folder',
      title: typeof data.title === 'string' ? data.title : undefined,
      defaultPath: typeof data.defaultPath === 'string' ? data.defaultPath : undefined,
      filters: filtersOf(data.filters),
    },
    machineDriveBrowser(ctx.machine),
  );
}
