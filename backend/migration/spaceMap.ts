import { FolderEntryFlag, type FolderTotals } from '../../platform/interfaces';
import {
  FILE_CATEGORY_KEYS,
  type FileCategoryKey,
  type SpaceCell,
  type SpaceCellKind,
  type SpaceMapLevel,
  type SpaceMapSummary,
  type SpaceMapTrailStep,
} from '../../protocol/spaceMap';

const CATEGORIES = FILE_CATEGORY_KEYS.length;
/** Cells of a level drawn each on its own; the smaller rest are gathered into one cell. */
export const LEVEL_CELLS = 40;
/** Cells drawn inside each cell of a level. */
export const INNER_CELLS = 12;

/** The figures of one entry or of a gathering of entries. */
interface Figures {
  bytes: number;
  allocated: number;
  files: number;
  folders: number;
  categories: Float64Array;
}

const emptyFigures = (): Figures => ({ bytes: 0, allocated: 0, files: 0, folders: 0, categories: new Float64Array(CATEGORIES) });

function dominantCategory(categories: ArrayLike<number>, offset = 0): FileCategoryKey | null {
  let best = -1;
  let most = 0;
  for (let c = 0; c < CATEGORIES; c++) {
    if (categories[offset + c] > most) {
      most = categories[offset + c];
      best = c;
    }
  }
  return best < 0 ? null : FILE_CATEGORY_KEYS[best];
}

/**
 * The space map of one scan, kept by the back end for the pages: the library's
 * per-folder figures summed up the tree, served one level at a time, and kept
 * true while the big-file pages move files off and onto the drive. Memory
 * stays per folder: the library's arrays, and as many again for the sums.
 */
export class SpaceMap {
  private count = 0;
  private bytes = new Float64Array(0);
  private allocated = new Float64Array(0);
  private files = new Float64Array(0);
  private folders = new Float64Array(0);
  private categories = new Float64Array(0);
  private childStart = new Int32Array(1);
  private childList = new Int32Array(0);
  /** Entries reachable from the root, so that a request cannot name a stray id. */
  private reached = new Uint8Array(0);
  /** Changes to what lies directly in an entry, from files moved since the scan. */
  private readonly ownChanges = new Map<number, Figures>();
  private usedChange = 0;
  private complete: boolean;
  /** The sums are made when first needed, so that the scan's result does not wait for them. */
  private summed = false;

  constructor(
    readonly id: number,
    readonly drive: string,
    private readonly totals: FolderTotals,
    /** Whether the skipped folders are counted already. */
    complete: boolean,
  ) {
    this.complete = complete;
  }

  /** The skipped folders have been counted: their bytes join the sums. */
  measured(): void {
    this.complete = true;
    this.summed = false;
  }

  private sums(): this {
    if (!this.summed) this.sum();
    this.summed = true;
    return this;
  }

  /** The drive's figures: from the sums once they are made, before that in one pass over the entries. */
  private rootFigures(): { bytes: number; files: number; folders: number } {
    if (this.summed) return { bytes: this.bytes[0] ?? 0, files: this.files[0] ?? 0, folders: this.folders[0] ?? 0 };
    const { totals } = this;
    const figures = { bytes: 0, files: 0, folders: 0 };
    for (let entry = 0; entry < totals.count; entry++) {
      if (entry > 0 && totals.parent[entry] < 0) continue;
      figures.bytes += totals.bytes[entry];
      figures.files += totals.files[entry];
      if (entry > 0 && !(totals.flags[entry] & FolderEntryFlag.file)) figures.folders++;
    }
    return figures;
  }

  summary(): SpaceMapSummary {
    const root = this.rootFigures();
    return {
      id: this.id,
      drive: this.drive,
      usedBytes: this.usedBytes(root.bytes),
      mappedBytes: root.bytes,
      files: root.files,
      folders: root.folders,
      complete: this.complete,
    };
  }

