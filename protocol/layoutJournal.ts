import { operationOfKind } from './operations';

/** One entry of a disk's layout as the layout journal keeps it. Every number is exact. */
export interface LayoutEntry {
  /** PartAssist's number of the partition; -10, -11, … for unallocated areas, as the inventory numbers them. */
  id: number;
  /** The partition's number as diskpart counts it; 0 for an unallocated area. */
  partitionNumber: number;
  unallocated: boolean;
  /** First byte, counted from the start of the disk. */
  start: number;
  /** Size in bytes. */
  size: number;
  /** First and last sector, counted from the start of the disk. */
  firstSector: number;
  lastSector: number;
  /** Partition-type identifier (the inventory's `fileSystemDetail`); "" for none. */
  type: string;
  /** File-system name (the inventory's `content`). */
  fileSystem: string;
  /** Drive letter without colon; "" for none. */
  letter: string;
  label: string;
  hidden: boolean;
  /** The inventory's used-space text, for the usage fill of a drawn bar. */
  useSpace: string;
}

/** A disk's layout at one moment. */
export interface DiskLayout {
  diskId: number;
  model: string;
  /** Capacity in bytes. */
  size: number;
  /** Bytes per sector. */
  sectorSize: number;
  entries: LayoutEntry[];
}

export type JournalRoute = 'direct' | 'PE';

/**
 * How a change ended, its reason in the entry's message: "refused":
 * rehearsed on the model of the disk and refused before any command ran
 * (or a cancel refused after the point of no return, an entry of its own);
 * "cancelled" by the user before it changed what it could not take back;
 * "未完成": the operation was cut off before its outcome (the back end was
 * killed), or its PE missions never ran.
 */
export type JournalOutcome = 'success' | 'fail' | 'refused' | 'cancelled' | '未完成';

const OUTCOME_TEXTS: Record<JournalOutcome, string> = {
  success: '成功',
  fail: '失败',
  refused: '已拒绝',
  cancelled: '已取消',
  未完成: '未完成',
};

/**
 * One disk change: what was asked, the layout before and after, and how it
 * ended. `outcome` is null while the change runs, or while its PE missions
 * wait for the restart.
 */
export interface LayoutJournalEntry {
  id: number;
  /** When the operation took the disk (ISO-8601, UTC). */
  time: string;
  /** When the outcome was written; null while it is open. */
  endTime: string | null;
  /** The operation-kind code; null for the C: expansion. */
  kind: number | null;
  /** The request method that started the change. */
  operation: string;
  /** The disk worked on; null when the request named none that could be found. */
  disk: number | null;
  route: JournalRoute;
  /** The request data as sent, as JSON text, cut at the journal's limit. */
  request: string;
  requestTruncated: boolean;
  /** null when the layout could not be read. */
  before: DiskLayout | null;
  after: DiskLayout | null;
  outcome: JournalOutcome | null;
  message: string;
}

/** The answer of `getLayoutJournal`: one page of entries, newest first. */
export interface LayoutJournalPage {
  page: number;
  pageSize: number;
  total: number;
  entries: LayoutJournalEntry[];
}

/** Files a copy into a LocalDisk folder had made when it was cut off, removed at the next start. */
export interface RemovedCopy {
  /** The drive whose files were being copied, "E:". */
  source: string;
  /** The folder they were copied into, "D:\\LocalDisk". */
  folder: string;
  files: number;
  bytes: number;
}

/**
 * What a start found left behind by a back end that ended in the middle of
 * a change, told to the user once (`getStartupNotice`, until
 * `dismissStartupNotice`): the changes completed as unfinished, each with
 * the layout found then, and the partial copies removed.
 */
export interface StartupNotice {
  /** Newest first. */
  unfinished: LayoutJournalEntry[];
  removedCopies: RemovedCopy[];
}

/** The user's name of a journal entry's operation, its module's name; the C: expansion has no operation-kind code. */
export function journalOperationName(kind: number | null): string {
  return operationOfKind(kind)?.name ?? `操作${kind}`;
}

/** The request by which the user cancels a PE route: an entry of its own when it was refused. */
export const CANCEL_REQUEST = 'handleCancelPeEnvPrepare';

/** An entry's name as the record lists it: its operation's, or "取消…" for the refused cancel of one. */
export function journalEntryName(entry: Pick<LayoutJournalEntry, 'kind' | 'operation'>): string {
  const name = journalOperationName(entry.kind);
  return entry.operation === CANCEL_REQUEST ? `取消${name}` : name;
}

/** The outcome as the user reads it; an open entry runs, or waits for its PE missions. */
export function journalOutcomeText(entry: Pick<LayoutJournalEntry, 'outcome' | 'route'>): string {
  if (entry.outcome !== null) return OUTCOME_TEXTS[entry.outcome] ?? String(entry.outcome);
  return entry.route === 'PE' ? '等待重启后在PE中执行' : '进行中';
}

/** An entry's name as its bar box and the export show it: "D:", "*:" without letter, "未分配". */
export function layoutEntryName(entry: Pick<LayoutEntry, 'unallocated' | 'letter'>): string {
  if (entry.unallocated) return '未分配';
  return entry.letter ? `${entry.letter}:` : '*:';
}

/** Whether an entry stands in the other layout unchanged: same place, size, file system, letter, label, type and state. */
export function sameLayoutEntry(a: LayoutEntry, b: LayoutEntry): boolean {
  return (
    a.start === b.start &&
    a.size === b.size &&
    a.unallocated === b.unallocated &&
    a.fileSystem === b.fileSystem &&
    a.letter === b.letter &&
    a.label === b.label &&
    a.type === b.type &&
    a.hidden === b.hidden
  );
}

/** The entries of `layout` that the other layout does not hold unchanged; none while the other is missing. */
export function changedLayoutEntries(layout: DiskLayout | null, other: DiskLayout | null): LayoutEntry[] {
  if (!layout || !other) return [];
  return layout.entries.filter((entry) => !other.entries.some((o) => sameLayoutEntry(entry, o)));
}
