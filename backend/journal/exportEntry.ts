import { closeSync, fsyncSync, openSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { LayoutJournalEntry } from '../../protocol/layoutJournal';
import type { AppContext } from '../shell/context';
import { winJoin } from '../shell/paths';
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

/**
 * Writes `entry` as a text file into `folder` (a Windows path of the
 * machine) and answers the file's Windows path. An existing file is never
 * replaced: a taken name gets " (2)", " (3)", … before its extension, and
 * the file is created only where no file stood (the check and the creation
 * are one step).
 */
export function exportEntry(ctx: AppContext, entry: LayoutJournalEntry, folder: string): string {
  const hostFolder = ctx.machine.hostPath(folder);
  let isFolder = false;
  try {
    isFolder = statSync(hostFolder).isDirectory();
  } catch {
    // a missing folder is refused below
  }
  if (!isFolder) throw new Error(`导出失败：${folder} 不是一个文件夹`);
  const bytes = Buffer.from(BOM + exportText(entry), 'utf8');
  for (let attempt = 1; attempt <= MAX_NAME_TRIES; attempt++) {
    const name = exportFileName(entry, attempt);
    let fd: number;
    try {
      fd = openSync(path.join(hostFolder, name), 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new Error(`导出失败：${(error as Error).message}`);
    }
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return winJoin(folder, name);
  }
  throw new Error(`导出失败：${folder} 中已有太多同名的导出文件`);
}
