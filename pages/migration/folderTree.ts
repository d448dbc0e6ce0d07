import { formatFileSize, wholeBytes } from './fileSize';
import type { ScanItem } from '../../protocol/records';
import type { FileCategory } from './categories';

export interface FileEntry {
  readonly id: string;
  readonly name: string;
  /** Size text of the file. */
  readonly size: string;
  flag: 'file';
  /** The scan item's own kind. */
  readonly type: string;
  readonly filepath: string;
  checked: boolean;
}

export interface FolderEntry {
  readonly id: string;
  readonly name: string;
  /** Size text of `totalSize`. */
  size: string;
  flag: 'folder';
  readonly children: TreeEntry[];
  /** Bytes of all files below the folder. */
  totalSize: number;
  checked: boolean;
}

export type TreeEntry = FileEntry | FolderEntry;

/** A top entry's id is its name; a child's is its parent's id, "/" and its name. */
export function generateItemId(item: { name: string }, parentId?: string): string {
  return parentId ? `${parentId}/${item.name}` : item.name;
}

/** A second-level folder: its files keep the order they were found in. */
function folder(name: string, parentId: string): FolderEntry & { children: TreeEntry[] } {
  return { id: generateItemId({ name }, parentId), name, size: '', flag: 'folder', children: [], totalSize: 0, checked: false };
}

/** The next "\\" (or "/" too, when the text has one) at or after `from`; -1 for none. */
function separatorFrom(text: string, from: number, slashes: boolean): number {
  const back = text.indexOf('\\', from);
  if (!slashes) return back;
  const slash = text.indexOf('/', from);
  return back < 0 ? slash : slash < 0 ? back : Math.min(back, slash);
}

export interface RelativeParts {
  /** 1, 2, or 3 for three or more. */
  parts: number;
  first: string;
  second: string;
  /** The last part is `text` from `lastStart` on; `text` is the path itself unless the scan path lay inside it. */
  text: string;
  lastStart: number;
}

/**
 * The parts of a path below the scanned drive that the tree needs: the first,
 * the second and the last, and whether there are one, two or more. The path
 * loses the first occurrence of the scan path and then one leading
 * separator; "\\" and "/" both separate. This runs for every file of a
 * result, so it finds the separators without splitting the text.
 */
export function relativeParts(filepath: string, scanPath: string, into: RelativeParts = emptyParts()): RelativeParts {
  // Offsets into the path itself where it starts with the scan path, as a scan's paths do: no copy of the text.
  const at = scanPath === '' ? -1 : filepath.indexOf(scanPath);
  const text = at > 0 ? filepath.slice(0, at) + filepath.slice(at + scanPath.length) : filepath;
  let start = at === 0 ? scanPath.length : 0;
  if (text[start] === '\\' || text[start] === '/') start += 1;
  into.text = text;
  // Windows paths seldom hold a "/": then one kind of separator is looked for.
  const slashes = text.includes('/');
  const firstEnd = separatorFrom(text, start, slashes);
  if (firstEnd < 0) {
    into.parts = 1;
    into.first = text.slice(start);
    into.second = '';
    into.lastStart = start;
    return into;
  }
  into.first = text.slice(start, firstEnd);
  const secondEnd = separatorFrom(text, firstEnd + 1, slashes);
  into.parts = secondEnd < 0 ? 2 : 3;
  into.second = text.slice(firstEnd + 1, secondEnd < 0 ? text.length : secondEnd);
  into.lastStart = secondEnd < 0 ? firstEnd + 1 : Math.max(text.lastIndexOf('\\'), slashes ? text.lastIndexOf('/') : -1) + 1;
  return into;
}

export function emptyParts(): RelativeParts {
  return { parts: 0, first: '', second: '', text: '', lastStart: 0 };
}

/**
 * A file of the tree. Its name, id and size text are made when they are
 * read: a result holds tens of thousands of files, and only those in view,
 * ticked or sorted are read, so the build makes one small object per file.
 */
class TreeFile implements FileEntry {
  declare readonly flag: 'file';
  declare checked: boolean;

  constructor(
    private readonly item: ScanItem,
    private readonly nameStart: number,
    private readonly parentId: string | undefined,
    /** The text the name lies in, when it is not the path itself. */
    private readonly text?: string,
  ) {}

