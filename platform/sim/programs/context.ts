import { peRamDrive } from '../builder';
import { toHostPath } from '../drivePaths';
import type { EngineContext } from '../operations';
import type { Language, SimState } from '../state';
import { readState } from '../store';
import { encodeConsole } from './codePages';

/** What every simulated program gets: the machine folder, its arguments and its two output streams. */
export interface ProgramContext {
  dir: string;
  args: string[];
  /** True inside the PE environment, where Windows is not running. */
  offline: boolean;
  stdout(data: string | Buffer): void;
  stderr(data: string | Buffer): void;
}

export type Program = (ctx: ProgramContext) => number | Promise<number>;

export const MACHINE_ENV = 'VELMORA_MACHINE';
export const PE_ENV = 'VELMORA_SIM_PE';

/** Drives that exist besides the partitions: the PE environment's RAM drive X:. */
export function extraMounts(dir: string, offline: boolean): Record<string, string> {
  return offline ? { X: peRamDrive(dir) } : {};
}

export function hostPathIn(ctx: ProgramContext, windowsPath: string, state: SimState = readState(ctx.dir)): string {
  return toHostPath(ctx.dir, state, windowsPath, extraMounts(ctx.dir, ctx.offline));
}

export function engine(ctx: ProgramContext, state: SimState): EngineContext {
  return { dir: ctx.dir, state, offline: ctx.offline };
}

/** Console text as Windows writes it: the OEM code page of the system language (GBK, or 437 with "?" for what it lacks), CR LF line ends. */
export function consoleText(language: Language, text: string): Buffer {
  const crlf = text.replace(/\r?\n/g, '\r\n');
  return encodeConsole(crlf, language === 'zh' ? 'gbk' : 'cp437');
}

/** Windows options are case-insensitive and start with a slash (or a dash). */
export function isOption(arg: string, name: string): boolean {
  return /^[/-]/.test(arg) && arg.slice(1).toLowerCase() === name.toLowerCase();
}
