/**
 * The space map of a scanned drive: where its used space lies, folder by
 * folder, as the scan that found the big files saw it. The back end keeps the
 * map of the last scan and hands the pages one level at a time
 * (`getSpaceMapLevel`); `getBigFileData` carries its summary.
 */

/** The failure of `getSpaceMapLevel` for a map that a later scan replaced. */
export const STALE_MAP_TEXT = '空间分布已过期，请重新扫描';

/** The six file categories in the order every view shows them; the engine counts bytes per category in this order. */
export const FILE_CATEGORY_KEYS = [
  'officeDocuments',
  'zipPackageFile',
  'installerFile',
  'mediaFile',
  'imageFile',
  'otherFile',
] as const;

export type FileCategoryKey = (typeof FILE_CATEGORY_KEYS)[number];

/** The map as a whole: field `spaceMap` of `getBigFileData`, and the data of `getSpaceMapSummary`. */
export interface SpaceMapSummary {
  /** Names the map in `getSpaceMapLevel`; a later scan's map has another. */
  id: number;
  /** The scanned drive, such as "D:". */
  drive: string;
  /** The drive's used space as the machine reports it, less what moved away since the scan, plus what came. */
  usedBytes: number;
  /** Bytes the map holds: every folder's files, skipped folders included once they are measured. */
  mappedBytes: number;
  files: number;
  folders: number;
  /** False while the folders the scan leaves out are still being measured. */
  complete: boolean;
}

/**
 * What a cell of a level stands for: a folder; the files lying directly in
 * the level's folder; a folder or a file that the scan leaves out (the
 * system's own), counted but not entered; a folder that could not be read;
 * the smallest entries of a level, gathered; and, at the drive's root, the
 * used space that no folder holds (file-system data, unreadable places).
 */
export type SpaceCellKind = 'folder' | 'files' | 'skipped' | 'skippedFile' | 'unreadable' | 'rest' | 'unmapped';

export interface SpaceCell {
  /** The folder's entry, for going in; -1 for the cells that gather. */
  id: number;
  kind: SpaceCellKind;
  /** The folder's or file's own name; for the gathering cells the folder they lie in. */
  name: string;
  /** Windows path of the folder or file; for the gathering cells the folder they lie in. */
  path: string;
  /** Bytes of every file below, as their sizes count. */
  bytes: number;
  /** Bytes the files take on the drive. */
  allocated: number;
  files: number;
  /** Folders below; for a "rest" cell the entries it gathers. */
  folders: number;
  /** The category that holds most of the cell's bytes; null where the scan counts no categories. */
  category: FileCategoryKey | null;
  /** A folder with folders of its own to go into. */
  canOpen: boolean;
  /** A left-out folder whose bytes are still being counted. */
  pending: boolean;
  /** The next level down, largest first, for folders drawn with their insides. */
  children?: SpaceCell[];
}

/** `getSpaceMapLevel`: one folder of a map. */
export interface SpaceMapLevelRequest {
  id: number;
  /** The folder's entry; 0 is the drive's root. */
  folder: number;
}

export interface SpaceMapTrailStep {
  folder: number;
  name: string;
}

/** One folder of the map with the two levels below it. */
export interface SpaceMapLevel {
  id: number;
  folder: number;
  /** The folder's name, or the drive ("D:") at the root. */
  name: string;
  path: string;
  /** From the drive's root down to this folder, this folder last. */
  trail: SpaceMapTrailStep[];
  bytes: number;
  allocated: number;
  files: number;
  folders: number;
  /** Bytes of the drive the map divides: the used space, or what the folders hold where that is more. */
  driveBytes: number;
  /** The folder's cells, largest first. */
  cells: SpaceCell[];
  complete: boolean;
}
