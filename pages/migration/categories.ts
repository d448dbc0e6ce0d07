import type { ScanItem } from '../../protocol/records';
import { FILE_CATEGORY_KEYS, type FileCategoryKey } from '../../protocol/spaceMap';

/** The six file categories of a scan result, in the order every view shows them. */
export const CATEGORY_KEYS = FILE_CATEGORY_KEYS;

export type CategoryKey = FileCategoryKey;

export const CATEGORY_LABELS: Record<CategoryKey, string> = {
  officeDocuments: '办公文档',
  zipPackageFile: '压缩包',
  installerFile: '安装包',
  mediaFile: '音视频',
  imageFile: '图片',
  otherFile: '其他',
};

/** Slice and legend colour of each category in the ring chart. */
export const CATEGORY_COLORS: Record<CategoryKey, string> = {
  officeDocuments: '#1a5fe6',
  zipPackageFile: '#ff9f1a',
  installerFile: '#8b5cf6',
  mediaFile: '#f0506e',
  imageFile: '#21b26b',
  otherFile: '#8a94a6',
};

/** One category of the result: its key and its scan items in scan order. */
export interface FileCategory {
  type: CategoryKey;
  arr: ScanItem[];
}

/** One category of the result under the size filter. */
export interface FilteredCategory {
  type: CategoryKey;
  files: ScanItem[];
  /** Bytes of the category's filtered files. */
  total: number;
}

/** Scan kinds the pages tell apart; every other kind, a missing one too, is "other". */
const CATEGORY_OF_KIND: Readonly<Record<string, CategoryKey>> = Object.assign(Object.create(null), {
  officeDocuments: 'officeDocuments',
  zipPackageFile: 'zipPackageFile',
  installerFile: 'installerFile',
  audioFile: 'mediaFile',
  videoFile: 'mediaFile',
  imageFile: 'imageFile',
});

export function categoryOfKind(kind: unknown): CategoryKey {
  return (typeof kind === 'string' && CATEGORY_OF_KIND[kind]) || 'otherFile';
}

export function emptyCategories(): FileCategory[] {
  return CATEGORY_KEYS.map((type) => ({ type, arr: [] }));
}

/**
 * Sorts a scan's items into the six categories, in order. An item keeps its
 * own kind, so media items carry "audioFile" or "videoFile". Entries without a
 * path can be neither shown nor moved and are left out.
 */
export function sortIntoCategories(items: unknown): FileCategory[] {
  const categories = emptyCategories();
  if (!Array.isArray(items)) return categories;
  const lists: Record<string, ScanItem[]> = Object.create(null);
  for (const category of categories) lists[category.type] = category.arr;
  let skipped = 0;
  for (const item of items) {
    if (item === null || typeof item !== 'object' || typeof item.filepath !== 'string' || item.filepath === '') {
      skipped += 1;
      continue;
    }
    // The items come fresh from the event and belong to no one else, so they are kept as they are.
    lists[categoryOfKind(item.type)].push(item as ScanItem);
  }
  if (skipped > 0) console.warn(`scan result: ${skipped} entries without a file path left out`);
  return categories;
}

/** Extensions that pick a category's icon on the migration status and history pages. */
const ICON_EXTENSIONS: [CategoryKey, string[]][] = [
  ['officeDocuments', ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'txt', 'rtf']],
  ['zipPackageFile', ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz']],
  ['installerFile', ['exe', 'msi', 'dmg', 'pkg', 'deb', 'rpm', 'apk']],
  ['mediaFile', ['mp3', 'wav', 'flac', 'aac', 'mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv', 'm4v']],
  ['imageFile', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'ico', 'tiff']],
];

/**
 * The category whose icon a file shows by its extension (the text after the
 * last "." of the path, in lower case); the history page also counts ncm as media.
 */
export function iconCategoryOfPath(path: string, options: { ncm?: boolean } = {}): CategoryKey {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'otherFile';
  const extension = path.slice(dot + 1).toLowerCase();
  if (options.ncm && extension === 'ncm') return 'mediaFile';
  return ICON_EXTENSIONS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'otherFile';
}