  private usedBytes(mapped: number): number {
    return this.totals.usedBytes > 0 ? Math.max(0, this.totals.usedBytes + this.usedChange) : mapped;
  }

  /** Sums every entry's figures up the tree, breadth first from the root and back. */
  private sum(): void {
    const { totals } = this;
    const count = totals.count;
    const childStart = new Int32Array(count + 1);
    for (let i = 1; i < count; i++) {
      const parent = totals.parent[i];
      if (parent >= 0 && parent < count && parent !== i) childStart[parent + 1]++;
    }
    for (let i = 0; i < count; i++) childStart[i + 1] += childStart[i];
    const fill = childStart.slice(0, count);
    const childList = new Int32Array(Math.max(0, childStart[count]));
    for (let i = 1; i < count; i++) {
      const parent = totals.parent[i];
      if (parent >= 0 && parent < count && parent !== i) childList[fill[parent]++] = i;
    }
    const order = new Int32Array(count);
    const reached = new Uint8Array(count);
    let length = 0;
    if (count > 0) {
      order[length++] = 0;
      reached[0] = 1;
    }
    for (let at = 0; at < length; at++) {
      const entry = order[at];
      for (let c = childStart[entry]; c < childStart[entry + 1]; c++) {
        const child = childList[c];
        if (reached[child]) continue;
        reached[child] = 1;
        order[length++] = child;
      }
    }
    const bytes = new Float64Array(count);
    const allocated = new Float64Array(count);
    const files = new Float64Array(count);
    const folders = new Float64Array(count);
    const categories = new Float64Array(count * CATEGORIES);
    // what lies directly in each entry, copied without an object per entry: a map may hold a million
    for (let at = 0; at < length; at++) {
      const entry = order[at];
      bytes[entry] = totals.bytes[entry];
      allocated[entry] = totals.allocated[entry];
      files[entry] = totals.files[entry];
      for (let c = 0; c < CATEGORIES; c++) categories[entry * CATEGORIES + c] = totals.categoryBytes[entry * CATEGORIES + c];
    }
    for (const entry of this.ownChanges.keys()) {
      if (entry >= count || !reached[entry]) continue;
      const own = this.own(entry);
      bytes[entry] = own.bytes;
      allocated[entry] = own.allocated;
      files[entry] = own.files;
      categories.set(own.categories, entry * CATEGORIES);
    }
    for (let at = length - 1; at > 0; at--) {
      const entry = order[at];
      const parent = totals.parent[entry];
      bytes[parent] += bytes[entry];
      allocated[parent] += allocated[entry];
      files[parent] += files[entry];
      if (!(totals.flags[entry] & FolderEntryFlag.file)) folders[parent] += folders[entry] + 1;
      for (let c = 0; c < CATEGORIES; c++) categories[parent * CATEGORIES + c] += categories[entry * CATEGORIES + c];
    }
    Object.assign(this, { count, bytes, allocated, files, folders, categories, childStart, childList, reached });
  }

  /** What lies directly in an entry: the library's figures and the moves since. */
  private own(entry: number): Figures {
    const { totals } = this;
    const change = this.ownChanges.get(entry);
    const categories = totals.categoryBytes.slice(entry * CATEGORIES, entry * CATEGORIES + CATEGORIES);
    const figures: Figures = {
      bytes: totals.bytes[entry],
      allocated: totals.allocated[entry],
      files: totals.files[entry],
      folders: 0,
      categories,
    };
    if (change) {
      figures.bytes = Math.max(0, figures.bytes + change.bytes);
      figures.allocated = Math.max(0, figures.allocated + change.allocated);
      figures.files = Math.max(0, figures.files + change.files);
      for (let c = 0; c < CATEGORIES; c++) categories[c] = Math.max(0, categories[c] + change.categories[c]);
    }
    return figures;
  }

  private kindOf(entry: number): SpaceCellKind {
    const flags = this.totals.flags[entry];
    if (flags & FolderEntryFlag.skipped) return flags & FolderEntryFlag.file ? 'skippedFile' : 'skipped';
    if (flags & FolderEntryFlag.unreadable) return 'unreadable';
    return 'folder';
  }

