import type { AppContext } from './context';
import { startProgram } from './runProgram';

/** Hands a web address to the default browser. Only http and https: anything else could start a program. */
export async function openExternalUrl(ctx: AppContext, data: unknown): Promise<void> {
  if (typeof data !== 'string') throw new Error('openExternalUrl needs the address as text');
  let url: URL;
  try {
    url = new URL(data);
  } catch {
    throw new Error(`not a web address: ${data}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${data}`);
  await startProgram(ctx.machine, 'explorer.exe', [url.href]);
}
