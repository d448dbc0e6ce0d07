import { FILE_CATEGORY_KEYS } from '../../protocol/spaceMap';
import { FolderEntryFlag, type FolderTotals } from '../interfaces';
import { fileCategory } from './kinds';

const CATEGORIES = FILE_CATEGORY_KEYS.length;

/**
 * The walkers' folder records: `RECORD_FIELDS` numbers each, in a flat
 * array, with one name per record beside it. A record whose parent is
 * `ADD_ONLY` only adds its figures to an entry declared elsewhere.
 */
export const RecordField = { id: 0, parent: 1, flags: 2, files: 3, bytes: 4, allocated: 5, categories: 6 } as const;
export const RECORD_FIELDS = RecordField.categories + CATEGORIES;
export const ADD_ONLY = -2;

/** Entries are made room for in steps, so that a walk of a million folders grows its arrays some twenty times. */
const FIRST_ROOM = 1024;

function grown<T extends Float64Array | Int32Array | Uint8Array>(array: T, room: number): T {
  const next = new (array.constructor as new (length: number) => T)(room);
  next.set(array);
  return next;
}

/** A scan's folder totals as the walk's records come in; the library hands it to the back end when the walk is done. */
export class FolderTotalsBuilder implements FolderTotals {
  count = 0;
  parent = new Int32Array(FIRST_ROOM).fill(-1);
  flags = new Uint8Array(FIRST_ROOM);
  /** Filled ahead with empty names, so that names set out of order never leave holes in the array. */
  names: string[] = new Array<string>(FIRST_ROOM).fill('');
  files = new Float64Array(FIRST_ROOM);
  bytes = new Float64Array(FIRST_ROOM);
  allocated = new Float64Array(FIRST_ROOM);
  categoryBytes = new Float64Array(FIRST_ROOM * CATEGORIES);
  usedBytes = 0;
  readonly measured: Promise<boolean>;
  private settle!: (counted: boolean) => void;
  private settled = false;

  constructor(readonly root: string) {
    this.measured = new Promise<boolean>((resolve) => (this.settle = resolve));
  }

  categoryOf(path: string): number {
    return fileCategory(path);
  }

  private makeRoom(id: number): void {
    if (id < this.parent.length) return;
    let room = Math.max(FIRST_ROOM, this.parent.length);
    while (room <= id) room *= 2;
    const before = this.parent.length;
    this.parent = grown(this.parent, room);
    this.parent.fill(-1, before);
    this.flags = grown(this.flags, room);
    this.files = grown(this.files, room);
    this.bytes = grown(this.bytes, room);
    this.allocated = grown(this.allocated, room);
    this.categoryBytes = grown(this.categoryBytes, room * CATEGORIES);
    while (this.names.length < room) this.names.push('');
  }

  /** Takes a batch of records from a walk. */
  add(records: ArrayLike<number>, names: readonly string[]): void {
    for (let at = 0, index = 0; at + RECORD_FIELDS <= records.length; at += RECORD_FIELDS, index++) {
      const id = records[at + RecordField.id];
      if (!(id >= 0) || !Number.isInteger(id)) continue;
      this.makeRoom(id);
      const parent = records[at + RecordField.parent];
      if (parent !== ADD_ONLY) {
        this.parent[id] = parent;
        this.flags[id] = records[at + RecordField.flags];
        this.names[id] = names[index] ?? '';
      }
      this.files[id] += records[at + RecordField.files];
      this.bytes[id] += records[at + RecordField.bytes];
      this.allocated[id] += records[at + RecordField.allocated];
      for (let c = 0; c < CATEGORIES; c++) this.categoryBytes[id * CATEGORIES + c] += records[at + RecordField.categories + c];
      if (id >= this.count) this.count = id + 1;
    }
  }

  /** The walk is over: the arrays shrink to the entries, as the back end keeps them as long as the map. */
  trim(): void {
    const count = this.count;
    this.parent = this.parent.slice(0, count);
    this.flags = this.flags.slice(0, count);
    this.files = this.files.slice(0, count);
    this.bytes = this.bytes.slice(0, count);
    this.allocated = this.allocated.slice(0, count);
    this.categoryBytes = this.categoryBytes.slice(0, count * CATEGORIES);
    this.names.length = count;
  }

  /** A skipped folder has been counted: everything below it is its figure. */
  counted(id: number, figures: { files: number; bytes: number; allocated: number }): void {
    if (!(id >= 0 && id < this.count)) return;
    this.files[id] += figures.files;
    this.bytes[id] += figures.bytes;
    this.allocated[id] += figures.allocated;
    this.flags[id] &= ~FolderEntryFlag.pending;
  }

  /** Every skipped folder counted (true), or the scan stopped first (false). */
  finish(counted: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(counted);
  }
}

/**
 * What a walk counts besides big files, when asked: `folders` gives a record
 * per folder (and per skipped entry, with the host paths of the skipped
 * folders to count later); `sum` only the walk's sums. Both count every entry
 * as `du` does (folders' own entries, links, special files; a file with
 * several names once) and sort regular files' bytes into categories by
 * lower-case extension.
 */
export interface WalkTotalsRequest {
  mode: 'folders' | 'sum';
  categories: Readonly<Record<string, number>>;
  otherCategory: number;
}

/** The counts of a walk asked for totals, since the previous take. */
export interface WalkTotalsBatch {
  /** Bytes of every entry, as `du --apparent-size` counts them. */
  apparent: number;
  /** Bytes the entries take, as `du` counts them. */
  allocated: number;
  /** Folder records, `RECORD_FIELDS` numbers each (mode `folders`). */
  records?: ArrayLike<number>;
  names?: string[];
  /** Skipped folders to count: entry id, host path, entry id, host path... */
  skipped?: (number | string)[];
}