  private name(entry: number): string {
    return entry === 0 ? this.drive : this.totals.names[entry] ?? '';
  }

  /** Windows path of an entry: the root and the names down to it. */
  pathOf(entry: number): string {
    const names: string[] = [];
    for (let at = entry; at > 0; at = this.totals.parent[at]) names.push(this.totals.names[at] ?? '');
    return this.totals.root + names.reverse().join('\\');
  }

  /** Whether an entry holds entries of its own: folders, or files the scan leaves out. */
  private hasEntries(entry: number): boolean {
    return this.childStart[entry + 1] > this.childStart[entry];
  }

  private entryCell(entry: number): SpaceCell {
    const kind = this.kindOf(entry);
    const flags = this.totals.flags[entry];
    return {
      id: entry,
      kind,
      name: this.name(entry),
      path: this.pathOf(entry),
      bytes: this.bytes[entry],
      allocated: this.allocated[entry],
      files: this.files[entry],
      folders: this.folders[entry],
      category: dominantCategory(this.categories, entry * CATEGORIES),
      canOpen: kind === 'folder' && this.hasEntries(entry),
      pending: (flags & FolderEntryFlag.pending) !== 0 && !this.complete,
    };
  }

  private gatheredCell(kind: SpaceCellKind, folder: number, figures: Figures): SpaceCell {
    return {
      id: -1,
      kind,
      name: this.name(folder),
      path: this.pathOf(folder),
      bytes: figures.bytes,
      allocated: figures.allocated,
      files: figures.files,
      folders: figures.folders,
      category: dominantCategory(figures.categories),
      canOpen: false,
      pending: false,
    };
  }

  /** A folder's cells, largest first: its entries, its own files, the rest gathered, and at the root the space no folder holds. */
  private cellsOf(folder: number, limit: number): SpaceCell[] {
    const entries: number[] = [];
    for (let c = this.childStart[folder]; c < this.childStart[folder + 1]; c++) {
      const child = this.childList[c];
      if (this.bytes[child] > 0 || ((this.totals.flags[child] & FolderEntryFlag.pending) !== 0 && !this.complete)) entries.push(child);
    }
    entries.sort((a, b) => this.bytes[b] - this.bytes[a] || a - b);
    const own = this.own(folder);
    const cells: SpaceCell[] = [];
    if (own.files > 0) cells.push(this.gatheredCell('files', folder, own));
    if (folder === 0) {
      const unmapped = this.usedBytes(this.bytes[0]) - this.bytes[0];
      if (unmapped > 0) cells.push(this.gatheredCell('unmapped', folder, { ...emptyFigures(), bytes: unmapped, allocated: unmapped }));
    }
    const room = Math.max(1, limit - cells.length);
    const shown = entries.length > room ? room - 1 : entries.length;
    for (let i = 0; i < shown; i++) cells.push(this.entryCell(entries[i]));
    if (shown < entries.length) {
      const rest = emptyFigures();
      for (let i = shown; i < entries.length; i++) {
        const entry = entries[i];
        rest.bytes += this.bytes[entry];
        rest.allocated += this.allocated[entry];
        rest.files += this.files[entry];
        rest.folders += 1;
        for (let c = 0; c < CATEGORIES; c++) rest.categories[c] += this.categories[entry * CATEGORIES + c];
      }
      cells.push(this.gatheredCell('rest', folder, rest));
    }
    return cells.sort((a, b) => b.bytes - a.bytes);
  }

  private trail(folder: number): SpaceMapTrailStep[] {
    const steps: SpaceMapTrailStep[] = [];
    for (let at = folder; ; at = this.totals.parent[at]) {
      steps.push({ folder: at, name: this.name(at) });
      if (at === 0) break;
    }
    return steps.reverse();
  }

