/*
 * Builds one hyphenated text naming the Windows edition and architecture, from the registry and a
 * wmic run. A source that can't be read leaves an empty part instead of an error.
 */
import type { UtilityLibrary } from '../../platform/interfaces';
import type { AppContext } from './context';
import { decodeConsole, endedCleanly, runProgram } from './runProgram';

const versionKey = 'SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

function readRegistry(utility: UtilityLibrary, value: string): string {
  try {
    return String(utility.VM_GetRegistryValueString('HKLM', versionKey, value) ?? '');
  } catch {
    return '';
  }
}

/** "Windows 11 {EditionID}" from build 21996 on, otherwise "{ProductName} {EditionID}". */
export function osName(utility: UtilityLibrary): string {
  // An unreadable build gives "", which Number turns into 0, so the ProductName branch is taken.
  const build = Number(readRegistry(utility, 'CurrentBuild'));
  const edition = readRegistry(utility, 'EditionID');
  return build >= 21996 ? `Windows 11 ${edition}` : `${readRegistry(utility, 'ProductName')} ${edition}`;
}

/** Second line of `wmic os get osarchitecture`, "" when the query fails. */
export async function osArchitecture(ctx: AppContext): Promise<string> {
  const result = await runProgram(ctx.machine, 'wmic', ['os', 'get', 'osarchitecture']);
  if (!endedCleanly(result)) return '';
  return (decodeConsole(result.stdout).trim().split(/\r?\n/)[1] ?? '').trim();
}

export async function getSystemData(ctx: AppContext): Promise<string> {
  // "Windows 11 Pro" with "64-bit" gives "Windows-11-Pro-64-bit".
  return `${osName(ctx.utility).replace(/ /g, '-')}-${await osArchitecture(ctx)}`;
}
