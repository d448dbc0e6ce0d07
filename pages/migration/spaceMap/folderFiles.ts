import type { ScanItem } from '../../../protocol/records';
import type { FilteredCategory } from '../categories';
import { wholeBytes } from '../fileSize';

export interface FolderFiles {
  count: number;
  bytes: number;
}

const NONE: FolderFiles = { count: 0, bytes: 0 };

/** A folder's path as the start of the paths below it: "D:\\影视" gives "d:\\影视\\", "D:\\" stays "d:\\". */
export function folderPrefix(path: string): string {
  const lower = path.toLowerCase();
  return lower.endsWith('\\') ? lower : `${lower}\\`;
}

/** Whether a file lies below a folder given by its prefix, at any depth. */
export function liesIn(filepath: string, prefix: string): boolean {
  return filepath.length > prefix.length && filepath.slice(0, prefix.length).toLowerCase() === prefix;
}

/**
 * The big files of a result under each folder, at any depth: built once per
 * filtered result, in one pass that adds every file to each folder above
 * it, so that a level of the space map asks for its cells' counts at no cost.
 */
export class FolderFileIndex {
  private readonly folders = new Map<string, FolderFiles>();

  constructor(categories: readonly FilteredCategory[]) {
    for (const category of categories) for (const item of category.files) this.add(item);
  }

  private add(item: ScanItem): void {
    const path = item.filepath.toLowerCase();
    const bytes = wholeBytes(item.filesize);
    for (let cut = path.indexOf('\\'); cut >= 0 && cut < path.length - 1; cut = path.indexOf('\\', cut + 1)) {
      const key = path.slice(0, cut + 1);
      const entry = this.folders.get(key);
      if (entry) {
        entry.count += 1;
        entry.bytes += bytes;
      } else {
        this.folders.set(key, { count: 1, bytes });
      }
    }
  }

  /** The big files below a folder (a Windows path, with or without its last "\\"). */
  under(path: string): FolderFiles {
    return this.folders.get(folderPrefix(path)) ?? NONE;
  }
}

/** The files of a result that lie below a folder, category by category. */
export function filesIn(categories: readonly FilteredCategory[], path: string): FilteredCategory[] {
  const prefix = folderPrefix(path);
  return categories.map((category) => {
    const files = category.files.filter((item) => liesIn(item.filepath, prefix));
    let total = 0;
    for (const file of files) total += wholeBytes(file.filesize);
    return { type: category.type, files, total };
  });
}
