import { FILE_CATEGORY_KEYS } from '../../protocol/spaceMap';

/** File kinds of the scan items, decided by the file's extension. */
export type FileKind =
  | 'officeDocuments'
  | 'zipPackageFile'
  | 'installerFile'
  | 'audioFile'
  | 'videoFile'
  | 'imageFile'
  | 'otherFile';

const extensionsByKind: Record<Exclude<FileKind, 'otherFile'>, string[]> = {
  officeDocuments: [
    'doc', 'docx', 'docm', 'dot', 'dotx', 'xls', 'xlsx', 'xlsm', 'xlsb', 'xlt', 'xltx', 'csv',
    'ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'pot', 'potx', 'pdf', 'txt', 'rtf', 'odt', 'ods', 'odp',
    'wps', 'et', 'dps', 'epub',
  ],
  zipPackageFile: ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'tbz2', 'xz', 'txz', 'zst', 'lz', 'lzma', 'cab'],
  installerFile: ['exe', 'msi', 'msix', 'msixbundle', 'appx', 'appxbundle', 'dmg', 'pkg', 'deb', 'rpm', 'apk', 'xapk', 'ipa', 'iso'],
  audioFile: ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg', 'oga', 'opus', 'wma', 'ape', 'aiff', 'aif', 'amr', 'mid', 'midi', 'ncm'],
  videoFile: [
    'mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv', 'm4v', 'mpg', 'mpeg', 'm2ts', 'mts', 'ts', 'vob', 'webm', '3gp',
    'rm', 'rmvb', 'f4v',
  ],
  imageFile: [
    'jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'ico', 'tiff', 'tif', 'heic', 'heif', 'raw', 'cr2', 'nef',
    'arw', 'dng', 'psd',
  ],
};

const kindByExtension = new Map<string, FileKind>(
  Object.entries(extensionsByKind).flatMap(([kind, exts]) => exts.map((ext) => [ext, kind as FileKind])),
);

/** The kind of a file, by the text after the last "." of its name, in any letter case. */
export function fileKind(path: string): FileKind {
  const name = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'otherFile';
  return kindByExtension.get(name.slice(dot + 1).toLowerCase()) ?? 'otherFile';
}

/** The category each kind counts in, as an index into `FILE_CATEGORY_KEYS`. */
const categoryOfKind: Record<FileKind, number> = {
  officeDocuments: FILE_CATEGORY_KEYS.indexOf('officeDocuments'),
  zipPackageFile: FILE_CATEGORY_KEYS.indexOf('zipPackageFile'),
  installerFile: FILE_CATEGORY_KEYS.indexOf('installerFile'),
  audioFile: FILE_CATEGORY_KEYS.indexOf('mediaFile'),
  videoFile: FILE_CATEGORY_KEYS.indexOf('mediaFile'),
  imageFile: FILE_CATEGORY_KEYS.indexOf('imageFile'),
  otherFile: FILE_CATEGORY_KEYS.indexOf('otherFile'),
};

/** Index of the category of every file whose extension names none. */
export const OTHER_CATEGORY = categoryOfKind.otherFile;

/** The walkers' table: a lower-case extension to the index of its category; every other extension counts as other. */
export const categoryByExtension: Readonly<Record<string, number>> = Object.fromEntries(
  [...kindByExtension].map(([extension, kind]) => [extension, categoryOfKind[kind]]),
);

/** The category index of a file, by its extension as `fileKind` reads it. */
export function fileCategory(path: string): number {
  return categoryOfKind[fileKind(path)];
}
