import type { AppContext } from '../shell/context';
import { winJoin } from '../shell/paths';
import { decodeConsole, endedCleanly, runProgram } from '../shell/runProgram';

export interface PartitionStyle {
  disk: number;
  style: string;
}

/** Lines such as "disk1 GPT": disk number, one blank, the style. NUL and CR are noise. */
export function parsePartitionStyles(output: string): PartitionStyle[] {
  return output
    .replace(/[\0\r]/g, '')
    .split('\n')
    .filter((line) => line !== '')
    .flatMap((line) => {
      const blank = line.indexOf(' ');
      if (blank < 0) return [];
      const number = line.slice(0, blank).replace('disk', '');
      return /^\d+$/.test(number) ? [{ disk: Number(number), style: line.slice(blank + 1) }] : [];
    });
}

/** The partition style of every disk disktype.exe lists; [] when it fails. */
export async function readPartitionStyles(ctx: AppContext): Promise<PartitionStyle[]> {
  const result = await runProgram(ctx.machine, winJoin(ctx.paths.mainFolder, 'disktype.exe'), []);
  if (!endedCleanly(result)) return [];
  return parsePartitionStyles(decodeConsole(result.stdout));
}