  get name(): string {
    return (this.text ?? this.item.filepath).slice(this.nameStart);
  }

  get id(): string {
    return generateItemId(this, this.parentId);
  }

  get size(): string {
    return formatFileSize(wholeBytes(this.item.filesize));
  }

  get type(): string {
    return this.item.type;
  }

  get filepath(): string {
    return this.item.filepath;
  }
}
// Shared by every file: `checked` becomes a file's own only when it is set.
Object.assign(TreeFile.prototype, { flag: 'file', checked: false });

function fileEntry(path: RelativeParts, parentId: string | undefined, item: ScanItem): FileEntry {
  return new TreeFile(item, path.lastStart, parentId, path.text === item.filepath ? undefined : path.text);
}

const collator = new Intl.Collator('zh-CN');

/** Folders before files, then by name; each name is read once, not at every comparison. */
function sortByFolderThenName(entries: TreeEntry[]): void {
  const keyed = entries.map((entry) => ({ entry, folder: entry.flag === 'folder', name: entry.name }));
  keyed.sort((a, b) => (a.folder !== b.folder ? (a.folder ? -1 : 1) : collator.compare(a.name, b.name)));
  for (let i = 0; i < keyed.length; i++) entries[i] = keyed[i].entry;
}

/**
 * A top folder. Its children are put in order when they are first read: the
 * folder view opens a few folders, and ordering the files of every folder by
 * name would be most of the build.
 */
class TopFolder implements FolderEntry {
  declare readonly flag: 'folder';
  declare checked: boolean;
  size = '';
  totalSize = 0;
  private readonly entries: TreeEntry[] = [];
  private ordered = false;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  get children(): TreeEntry[] {
    if (!this.ordered) {
      sortByFolderThenName(this.entries);
      this.ordered = true;
    }
    return this.entries;
  }

  /** While the tree is built. */
  add(entry: TreeEntry): void {
    this.entries.push(entry);
  }
}
Object.assign(TopFolder.prototype, { flag: 'folder', checked: false });

/**
 * The folder tree of a scan result under a size threshold, three levels deep:
 * top entries; a top folder's files and second-level folders; and every file
 * below a second-level folder, at any depth, flattened into it. Built in one
 * pass over the items, with a map for the folders of both levels.
 */
export function buildFolderTree(categories: FileCategory[], scanPath: string, threshold: number): TreeEntry[] {
  const top: TreeEntry[] = [];
  const topFolders = new Map<string, TopFolder>();
  const secondFolders = new Map<TopFolder, Map<string, ReturnType<typeof folder>>>();
  const touched: (TopFolder | ReturnType<typeof folder>)[] = [];

  // One parts record for all items: this loop runs for every file of a result.
  const path = emptyParts();
  for (const category of categories) {
    for (const item of category.arr) {
      // The size filter, without a filtered copy of the list.
      const size = wholeBytes(item.filesize);
      if (size < threshold) continue;
      relativeParts(item.filepath, scanPath, path);
      if (path.first === '') continue;
      if (path.parts === 1) {
        top.push(fileEntry(path, undefined, item));
        continue;
      }
      let parent = topFolders.get(path.first);
      if (!parent) {
        parent = new TopFolder(path.first, path.first);
        topFolders.set(path.first, parent);
        top.push(parent);
        touched.push(parent);
      }
      parent.totalSize += size;
      if (path.parts === 2) {
        parent.add(fileEntry(path, parent.id, item));
        continue;
      }
      let seconds = secondFolders.get(parent);
      if (!seconds) {
        seconds = new Map();
        secondFolders.set(parent, seconds);
      }
      let second = seconds.get(path.second);
      if (!second) {
        second = folder(path.second, parent.id);
        seconds.set(path.second, second);
        parent.add(second);
        touched.push(second);
      }
      second.totalSize += size;
      second.children.push(fileEntry(path, second.id, item));
    }
  }

  // Texts once at the end: the same as renewing them after every file.
  for (const entry of touched) entry.size = formatFileSize(entry.totalSize);
  sortByFolderThenName(top);
  return top;
}
