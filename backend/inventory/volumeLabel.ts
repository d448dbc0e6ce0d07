import type { AppContext, Logger } from '../shell/context';
import { decodeConsole, endedCleanly, failureReason, runProgram } from '../shell/runProgram';

const LABEL_PATTERNS = [
  /Volume in drive [A-Z] is (.*?)($|\r|\n|Volume)/,
  /驱动器 [A-Z] 中的卷是 (.*?)($|\r|\n|卷的序列号)/,
];

/** The label in `vol` output, English or Chinese; undefined when it reports none. */
export function labelFromVolOutput(output: string): string | undefined {
  for (const pattern of LABEL_PATTERNS) {
    const match = pattern.exec(output);
    if (match) return match[1].trim() || undefined;
  }
  return undefined;
}

/**
 * The label `vol` reports for `drive` ("D:"), or undefined. The drive is
 * checked to be one letter and a colon before it becomes vol's argument.
 * Failures go to `log`, the back end's log unless the caller orders them.
 */
export async function readVolumeLabel(ctx: AppContext, drive: string, log: Logger = ctx.log): Promise<string | undefined> {
  if (!/^[A-Za-z]:$/.test(drive)) return undefined;
  const result = await runProgram(ctx.machine, 'vol', [drive]);
  if (!endedCleanly(result)) {
    log.error(`error: ${failureReason('vol', [drive], result)}`);
    return undefined;
  }
  const errorOutput = decodeConsole(result.stderr);
  if (errorOutput !== '') {
    log.error(`stderr: ${errorOutput}`);
    return undefined;
  }
  return labelFromVolOutput(decodeConsole(result.stdout));
}
