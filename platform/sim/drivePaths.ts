import { existsSync, lstatSync, readdirSync, realpathSync, type Stats } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { SimState } from './state';

/**
 * The one place that knows how Windows paths of the simulated machine map to
 * host paths: drive "D:" is the folder of the partition that carries letter D,
 * volumes/{partition id}/ (or the fresh folder a format laid down) in the
 * machine folder. Everything that could reach outside a drive folder is refused.
 */

export class PathRefused extends Error {
  constructor(
    readonly windowsPath: string,
    reason: string,
  ) {
    super(`path refused (${reason}): ${JSON.stringify(windowsPath)}`);
    this.name = 'PathRefused';
  }
}

const MAX_PATH_CHARS = 32767;
const DEVICE_NAMES = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[<>:"|?*\u0000-\u001f]/;

export function volumesRoot(dir: string): string {
  return join(dir, 'volumes');
}

/** The name of a partition's folder under volumes/. */
export function folderName(partition: { id: string; folder?: string }): string {
  return partition.folder ?? partition.id;
}

/** The folder of a partition, given as the partition or as the name of its folder. */
export function volumeFolder(dir: string, partition: string | { id: string; folder?: string }): string {
  return join(volumesRoot(dir), typeof partition === 'string' ? partition : folderName(partition));
}

export interface ParsedWindowsPath {
  letter: string;
  parts: string[];
}

/** Splits "D:\a\b.txt" into the drive letter and its name parts, refusing every hostile form. */
export function parseWindowsPath(windowsPath: string): ParsedWindowsPath {
  const refuse = (reason: string): never => {
    throw new PathRefused(windowsPath, reason);
  };
  if (typeof windowsPath !== 'string' || windowsPath.length === 0) refuse('empty');
  if (windowsPath.length > MAX_PATH_CHARS) refuse('too long');
  if (windowsPath.includes('\u0000')) refuse('NUL character');
  const text = windowsPath.replace(/\//g, '\\');
  if (text.startsWith('\\')) refuse(text.startsWith('\\\\') ? 'UNC or device namespace' : 'no drive');
  const drive = /^([A-Za-z]):(.*)$/s.exec(text);
  if (!drive) refuse('no drive letter');
  const letter = drive![1].toUpperCase();
  const rest = drive![2];
  if (rest.length > 0 && !rest.startsWith('\\')) refuse('drive-relative path');
  const parts: string[] = [];
  for (const part of rest.split('\\')) {
    if (part === '' || part === '.') continue;
    if (part === '..') refuse('parent reference');
    if (FORBIDDEN_CHARS.test(part)) refuse(part.includes(':') ? 'alternate data stream' : 'forbidden character');
    if (/[. ]$/.test(part)) refuse('trailing dot or blank');
    const base = part.split('.')[0].trimEnd();
    if (DEVICE_NAMES.test(base)) refuse('device name');
    parts.push(part);
  }
  return { letter, parts };
}

/** Host folders of the lettered drives: the partitions with a letter, plus any extra mounts. */
export function driveFolders(dir: string, state: SimState, mounts: Record<string, string> = {}): Map<string, string> {
  const map = new Map<string, string>();
  for (const disk of state.disks) {
    for (const part of disk.partitions) {
      if (part.letter) map.set(part.letter.toUpperCase(), volumeFolder(dir, part));
    }
  }
  for (const [letter, folder] of Object.entries(mounts)) map.set(letter.toUpperCase(), folder);
  return map;
}

/** Only ".." itself and "../…" lead out; a name such as "..foo" is a folder of the drive. */
function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The host folder's real location, so that a link inside a drive cannot lead out of it. */
function realOfExisting(path: string): string {
  let probe = path;
  const tail: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(probe), ...tail.reverse());
    } catch {
      const parent = dirname(probe);
      if (parent === probe) return path;
      tail.push(basename(probe));
      probe = parent;
    }
  }
}

/** A folder's names as Windows matches them: exact first, else the first that differs only in letter case. */
interface FolderNames {
  exact: Set<string>;
  byLower: Map<string, string>;
}

