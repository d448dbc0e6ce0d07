import { shallowRef } from 'vue';
import type { ScanItem } from '../../protocol/records';
import type { CategoryKey } from './categories';
import { wholeBytes } from './fileSize';
import { selectionKey } from './resultRows';

export interface SelectedFile {
  category: CategoryKey;
  item: ScanItem;
}

/**
 * The ticked files of the type and file views, which share it. Keys are kept
 * in the order they were ticked; counts per category and the total bytes are
 * kept along, so that no tick box has to walk the result. Readers depend on
 * `version`, which changes with every change.
 */
export class FileSelection {
  private readonly ticked = new Map<string, SelectedFile>();
  private readonly perCategory = new Map<CategoryKey, number>();
  private bytes = 0;
  readonly version = shallowRef(0);

  private add(file: SelectedFile): void {
    const key = selectionKey(file.category, file.item.filepath);
    if (this.ticked.has(key)) return;
    this.ticked.set(key, file);
    this.perCategory.set(file.category, (this.perCategory.get(file.category) ?? 0) + 1);
    this.bytes += wholeBytes(file.item.filesize);
  }

  private remove(category: CategoryKey, item: ScanItem): void {
    const key = selectionKey(category, item.filepath);
    const file = this.ticked.get(key);
    if (!file) return;
    this.ticked.delete(key);
    this.perCategory.set(category, (this.perCategory.get(category) ?? 1) - 1);
    this.bytes -= wholeBytes(file.item.filesize);
  }

  has(category: CategoryKey, item: ScanItem): boolean {
    void this.version.value;
    return this.ticked.has(selectionKey(category, item.filepath));
  }

  get count(): number {
    void this.version.value;
    return this.ticked.size;
  }

  get totalBytes(): number {
    void this.version.value;
    return this.bytes;
  }

  countIn(category: CategoryKey): number {
    void this.version.value;
    return this.perCategory.get(category) ?? 0;
  }

  /** Ticks or unticks the files of one category. */
  set(category: CategoryKey, items: readonly ScanItem[], ticked: boolean): void {
    for (const item of items) {
      if (ticked) this.add({ category, item });
      else this.remove(category, item);
    }
    this.version.value += 1;
  }

  toggle(category: CategoryKey, item: ScanItem): void {
    this.set(category, [item], !this.ticked.has(selectionKey(category, item.filepath)));
  }

  clear(): void {
    if (this.ticked.size === 0) return;
    this.ticked.clear();
    this.perCategory.clear();
    this.bytes = 0;
    this.version.value += 1;
  }

  /** The ticked files in the order they were ticked. */
  files(): SelectedFile[] {
    return [...this.ticked.values()];
  }
}
