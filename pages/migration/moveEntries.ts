import type { MoveEntry, ScanItem } from '../../protocol/records';
import type { FolderSelection } from './bigFileMoveStore';
import { readSize, wholeBytes } from './fileSize';
import { baseName } from './names';

/** Move entries of scan items: their path and whole size; the target comes when they are sent. */
export function fileMoveEntries(items: readonly ScanItem[]): MoveEntry[] {
  return items.map((item) => ({ sourcePath: item.filepath, targetPath: '', sSize: wholeBytes(item.filesize) }));
}

/** Move entries of folder-view files, whose sizes are read back from their size texts. */
export function folderMoveEntries(files: readonly Pick<FolderSelection, 'filepath' | 'size'>[]): MoveEntry[] {
  return files.map((file) => ({ sourcePath: file.filepath, targetPath: '', sSize: Math.trunc(readSize(file.size)) }));
}

/** Every file lands directly in the target folder, under its own name. */
export function withTargets(entries: readonly MoveEntry[], targetFolder: string): MoveEntry[] {
  return entries.map((entry) => ({ ...entry, targetPath: `${targetFolder}\\${baseName(entry.sourcePath)}` }));
}
