import { changedLayoutEntries, layoutEntryName, type DiskLayout, type LayoutEntry } from '../../../protocol/layoutJournal';
import { formatSize, parseSize } from '../../frame/sizes';
import { MIN_UNALLOCATED_BYTES, percentText } from '../diskDisplay';
import type { BarEntry } from '../PartitionBar.vue';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2025-05-01 18:30:12. */
export function journalTimeText(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function barEntry(entry: LayoutEntry, totalBytes: number): BarEntry {
  const used = entry.unallocated ? 0 : parseSize(entry.useSpace);
  return {
    id: entry.id,
    name: layoutEntryName(entry),
    label: entry.unallocated ? '' : entry.label,
    sizeStr: formatSize(entry.size),
    content: entry.fileSystem,
    usedPercentageStr: percentText(Math.min(used, entry.size), entry.size),
    widthPercentage: totalBytes > 0 ? (entry.size / totalBytes) * 100 : 0,
  };
}

/** A layout drawn as the disk map draws a disk (tiny unallocated areas left out), and which of its boxes changed. */
export function layoutBar(layout: DiskLayout | null, other: DiskLayout | null): { entries: BarEntry[]; changed: Set<number> } {
  if (!layout) return { entries: [], changed: new Set() };
  const kept = layout.entries.filter((e) => !(e.unallocated && e.size < MIN_UNALLOCATED_BYTES));
  const total = kept.reduce((sum, e) => sum + e.size, 0);
  const changed = new Set(changedLayoutEntries(layout, other).map((e) => e.id));
  return { entries: kept.map((e) => barEntry(e, total)), changed };
}

/** "D:数据 130.00 GB": an entry as a line of text names it; tiny unallocated areas are left out. */
function entryText(entry: LayoutEntry): string {
  return `${layoutEntryName(entry)}${entry.unallocated ? '' : entry.label} ${formatSize(entry.size)}`;
}

const shownEntries = (entries: LayoutEntry[]) => entries.filter((e) => !(e.unallocated && e.size < MIN_UNALLOCATED_BYTES));

/**
 * What a change left of its disk, in one line after the disk's name
 * ("磁盘0…"): the entries that differ from the layout before, as they are
 * now and as they were.
 */
export function layoutChangeText(before: DiskLayout | null, after: DiskLayout | null): string {
  if (!after) return '的布局无法读取';
  if (!before) return `现在：${shownEntries(after.entries).map(entryText).join('、')}`;
  const now = shownEntries(changedLayoutEntries(after, before));
  const then = shownEntries(changedLayoutEntries(before, after));
  if (now.length === 0 && then.length === 0) return '与操作前相同，没有分区被改动';
  const was = then.length > 0 ? `（操作前：${then.map(entryText).join('、')}）` : '';
  return `现在与操作前不同：${now.length > 0 ? now.map(entryText).join('、') : '分区已不在'}${was}`;
}
