import stringWidth from 'string-width';
import {
  changedLayoutEntries,
  journalEntryName,
  journalOutcomeText,
  layoutEntryName,
  type DiskLayout,
  type LayoutEntry,
  type LayoutJournalEntry,
} from '../../protocol/layoutJournal';

/** Windows text: CR LF line ends; the file is written as UTF-8 with a byte-order mark, which Notepad needs. */
const EOL = '\r\n';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time with its offset from UTC, as 2025-05-01 18:30:12（UTC+08:00）. */
export function localTimeText(iso: string | null): string {
  if (!iso) return '-';
  const d = new Date(iso);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}（UTC${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}）`
  );
}

type Align = 'left' | 'right';
interface Column {
  title: string;
  align: Align;
  value(entry: LayoutEntry, layout: DiskLayout): string;
}

const COLUMNS: Column[] = [
  { title: '编号', align: 'right', value: (e) => String(e.id) },
  { title: '分区号', align: 'right', value: (e) => (e.unallocated ? '-' : String(e.partitionNumber)) },
  { title: '名称', align: 'left', value: (e) => layoutEntryName(e) },
  { title: '卷标', align: 'left', value: (e) => e.label || '-' },
  { title: '文件系统', align: 'left', value: (e) => e.fileSystem || '-' },
  { title: '类型', align: 'left', value: (e) => e.type || '-' },
  { title: '隐藏', align: 'left', value: (e) => (e.hidden ? '是' : '否') },
  { title: '起始(字节)', align: 'right', value: (e) => String(e.start) },
  { title: '大小(字节)', align: 'right', value: (e) => String(e.size) },
  { title: '起始扇区', align: 'right', value: (e) => String(e.firstSector) },
  { title: '结束扇区', align: 'right', value: (e) => String(e.lastSector) },
  { title: '扇区数', align: 'right', value: (e) => String(e.lastSector - e.firstSector + 1) },
];

/** Labels and messages come from disks and outside programs: a control character would break a line or a column. */
const plain = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, ' ');

function pad(text: string, width: number, align: Align): string {
  const fill = ' '.repeat(Math.max(0, width - stringWidth(text)));
  return align === 'right' ? fill + text : text + fill;
}

/** The layout as a table in columns for a fixed-width font, changed rows marked with "*". */
function layoutTable(layout: DiskLayout | null, other: DiskLayout | null): string[] {
  if (!layout) return ['  (布局无法读取)'];
  if (layout.entries.length === 0) return ['  (磁盘上没有分区或未分配空间)'];
  const changed = new Set(changedLayoutEntries(layout, other));
  const rows = [
    COLUMNS.map((c) => c.title),
    ...layout.entries.map((entry) => COLUMNS.map((c) => plain(c.value(entry, layout)))),
  ];
  const widths = COLUMNS.map((_, i) => Math.max(...rows.map((row) => stringWidth(row[i]))));
  return rows.map((row, r) => {
    const mark = r > 0 && changed.has(layout.entries[r - 1]) ? '*' : ' ';
    return `${mark} ${row.map((cell, i) => pad(cell, widths[i], COLUMNS[i].align)).join('  ')}`.trimEnd();
  });
}

function diskLine(entry: LayoutJournalEntry): string {
  const layout = entry.before ?? entry.after;
  if (entry.disk === null) return '磁盘：未知';
  if (!layout) return `磁盘：磁盘${entry.disk}`;
  const model = layout.model ? `，${plain(layout.model)}` : '';
  return `磁盘：磁盘${entry.disk}${model}，容量 ${layout.size} 字节，每扇区 ${layout.sectorSize} 字节`;
}

/** The text of an exported entry: readable in any text editor, every start and size exact in bytes and sectors. */
export function exportText(entry: LayoutJournalEntry): string {
  const lines = [
    'Velmora 分区布局记录',
    '',
    `记录编号：${entry.id}`,
    `操作：${journalEntryName(entry)}（${entry.operation}）`,
    `途径：${entry.route === 'PE' ? 'PE 环境（重启后执行）' : '直接执行'}`,
    diskLine(entry),
    `开始时间：${localTimeText(entry.time)}`,
    `结束时间：${localTimeText(entry.endTime)}`,
    `结果：${journalOutcomeText(entry)}`,
    `说明：${plain(entry.message) || '-'}`,
    '',
    '操作前的布局：',
    ...layoutTable(entry.before, entry.after),
    '',
    '操作后的布局：',
    ...layoutTable(entry.after, entry.before),
    '',
    '行首标有 * 的项在操作前后不同。起始与大小为精确字节数；扇区号从磁盘的第 0 扇区数起，含首尾两个扇区。',
    '',
    `请求数据（JSON${entry.requestTruncated ? '，过长，只保留了开头部分' : ''}）：`,
    entry.request,
    '',
  ];
  return lines.join(EOL);
}
