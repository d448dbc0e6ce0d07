import { filterFilesBySize, formatFileSize, wholeBytes } from './fileSize';
import type { FileCategory } from './categories';

export interface FileEntry {
  id: string;
  name: string;
  /** Size text of the file. */
  size: string;
  flag: 'file';
  /** The scan item's own kind. */
  type: string;
  filepath: string;
  checked: boolean;
}

export interface FolderEntry {
  id: string;
  name: string;
  /** Size text of `totalSize`. */
  size: string;
  flag: 'folder';
  children: TreeEntry[];
  /** Bytes of all files below the folder. */
  totalSize: number;
  checked: boolean;
}

export type TreeEntry = FileEntry | FolderEntry;

/** A top entry's id is its name; a child's is its parent's id, "/" and its name. */
export function generateItemId(item: { name: string }, parentId?: string): string {
  return parentId ? `${parentId}/${item.name}` : item.name;
}

function folder(name: string, parentId?: string): FolderEntry {
  return { id: generateItemId({ name }, parentId), name, size: '', flag: 'folder', children: [], totalSize: 0, checked: false };
}

const collator = new Intl.Collator('zh-CN');

/** Folders before files, then by name. */
function byFolderThenName(a: TreeEntry, b: TreeEntry): number {
  if (a.flag !== b.flag) return a.flag === 'folder' ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * The folder tree of a scan result under a size threshold, three levels deep:
 * top entries; a top folder's files and second-level folders; and every file
 * below a second-level folder, at any depth, flattened into it. Built in one
 * pass over the items, with a map for the folders of both levels.
 */
export function buildFolderTree(categories: FileCategory[], scanPath: string, threshold: number): TreeEntry[] {
  const top: TreeEntry[] = [];
  const topFolders = new Map<string, FolderEntry>();
  const secondFolders = new Map<string, FolderEntry>();
  const touched: FolderEntry[] = [];

  for (const category of categories) {
    for (const item of filterFilesBySize(category.arr, threshold)) {
      const size = wholeBytes(item.filesize);
      const relative = item.filepath.replace(scanPath, '').replace(/^[\\/]/, '');
      const parts = relative.split(/[\\/]/);
      const file = (name: string, parentId?: string): FileEntry => ({
        id: generateItemId({ name }, parentId),
        name,
        size: formatFileSize(size),
        flag: 'file',
        type: item.type,
        filepath: item.filepath,
        checked: false,
      });
      const topName = parts[0];
      if (topName === '') continue;
      if (parts.length === 1) {
        top.push(file(topName));
        continue;
      }
      let parent = topFolders.get(topName);
      if (!parent) {
        parent = folder(topName);
        topFolders.set(topName, parent);
        top.push(parent);
        touched.push(parent);
      }
      parent.totalSize += size;
      if (parts.length === 2) {
        parent.children.push(file(parts[1], parent.id));
        continue;
      }
      // The NUL byte cannot occur in a file name, so the key names exactly one folder.
      const key = `${topName}\0${parts[1]}`;
      let second = secondFolders.get(key);
      if (!second) {
        second = folder(parts[1], parent.id);
        secondFolders.set(key, second);
        parent.children.push(second);
        touched.push(second);
      }
      second.totalSize += size;
      second.children.push(file(parts[parts.length - 1], second.id));
    }
  }

  // Texts once at the end: the same as renewing them after every file.
  for (const entry of touched) entry.size = formatFileSize(entry.totalSize);
  top.sort(byFolderThenName);
  for (const entry of topFolders.values()) entry.children.sort(byFolderThenName);
  return top;
}
