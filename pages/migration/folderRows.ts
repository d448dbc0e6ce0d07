import { shallowRef } from 'vue';
import type { FolderSelection, FolderShowType } from './bigFileMoveStore';
import { readSize } from './fileSize';
import type { FileEntry, FolderEntry, TreeEntry } from './folderTree';
import type { SortMode } from './resultRows';

export type TickState = 'all' | 'some' | 'none';

export function tickState(ticked: number, total: number): TickState {
  if (total > 0 && ticked === total) return 'all';
  return ticked > 0 ? 'some' : 'none';
}

function sortBySize(entries: TreeEntry[], sort: SortMode): TreeEntry[] {
  if (sort === 'default') return entries;
  const sign = sort === 'asc' ? 1 : -1;
  const sizes = new Map(entries.map((entry) => [entry, readSize(entry.size)]));
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => sign * (sizes.get(a.entry)! - sizes.get(b.entry)!) || a.index - b.index)
    .map(({ entry }) => entry);
}

/**
 * The folder tree as the folder view shows it: with "folder" only top
 * folders and, under them, only their second-level folders; sorted by the
 * sizes their texts show. A top folder's shown children are worked out when
 * first asked for.
 */
export class ShownTree {
  readonly top: TreeEntry[];
  private readonly shownChildren = new Map<FolderEntry, TreeEntry[]>();

  constructor(
    tree: TreeEntry[],
    private readonly showType: FolderShowType,
    private readonly sort: SortMode,
  ) {
    this.top = sortBySize(showType === 'folder' ? tree.filter((entry) => entry.flag === 'folder') : tree, sort);
  }

  /** The children a top folder shows. */
  children(folder: FolderEntry): TreeEntry[] {
    let children = this.shownChildren.get(folder);
    if (!children) {
      const kept = this.showType === 'folder' ? folder.children.filter((entry) => entry.flag === 'folder') : folder.children;
      children = sortBySize(kept, this.sort);
      this.shownChildren.set(folder, children);
    }
    return children;
  }

  /** An entry and every entry below it in the shown tree, at every level. */
  *withBelow(entry: TreeEntry, top: boolean): Generator<TreeEntry> {
    yield entry;
    if (entry.flag !== 'folder') return;
    for (const child of top ? this.children(entry) : entry.children) {
      yield child;
      if (child.flag === 'folder') yield* child.children;
    }
  }

  /** The file entries at and below an entry of the shown tree. */
  filesBelow(entry: TreeEntry, top: boolean): FileEntry[] {
    const files: FileEntry[] = [];
    for (const found of this.withBelow(entry, top)) if (found.flag === 'file') files.push(found);
    return files;
  }
}

export interface FolderRow {
  entry: TreeEntry;
  /** The top folder of a child row; none for a top entry. */
  parent?: FolderEntry;
}

/** The rows of the folder view: the top entries and, under an expanded top folder, its shown children. */
export function folderRows(shown: ShownTree, expanded: ReadonlySet<string>): { length: number; at(index: number): FolderRow } {
  // starts[i]: the row of top entry i; a binary search finds the top entry of any row.
  const starts = new Uint32Array(shown.top.length + 1);
  for (let i = 0; i < shown.top.length; i++) {
    const entry = shown.top[i];
    const open = entry.flag === 'folder' && expanded.has(entry.id) ? shown.children(entry).length : 0;
    starts[i + 1] = starts[i] + 1 + open;
  }
  return {
    length: starts[shown.top.length],
    at(index) {
      let low = 0;
      let high = shown.top.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (starts[mid] <= index) low = mid;
        else high = mid - 1;
      }
      const top = shown.top[low];
      const offset = index - starts[low];
      if (offset === 0) return { entry: top };
      return { entry: shown.children(top as FolderEntry)[offset - 1], parent: top as FolderEntry };
    },
  };
}

/**
 * The ticked entries of the folder view, by id. Ticking an entry ticks or
 * unticks everything below it, then its top folder follows its children:
 * ticked when all are, unticked when none is.
 */
export class FolderTicks {
  private readonly ids = new Set<string>();
  /** Ticked children by children list: the same folder shows other children in another show type. */
  private readonly counted = new Map<TreeEntry[], number>();
  readonly version = shallowRef(0);

  private changed(): void {
    this.counted.clear();
    this.version.value += 1;
  }

  has(entry: TreeEntry): boolean {
    void this.version.value;
    return this.ids.has(entry.id);
  }

  toggle(shown: ShownTree, entry: TreeEntry, parent?: FolderEntry): void {
    const tick = !this.ids.has(entry.id);
    for (const found of shown.withBelow(entry, parent === undefined)) {
      if (tick) this.ids.add(found.id);
      else this.ids.delete(found.id);
    }
    if (parent) {
      const children = shown.children(parent);
      const ticked = children.filter((child) => this.ids.has(child.id)).length;
      if (ticked === children.length) this.ids.add(parent.id);
      else if (ticked === 0) this.ids.delete(parent.id);
    }
    this.changed();
  }

  /** Ticks every entry of the shown tree, at every level. */
  tickAll(shown: ShownTree): void {
    for (const entry of shown.top) for (const found of shown.withBelow(entry, true)) this.ids.add(found.id);
    this.changed();
  }

  clear(): void {
    this.ids.clear();
    this.changed();
  }

  private tickedChildren(children: TreeEntry[]): number {
    let count = this.counted.get(children);
    if (count === undefined) {
      count = 0;
      for (const child of children) if (this.ids.has(child.id)) count += 1;
      this.counted.set(children, count);
    }
    return count;
  }

  /** A folder shows ticked when it and all its direct children are, partly when some children are. */
  state(shown: ShownTree, entry: TreeEntry, top: boolean): TickState {
    void this.version.value;
    const own = this.ids.has(entry.id);
    if (entry.flag === 'file') return own ? 'all' : 'none';
    const children = top ? shown.children(entry) : entry.children;
    const ticked = this.tickedChildren(children);
    if (own && ticked === children.length) return 'all';
    return ticked > 0 && ticked < children.length ? 'some' : 'none';
  }

  /** The head box: over the top entries and the children of the expanded top folders. */
  headState(shown: ShownTree, expanded: ReadonlySet<string>): TickState {
    void this.version.value;
    let total = 0;
    let ticked = 0;
    for (const entry of shown.top) {
      total += 1;
      if (this.ids.has(entry.id)) ticked += 1;
      if (entry.flag === 'folder' && expanded.has(entry.id)) {
        for (const child of shown.children(entry)) {
          total += 1;
          if (this.ids.has(child.id)) ticked += 1;
        }
      }
    }
    return tickState(ticked, total);
  }

  /** Every ticked file entry of the shown tree, at every level. */
  selection(shown: ShownTree): FolderSelection[] {
    const files: FolderSelection[] = [];
    for (const entry of shown.top) {
      for (const found of shown.withBelow(entry, true)) {
        if (found.flag === 'file' && this.ids.has(found.id)) {
          const { id, name, size, type, filepath, flag } = found;
          files.push({ id, name, size, type, filepath, flag });
        }
      }
    }
    return files;
  }
}
