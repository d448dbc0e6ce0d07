import type { AppContext } from './context';
import { pathKind } from './machineFiles';
import { startProgram } from './runProgram';

/** Opens an existing path with its default handler; false for a missing one. */
export async function openPath(ctx: AppContext, data: unknown): Promise<boolean> {
  if (typeof data !== 'string' || data === '') throw new Error('openPath needs the path as text');
  if (!pathKind(ctx.machine, data)) return false;
  await startProgram(ctx.machine, 'explorer.exe', [data]);
  return true;
}
