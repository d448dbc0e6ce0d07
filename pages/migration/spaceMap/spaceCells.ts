import type { SpaceCell, SpaceMapLevel } from '../../../protocol/spaceMap';
import { CATEGORY_COLORS, CATEGORY_LABELS } from '../categories';
import { formatFileSize } from '../fileSize';

/** Cells the scan leaves out (the system's own) and the used space no folder holds. */
export const SKIPPED_COLOR = '#9aa4b5';
export const UNMAPPED_COLOR = '#cfd6e2';
/** A cell whose files fall in no category (an empty folder, a skipped one being counted). */
export const PLAIN_COLOR = '#b7c0cf';

/** The name a cell goes by on the map and in the list. */
export function cellLabel(cell: SpaceCell): string {
  switch (cell.kind) {
    case 'files':
      return '本文件夹中的文件';
    case 'rest':
      return `其余 ${cell.folders} 项`;
    case 'unmapped':
      return '其他已用空间';
    case 'unreadable':
      return `${cell.name}（无法读取）`;
    default:
      return cell.name;
  }
}

/** A short word on what kind of cell it is, for the list and the tooltip; empty for plain folders. */
export function cellNote(cell: SpaceCell): string {
  switch (cell.kind) {
    case 'skipped':
      return cell.pending ? '系统文件夹，统计中…' : '系统文件夹，扫描已跳过';
    case 'skippedFile':
      return '系统文件，扫描已跳过';
    case 'unmapped':
      return '文件系统自身、无法读取的位置等';
    case 'unreadable':
      return '无法读取此文件夹';
    default:
      return '';
  }
}

/** Mixes a colour of the form #rrggbb with white; `amount` 0 keeps it, 1 gives white. */
export function lighter(color: string, amount: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** The colour of a cell: its category's, grey for what the scan leaves out or cannot place. */
export function cellColor(cell: SpaceCell): string {
  if (cell.kind === 'skipped' || cell.kind === 'skippedFile') return SKIPPED_COLOR;
  if (cell.kind === 'unmapped') return UNMAPPED_COLOR;
  return cell.category ? CATEGORY_COLORS[cell.category] : PLAIN_COLOR;
}

/** A share as a percentage with one decimal; "<0.1%" for a share too small to show, "0%" for none. */
export function shareText(part: number, whole: number): string {
  if (!(whole > 0) || !(part > 0)) return '0%';
  const percent = (part / whole) * 100;
  if (percent < 0.05) return '<0.1%';
  return `${Math.min(100, Math.round(percent * 10) / 10).toFixed(1)}%`;
}

/** The files and folders a cell holds, as one text. */
export function countText(cell: SpaceCell): string {
  const files = `${cell.files.toLocaleString('zh-CN')} 个文件`;
  if (cell.kind === 'rest') return `${cell.folders.toLocaleString('zh-CN')} 项，${files}`;
  if (cell.kind === 'folder' || cell.kind === 'skipped' || cell.kind === 'unreadable') {
    return cell.folders > 0 ? `${files}，${cell.folders.toLocaleString('zh-CN')} 个文件夹` : files;
  }
  return cell.kind === 'unmapped' ? '' : files;
}

/** Lines of a cell's tooltip: its path, size, place on the drive, the files it holds. */
export function cellDetails(cell: SpaceCell, parentBytes: number, driveBytes: number): string[] {
  const lines = [cell.kind === 'rest' ? `${cell.path}（${cellLabel(cell)}）` : cell.kind === 'unmapped' ? cellLabel(cell) : cell.path];
  const note = cellNote(cell);
  if (note) lines.push(note);
  if (cell.pending) return lines;
  lines.push(`大小：${formatFileSize(cell.bytes)}`);
  if (cell.kind !== 'unmapped') lines.push(`占用空间：${formatFileSize(cell.allocated)}`);
  lines.push(`占上级：${shareText(cell.bytes, parentBytes)}`, `占磁盘已用空间：${shareText(cell.bytes, driveBytes)}`);
  const count = countText(cell);
  if (count) lines.push(`包含：${count}`);
  if (cell.category && cell.kind !== 'skipped' && cell.kind !== 'skippedFile') lines.push(`主要类型：${CATEGORY_LABELS[cell.category]}`);
  return lines;
}

/** One line that a screen reader reads for a cell. */
export function cellSpoken(cell: SpaceCell, level: SpaceMapLevel): string {
  if (cell.pending) return `${cellLabel(cell)}，${cellNote(cell)}`;
  const parts = [cellLabel(cell), formatFileSize(cell.bytes), `占上级 ${shareText(cell.bytes, level.bytes)}`];
  const note = cellNote(cell);
  if (note) parts.push(note);
  if (cell.canOpen) parts.push('按回车进入');
  return parts.join('，');
}

/** Cells that take room on the map: those with bytes. A cell still being counted shows only in the list. */
export function drawnCells(cells: readonly SpaceCell[]): SpaceCell[] {
  return cells.filter((cell) => cell.bytes > 0);
}
