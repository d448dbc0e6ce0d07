/**
 * The merge dialog's rules: which entries can be merged into the target,
 * the target's size after the merge, the preview and the choice card.
 * Pure functions over the disk's entries, as the dialog copied them.
 */
import { parseSize } from '../../frame/sizes';
import { isUnallocated } from '../../disks/diskDisplay';
import { entryBlock, withWidths, type PreviewBlock, type PreviewSource } from '../sizeArithmetic';

/** What the rules read of an entry. */
export interface MergeSource extends PreviewSource {
  label?: string;
  content?: string;
}

/** The content has a word after its first blank, as "NTFS 主分区" has. */
function hasSecondWord(content: string | undefined): boolean {
  const text = String(content ?? '');
  const blank = text.indexOf(' ');
  return blank >= 0 && text.slice(blank + 1).trim() !== '';
}

/**
 * Only entries after the target can be merged into it: unallocated areas,
 * partitions with a label, and partitions whose content names more than a
 * file system.
 */
export function mergeable<Entry extends MergeSource>(entries: readonly Entry[], targetId: number): Entry[] {
  const at = entries.findIndex((entry) => entry.id === targetId);
  if (at < 0) return [];
  return entries
    .slice(at + 1)
    .filter((entry) => isUnallocated(entry) || String(entry.label ?? '') !== '' || hasSecondWord(entry.content));
}

/** The target's size after the merge, in bytes. */
export function mergedBytes(target: { sizeStr?: string }, chosen: { sizeStr?: string }): number {
  return parseSize(target.sizeStr) + parseSize(chosen.sizeStr);
}

/** The card to choose from: every entry as the disk shows it, the target marked. */
export function choiceBlocks(entries: readonly MergeSource[], targetId: number, diskBytes: number): PreviewBlock[] {
  return withWidths(
    entries.map((entry) => entryBlock(entry, targetId)),
    diskBytes,
  );
}

/**
 * The disk after the merge: the target as large as both together, the
 * chosen entry gone; widths stay shares of all the disk's entries.
 */
export function mergePreview(entries: readonly MergeSource[], targetId: number, chosen: MergeSource | undefined): PreviewBlock[] {
  const whole = entries.reduce((sum, entry) => sum + parseSize(entry.sizeStr), 0);
  const target = entries.find((entry) => entry.id === targetId);
  const blocks = entries
    .filter((entry) => !chosen || entry.id !== chosen.id)
    .map((entry) => {
      const block = entryBlock(entry, targetId);
      if (!chosen || !target || entry.id !== targetId) return block;
      return { ...block, bytes: mergedBytes(target, chosen) };
    });
  return withWidths(blocks, whole);
}
