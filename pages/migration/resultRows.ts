import type { ScanItem } from '../../protocol/records';
import type { CategoryKey, FilteredCategory } from './categories';
import { wholeBytes } from './fileSize';

export type ViewMode = 'type' | 'file' | 'folder' | 'space';
export type SortMode = 'default' | 'asc' | 'desc';

/** Files enter the lists in pages of this many. */
export const PAGE_SIZE = 50;
/** The page counter of the file view. */
export const ALL_FILES = 'all-files';
export type PageKey = CategoryKey | typeof ALL_FILES;

/** The sort cycle of the "大小" head: default, ascending, descending, default. */
export function nextSortMode(mode: SortMode): SortMode {
  return mode === 'default' ? 'asc' : mode === 'asc' ? 'desc' : 'default';
}

export type ResultRow =
  | { kind: 'category'; category: FilteredCategory; expanded: boolean; recommended: boolean }
  | { kind: 'file'; category: CategoryKey; item: ScanItem }
  | { kind: 'loading'; page: PageKey };

/** A row list that makes only the rows asked for: a virtual list asks for the rows in view. */
export interface RowList {
  readonly length: number;
  at(index: number): ResultRow;
  /** Whether a further page of the list's pages can be loaded, and which. */
  readonly pending: PageKey[];
}

/** The key of a ticked file: its category and its full path. */
export function selectionKey(category: CategoryKey, filepath: string): string {
  return `${category}|${filepath}`;
}

/** Stable size order of a list of files, as positions into it. */
function sizeOrder(sizes: Float64Array, mode: 'asc' | 'desc'): Uint32Array {
  const order = Array.from({ length: sizes.length }, (_, i) => i);
  const sign = mode === 'asc' ? 1 : -1;
  order.sort((a, b) => sign * (sizes[a] - sizes[b]) || a - b);
  return Uint32Array.from(order);
}

/** The files of the file view: every category's filtered files, category by category. */
interface FlatFiles {
  items: ScanItem[];
  categories: CategoryKey[];
  sizes: Float64Array;
}

function flatten(categories: FilteredCategory[]): FlatFiles {
  const items: ScanItem[] = [];
  const owners: CategoryKey[] = [];
  for (const category of categories) {
    for (const item of category.files) {
      items.push(item);
      owners.push(category.type);
    }
  }
  const sizes = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) sizes[i] = wholeBytes(items[i].filesize);
  return { items, categories: owners, sizes };
}

/**
 * The size orders that the lists page through, built once per result, filter
 * and sort mode. At most four are kept; a new result or filter (a new
 * `FilteredCategory` list) empties the cache.
 */
export class RowOrderCache {
  private source: FilteredCategory[] | undefined;
  private readonly entries = new Map<string, unknown>();
  private flat: FlatFiles | undefined;

  constructor(private readonly limit = 4) {}

  private use(source: FilteredCategory[]): void {
    if (source === this.source) return;
    this.source = source;
    this.entries.clear();
    this.flat = undefined;
  }

  private remember<T>(key: string, make: () => T): T {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = make();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }

  /** A category's files in the order of the sort mode. */
  categoryFiles(source: FilteredCategory[], category: FilteredCategory, mode: SortMode): ScanItem[] {
    this.use(source);
    if (mode === 'default') return category.files;
    return this.remember(`type|${category.type}|${mode}`, () => {
      const sizes = Float64Array.from(category.files, (item) => wholeBytes(item.filesize));
      return Array.from(sizeOrder(sizes, mode), (i) => category.files[i]);
    });
  }

  /** All files of the file view and, sorted, their order. */
  allFiles(source: FilteredCategory[], mode: SortMode): { files: FlatFiles; order: Uint32Array | undefined } {
    this.use(source);
    this.flat ??= flatten(source);
    const files = this.flat;
    if (mode === 'default') return { files, order: undefined };
    return { files, order: this.remember(`file|${mode}`, () => sizeOrder(files.sizes, mode)) };
  }
}

/** Loaded rows of a list paged by `pages`: the counter times the page size. */
function loaded(pages: Partial<Record<PageKey, number>>, key: PageKey, available: number): number {
  return Math.min(available, Math.max(1, pages[key] ?? 1) * PAGE_SIZE);
}

function stableBy<T>(items: T[], size: (item: T) => number, mode: SortMode): T[] {
  if (mode === 'default') return items;
  const sign = mode === 'asc' ? 1 : -1;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sign * (size(a.item) - size(b.item)) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The type view: a row per category with files under the filter and, under an
 * expanded one, its loaded files and a loading row while more remain. Sorting
 * orders the categories by their totals and each category's files by size,
 * over all its files before paging, so that a file stays under its category.
 */
export function typeViewRows(
  source: FilteredCategory[],
  options: { expanded: readonly CategoryKey[]; pages: Partial<Record<PageKey, number>>; sort: SortMode; cache: RowOrderCache },
): RowList {
  const shown = stableBy(
    source.filter((category) => category.files.length > 0),
    (category) => category.total,
    options.sort,
  );
  let recommended: CategoryKey | undefined;
  let best = 0;
  for (const category of shown) {
    if (category.total > 0 && category.total >= best) {
      best = category.total;
      recommended = category.type;
    }
  }
  const segments = shown.map((category) => {
    const expanded = options.expanded.includes(category.type);
    const files = expanded ? options.cache.categoryFiles(source, category, options.sort) : [];
    const count = expanded ? loaded(options.pages, category.type, files.length) : 0;
    const more = expanded && count < files.length;
    return { category, expanded, files, count, more, length: 1 + count + (more ? 1 : 0) };
  });
  const length = segments.reduce((sum, segment) => sum + segment.length, 0);
  const pending = options.expanded.filter((key) => segments.some((segment) => segment.category.type === key && segment.more));
  return {
    length,
    pending,
    at(index) {
      let offset = index;
      for (const segment of segments) {
        if (offset < segment.length) {
          const { category } = segment;
          if (offset === 0) {
            return { kind: 'category', category, expanded: segment.expanded, recommended: category.type === recommended };
          }
          if (offset <= segment.count) return { kind: 'file', category: category.type, item: segment.files[offset - 1] };
          return { kind: 'loading', page: category.type };
        }
        offset -= segment.length;
      }
      throw new RangeError(`row ${index} of ${length}`);
    },
  };
}

/**
 * The file view: all filtered files, category by category in scan order, or
 * by size over all of them; the loaded pages and a loading row while more remain.
 */
export function fileViewRows(
  source: FilteredCategory[],
  options: { pages: Partial<Record<PageKey, number>>; sort: SortMode; cache: RowOrderCache },
): RowList {
  const { files, order } = options.cache.allFiles(source, options.sort);
  const count = loaded(options.pages, ALL_FILES, files.items.length);
  const more = count < files.items.length;
  return {
    length: count + (more ? 1 : 0),
    pending: more ? [ALL_FILES] : [],
    at(index) {
      if (index >= count) return { kind: 'loading', page: ALL_FILES };
      const at = order ? order[index] : index;
      return { kind: 'file', category: files.categories[at], item: files.items[at] };
    },
  };
}
