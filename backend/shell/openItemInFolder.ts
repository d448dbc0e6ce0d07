import type { AppContext } from './context';
import { pathKind } from './machineFiles';
import { startProgram } from './runProgram';

/** Opens the folder with the file selected, or the folder itself; a missing path fails. */
export async function openItemInFolder(ctx: AppContext, data: unknown): Promise<void> {
  if (typeof data !== 'string' || data === '') throw new Error('openItemInFolder needs the path as text');
  const kind = pathKind(ctx.machine, data);
  if (!kind) throw new Error(`path does not exist: ${data}`);
  if (kind === 'file') {
    ctx.log.info(`打开路径：${data}`);
    await startProgram(ctx.machine, 'explorer.exe', ['/select,', data]);
  } else {
    await startProgram(ctx.machine, 'explorer.exe', ['/root,', data]);
  }
}
