import { statfsSync } from 'node:fs';
import type { AppContext } from './context';

/**
 * The user's words for a write that failed. The texts name what could not
 * be done and, where it is known, the Windows drive; never the error's own
 * message, which names host paths and is in English.
 */

/** Error codes of a write that found no room: the file system's and SQLite's. */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/** Another connection holds the database's lock longer than we wait. */
const LOCKED_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);
const DENIED_CODES = new Set(['EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_AUTH']);
/** Below this, a folder's drive counts as full when SQLite reports only an I/O error. */
const NEARLY_FULL_BYTES = 1024 * 1024;

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function spaceLeft(hostFolder: string): number | undefined {
  try {
    const stats = statfsSync(hostFolder);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/** Whether the drive of a host folder is (nearly) full, for a program that could not say why it failed. */
export function hasNoRoom(hostFolder: string): boolean {
  const left = spaceLeft(hostFolder);
  return left !== undefined && left < NEARLY_FULL_BYTES;
}

/**
 * Whether `error` comes from a drive without room. SQLite reports some
 * writes that found no room (growing its shared-memory index, a sync) only
 * as I/O errors; those count when the folder's drive is (nearly) full.
 */
export function isNoSpace(error: unknown, hostFolder?: string): boolean {
  const code = errorCode(error);
  if (NO_SPACE_CODES.has(code)) return true;
  return code.startsWith('SQLITE_IOERR') && hostFolder !== undefined && hasNoRoom(hostFolder);
}

export function isLocked(error: unknown): boolean {
  const code = errorCode(error);
  return LOCKED_CODES.has(code) || code.startsWith('SQLITE_BUSY');
}

/** Where a write went: the Windows drive letter ("C") and, for telling a full drive, the host folder. */
export interface WritePlace {
  drive: string;
  hostFolder?: string;
}

/** The drive letter of a Windows path ("C" for "C:\ProgramData\Velmora"). */
export function driveLetterOf(windowsPath: string): string {
  return /^([A-Za-z]):/.exec(windowsPath)?.[1].toUpperCase() ?? '';
}

/** Where the application's own files go: the data folder, on its drive. */
export function dataFolderPlace(ctx: Pick<AppContext, 'machine' | 'paths'>): Required<WritePlace> {
  return { drive: driveLetterOf(ctx.paths.dataFolder), hostFolder: ctx.machine.hostPath(ctx.paths.dataFolder) };
}

/** "C盘空间不足，无法保存设置". */
export function noSpaceText(drive: string, what: string): string {
  return `${drive}盘空间不足，无法${what}`;
}

/** "C盘空间不足，无法保存设置", or the other reasons a write fails, for the action `what`. */
export function writeFailureText(what: string, error: unknown, place: WritePlace): string {
  if (isNoSpace(error, place.hostFolder)) return noSpaceText(place.drive, what);
  if (isLocked(error)) return `无法${what}：数据库正被其他程序占用，请稍后再试`;
  const code = errorCode(error);
  if (DENIED_CODES.has(code)) return `无法${what}：没有写入权限`;
  if (code === 'EROFS') return `无法${what}：${place.drive}盘是只读的`;
  return `无法${what}${code ? `（${code}）` : ''}`;
}

/** A failure whose message is for the user: it reaches the page as the request's reason. */
export class WriteFailure extends Error {
  readonly code: string;
  constructor(what: string, error: unknown, place: WritePlace) {
    super(writeFailureText(what, error, place));
    this.name = 'WriteFailure';
    this.code = errorCode(error);
  }
}

/**
 * An error on its way to the page: a system or SQLite failure (whose
 * message names host paths, in English) becomes a `WriteFailure` for the
 * action `what`; any other error goes as it is.
 */
export function forThePage(what: string, error: unknown, place: WritePlace): unknown {
  if (error instanceof WriteFailure) return error;
  const code = errorCode(error);
  return /^E[A-Z]+$/.test(code) || code.startsWith('SQLITE_') ? new WriteFailure(what, error, place) : error;
}