  /** One folder with two levels below it; throws for an entry that is not a folder of this map. */
  level(folder: unknown): SpaceMapLevel {
    this.sums();
    const entry = typeof folder === 'number' && Number.isInteger(folder) ? folder : Number.NaN;
    if (!(entry >= 0 && entry < this.count && this.reached[entry]) || this.kindOf(entry) !== 'folder') {
      throw new Error(`no folder ${String(folder)} in the space map`);
    }
    const cells = this.cellsOf(entry, LEVEL_CELLS);
    for (const cell of cells) {
      if (cell.canOpen) cell.children = this.cellsOf(cell.id, INNER_CELLS);
    }
    const driveBytes = Math.max(this.usedBytes(this.bytes[0]), this.bytes[0]);
    return {
      id: this.id,
      folder: entry,
      name: this.name(entry),
      path: this.pathOf(entry),
      trail: this.trail(entry),
      bytes: entry === 0 ? driveBytes : this.bytes[entry],
      allocated: this.allocated[entry],
      files: this.files[entry],
      folders: this.folders[entry],
      driveBytes,
      cells,
      complete: this.complete,
    };
  }

  /** The deepest entry on a Windows path of this drive: the folder itself, or the nearest one above it that the map holds. */
  private locate(path: string): number | undefined {
    const root = this.totals.root;
    if (path.slice(0, root.length).toLowerCase() !== root.toLowerCase()) return undefined;
    const parts = path.slice(root.length).split(/[\\/]/).filter(Boolean);
    let at = 0;
    for (const part of parts) {
      if (this.totals.flags[at] & FolderEntryFlag.skipped) break;
      let next = -1;
      const lower = part.toLowerCase();
      for (let c = this.childStart[at]; c < this.childStart[at + 1]; c++) {
        const child = this.childList[c];
        const name = this.totals.names[child];
        if (name === part) {
          next = child;
          break;
        }
        if (next < 0 && name?.toLowerCase() === lower) next = child;
      }
      if (next < 0) break;
      at = next;
    }
    return at;
  }

  /**
   * A file of `size` bytes left the drive (`sign` -1) or came onto it (+1):
   * booked on its folder and every folder above it, and on the used space.
   * What it took on the drive is not known; its size stands for it.
   */
  private book(path: string, size: number, sign: 1 | -1): void {
    if (!(size >= 0)) return;
    this.sums();
    const file = path.replace(/[\\/]+$/, '');
    const cut = Math.max(file.lastIndexOf('\\'), file.lastIndexOf('/'));
    const entry = this.locate(cut >= 0 ? file.slice(0, cut + 1) : file);
    if (entry === undefined) return;
    const ownNow = this.own(entry);
    const bytes = sign < 0 ? -Math.min(size, ownNow.bytes) : size;
    const allocated = sign < 0 ? -Math.min(size, ownNow.allocated) : size;
    const files = sign < 0 ? -Math.min(1, ownNow.files) : 1;
    const category = this.totals.categoryOf(file);
    const skipped = (this.totals.flags[entry] & FolderEntryFlag.skipped) !== 0;
    const categoryChange = skipped ? 0 : sign < 0 ? -Math.min(size, ownNow.categories[category]) : size;
    const change = this.ownChanges.get(entry) ?? emptyFigures();
    change.bytes += bytes;
    change.allocated += allocated;
    change.files += files;
    change.categories[category] += categoryChange;
    this.ownChanges.set(entry, change);
    for (let at = entry; ; at = this.totals.parent[at]) {
      this.bytes[at] += bytes;
      this.allocated[at] += allocated;
      this.files[at] += files;
      this.categories[at * CATEGORIES + category] += categoryChange;
      if (at === 0) break;
    }
    this.usedChange += sign * size;
  }

  /** A file moved: off this drive from its source, onto it at its target (both, for a move within the drive). */
  fileMoved(sourcePath: string, targetPath: string, size: number): void {
    this.book(sourcePath, size, -1);
    this.book(targetPath, size, 1);
  }
}