function listNames(folder: string): FolderNames {
  const names: FolderNames = { exact: new Set(), byLower: new Map() };
  let entries: string[] = [];
  try {
    entries = readdirSync(folder);
  } catch {
    // a folder that is not there yet has no names
  }
  for (const name of entries) {
    names.exact.add(name);
    const lower = name.toLowerCase();
    if (!names.byLower.has(lower)) names.byLower.set(lower, name);
  }
  return names;
}

function lstatOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * Windows paths mapped to host paths with the drives of one state. Windows
 * names are case-insensitive, so a name is matched against the entries of
 * its folder: as written when it is there, else the entry that differs only
 * in letter case. Meant for one request or one run: each folder met is
 * mapped once and its names listed at most once (the first time a name is
 * not there as written), and a name mapped that is not there yet is kept as
 * it will be made, so that the cost of a path does not grow with its
 * folder's size and two names of one run that differ only in letter case
 * name one file, as on Windows. What could lead outside a drive folder is
 * refused.
 */
export class DrivePathMapper {
  private readonly roots: Map<string, string>;
  private readonly realRoots = new Map<string, string>();
  /** Host folder of a Windows folder, by its lower-case form. */
  private readonly folders = new Map<string, string>();
  /** Folders already seen to lie inside their drive. */
  private readonly inside = new Set<string>();
  private readonly names = new Map<string, FolderNames>();

  constructor(dir: string, state: SimState, mounts: Record<string, string> = {}) {
    this.roots = driveFolders(dir, state, mounts);
  }

  hostPath(windowsPath: string): string {
    const { letter, parts } = parseWindowsPath(windowsPath);
    const root = this.roots.get(letter);
    if (!root) throw new PathRefused(windowsPath, `no drive ${letter}:`);
    if (parts.length === 0) return root;
    const folder = this.folder(windowsPath, letter, root, parts.slice(0, -1));
    const host = join(folder, this.match(folder, parts[parts.length - 1]));
    // a link as the last name is followed to see where it leads
    if (lstatOrUndefined(host)?.isSymbolicLink() && !isInside(this.realRoot(root), realOfExisting(host))) {
      throw new PathRefused(windowsPath, 'leaves the drive');
    }
    return host;
  }

  private realRoot(root: string): string {
    let real = this.realRoots.get(root);
    if (real === undefined) {
      real = realOfExisting(root);
      this.realRoots.set(root, real);
    }
    return real;
  }

  private folder(windowsPath: string, letter: string, root: string, parts: string[]): string {
    let host = root;
    let key = letter;
    for (const part of parts) {
      key += `\\${part.toLowerCase()}`;
      let known = this.folders.get(key);
      if (known === undefined) {
        known = join(host, this.match(host, part));
        this.folders.set(key, known);
      }
      host = known;
    }
    if (!this.inside.has(key)) {
      if (!isInside(this.realRoot(root), realOfExisting(host))) throw new PathRefused(windowsPath, 'leaves the drive');
      this.inside.add(key);
    }
    return host;
  }

  private match(folder: string, name: string): string {
    let names = this.names.get(folder);
    if (names === undefined) {
      if (existsSync(join(folder, name))) return name;
      names = listNames(folder);
      this.names.set(folder, names);
    }
    if (names.exact.has(name)) return name;
    const lower = name.toLowerCase();
    const found = names.byLower.get(lower);
    if (found !== undefined) return found;
    // not there yet: kept as it will be made
    names.exact.add(name);
    names.byLower.set(lower, name);
    return name;
  }
}

export function toHostPath(
  dir: string,
  state: SimState,
  windowsPath: string,
  mounts: Record<string, string> = {},
): string {
  return new DrivePathMapper(dir, state, mounts).hostPath(windowsPath);
}

export function toWindowsPath(
  dir: string,
  state: SimState,
  hostPath: string,
  mounts: Record<string, string> = {},
): string | undefined {
  const absolute = resolve(hostPath);
  for (const [letter, root] of driveFolders(dir, state, mounts)) {
    if (!isInside(root, absolute)) continue;
    const rel = relative(root, absolute);
    return rel === '' ? `${letter}:\\` : `${letter}:\\${rel.split(sep).join('\\')}`;
  }
  return undefined;
}
