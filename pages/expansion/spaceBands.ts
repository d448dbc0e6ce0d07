/**
 * How full the system partition is, as the page head, the sidebar label, the
 * disk map's low-space mark and the welcome dialog judge it.
 */
import { formatSize, formatSizeWhole } from '../frame/sizes';

export type Theme = 'green-theme' | 'orange-theme' | 'red-theme';

/** The three cards of the welcome dialog, by their action text. */
export type GuideCard = '无损扩容C盘' | '迁移大文件' | '拆分磁盘';

export interface SpaceBand {
  theme: Theme;
  isCEnoughSpace: boolean;
  /** The page head's warning, alternating with the free text; "" in the green band. */
  warning: string;
  recommended: GuideCard;
}

const GREEN: SpaceBand = { theme: 'green-theme', isCEnoughSpace: true, warning: '', recommended: '拆分磁盘' };
const ORANGE: SpaceBand = { theme: 'orange-theme', isCEnoughSpace: false, warning: '空间不足预警！请清理文件', recommended: '迁移大文件' };
const RED: SpaceBand = { theme: 'red-theme', isCEnoughSpace: false, warning: '空间严重不足！请立即扩容', recommended: '无损扩容C盘' };

/** The band of a free share in whole percent. */
export function spaceBand(freePercent: number): SpaceBand {
  if (freePercent > 20) return GREEN;
  if (freePercent >= 10) return ORANGE;
  return RED;
}

/** Milliseconds between two texts of an alternating status. */
export const ALTERNATION_MS = 3000;

/** The page head's texts in turn: the free space first, then the warning when the band has one. */
export function headTexts(freeBytes: number, freePercent: number): string[] {
  const free = `C盘剩余${formatSize(freeBytes)}`;
  const { warning } = spaceBand(freePercent);
  return warning ? [free, warning] : [free];
}

/** The sidebar label's texts in turn; none while C: has enough space. */
export function sideLabelTexts(freeBytes: number, freePercent: number): string[] {
  if (spaceBand(freePercent).isCEnoughSpace) return [];
  return [`C盘不足${formatSizeWhole(freeBytes)}`, '增大C盘空间'];
}
