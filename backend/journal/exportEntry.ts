import { FOLDER_LEAVES_DRIVE, type DriveFolder } from '../../platform/interfaces';
import type { LayoutJournalEntry } from '../../protocol/layoutJournal';
import type { AppContext } from '../shell/context';
import { winJoin } from '../shell/paths';
import { driveLetterOf, errorCode, writeFailureText } from '../shell/writeFailure';
import { exportText } from './exportText';

const BOM = '\uFEFF';
/** After this many taken names the folder is treated as one that cannot take another. */
const MAX_NAME_TRIES = 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** 操作记录-12-20250501-183012.txt, from the entry's number and its local start time. */
export function exportFileName(entry: LayoutJournalEntry, attempt = 1): string {
  const d = new Date(entry.time);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `操作记录-${entry.id}-${stamp}${attempt > 1 ? ` (${attempt})` : ''}.txt`;
}

/** Why the folder could not take the file, naming it by its Windows path. */
function exportFailure(folder: string, error: unknown): Error {
  const code = errorCode(error);
  const refusedAsOutside = error instanceof Error && error.name === 'PathRefused' && error.message.includes('leaves the drive');
  if (code === FOLDER_LEAVES_DRIVE || refusedAsOutside) {
    return new Error(`导出失败：${folder} 不在它所在的驱动器之内（它被换成了指向别处的链接），未写入任何文件`);
  }
  if (code === 'ENOENT' || code === 'ENOTDIR' || (error instanceof Error && error.name === 'PathRefused')) {
    return new Error(`导出失败：${folder} 不是一个文件夹`);
  }
  return new Error(`导出失败：${writeFailureText(`在 ${folder} 中写入导出文件`, error, { drive: driveLetterOf(folder) })}`);
}

/**
 * Writes `entry` as a text file into `folder` (a Windows path of the
 * machine) and answers the file's Windows path. The folder is opened once
 * and the file made through its handle, so a link switched in its place
 * meanwhile never leads the file outside the drive. An existing file is
 * never replaced: a taken name gets " (2)", " (3)", … before its extension,
 * and the file is created only where no file stood (the check and the
 * creation are one step).
 */
export function exportEntry(ctx: AppContext, entry: LayoutJournalEntry, folder: string): string {
  let opened: DriveFolder;
  try {
    opened = ctx.machine.openFolder(folder);
  } catch (error) {
    throw exportFailure(folder, error);
  }
  try {
    const bytes = Buffer.from(BOM + exportText(entry), 'utf8');
    for (let attempt = 1; attempt <= MAX_NAME_TRIES; attempt++) {
      const name = exportFileName(entry, attempt);
      try {
        opened.createFile(name, bytes);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw exportFailure(folder, error);
      }
      return winJoin(folder, name);
    }
    throw new Error(`导出失败：${folder} 中已有太多同名的导出文件`);
  } finally {
    opened.close();
  }
}
