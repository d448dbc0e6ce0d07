import type { AppContext } from './context';

/** The drive of the application: first component of the resources folder, such as "C:". */
export function getDriveLetter(ctx: AppContext): string {
  const first = ctx.machine.resourcesFolder().split(/[\\/]/)[0];
  if (!/^[A-Za-z]:$/.test(first)) throw new Error(`resources folder has no drive: ${ctx.machine.resourcesFolder()}`);
  return first;
}
