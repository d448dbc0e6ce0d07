import { closeSync, constants, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, unlinkSync, writeSync, type Stats } from 'node:fs';
import { relative, sep } from 'node:path';
import { encodeHostPath } from './bigfile/hostNames.mjs';
import { FOLDER_LEAVES_DRIVE, type DriveFolder } from './interfaces';

/**
 * Folders of a drive opened as Windows code opens them relative to a
 * directory handle. The drive's own folder is opened by its path; every
 * folder below it is opened relative to the one above, by one name, never
 * through a link, so a link switched in anywhere below the drive leads
 * nowhere. On Linux an open folder's entry under /proc/self/fd leads to the
 * folder itself, whatever its path names later, so `entryPath(fd, name)`
 * names what openat(fd, name) would. Whether a folder still lies in its
 * drive (it may have been moved out since it was opened) is told by walking
 * up from it to the drive's folder.
 */

const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY;

/** A name a folder can hold: one part, no separator, no NUL, not "." or "..". */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** An error with a system code, as node's own carry, naming the Windows path only. */
function systemError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The path that names the entry `name` (host text) of the open folder `fd`. */
export function entryPath(fd: number, name: string): string | Buffer {
  const encoded = encodeHostPath(name);
  return typeof encoded === 'string' ? `/proc/self/fd/${fd}/${encoded}` : Buffer.concat([Buffer.from(`/proc/self/fd/${fd}/`), encoded]);
}

/** Stats of the entry without following a link; undefined when there is none. */
export function statEntry(fd: number, name: string): Stats | undefined {
  try {
    return lstatSync(entryPath(fd, name), { throwIfNoEntry: false });
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** Opens the folder `name` of the open folder `fd`; a link there throws with the code ELOOP. */
export function openChildFolder(fd: number, name: string): number {
  const path = entryPath(fd, name);
  try {
    return openSync(path, folderFlags | constants.O_NOFOLLOW);
  } catch (error) {
    const code = codeOf(error);
    if ((code === 'ENOTDIR' || code === 'ELOOP') && statEntry(fd, name)?.isSymbolicLink()) {
      throw systemError('ELOOP', 'a folder of the path is a link');
    }
    throw error;
  }
}

/**
 * Opens the host folder `host` below the drive folder `root`, one name at a
 * time (see above). With `make`, missing folders are made; with `nearest`, a
 * missing folder answers the deepest one there is. Throws ELOOP for a link
 * on the way, EINVAL for a folder not below the root.
 */
export function openBelow(root: string, host: string, options: { make?: boolean; nearest?: boolean } = {}): number {
  const rel = relative(root, host);
  if (rel === '..' || rel.startsWith(`..${sep}`) || rel.startsWith(sep)) throw systemError('EINVAL', 'not a folder of its drive');
  let fd = openSync(encodeHostPath(root), folderFlags);
  try {
    for (const name of rel.split(sep).filter(Boolean)) {
      let next: number;
      try {
        next = openChildFolder(fd, name);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT' || !(options.make || options.nearest)) throw error;
        if (!options.make) return fd;
        try {
          mkdirSync(entryPath(fd, name));
        } catch (made) {
          if (codeOf(made) !== 'EEXIST') throw made;
        }
        next = openChildFolder(fd, name);
      }
      closeSync(fd);
      fd = next;
    }
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Whether the open folder `fd` still lies at or below the folder whose stats are `root`: walked up by "..". */
export function stillBelow(fd: number, root: Pick<Stats, 'dev' | 'ino'>): boolean {
  let at = fd;
  try {
    let stats = fstatSync(at);
    for (let steps = 0; steps < 65536; steps++) {
      if (stats.dev === root.dev && stats.ino === root.ino) return true;
      const up = openSync(`/proc/self/fd/${at}/..`, folderFlags);
      if (at !== fd) closeSync(at);
      at = up;
      const parent = fstatSync(at);
      if (parent.dev === stats.dev && parent.ino === stats.ino) return false;
      stats = parent;
    }
    return false;
  } catch {
    return false;
  } finally {
    if (at !== fd) closeSync(at);
  }
}

/**
 * Opens the host folder `host` (the Windows path `windowsPath`, on the
 * drive whose host folder is `driveRoot`) and answers it as a DriveFolder.
 * Throws ENOENT or ENOTDIR as the host does, and FOLDER_LEAVES_DRIVE for a
 * link on the way.
 */
export function openFolderHandle(driveRoot: string, host: string, windowsPath: string): DriveFolder {
  const rootStats = lstatSync(encodeHostPath(driveRoot));
  let fd: number;
  try {
    fd = openBelow(driveRoot, host);
  } catch (error) {
    if (codeOf(error) === 'ELOOP' || codeOf(error) === 'EINVAL') throw systemError(FOLDER_LEAVES_DRIVE, `${windowsPath} leads outside its drive`);
    throw error;
  }
  let open = true;
  const named = (name: string) => {
    if (!open) throw systemError('EBADF', `${windowsPath} is closed`);
    if (!isPlainName(name)) throw systemError('EINVAL', `not a file name: ${JSON.stringify(name)}`);
    return entryPath(fd, name);
  };
  const stillInside = () => stillBelow(fd, rootStats);
  return {
    path: windowsPath,
    createFile(name, bytes) {
      const path = named(name);
      const file = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o666);
      try {
        for (let done = 0; done < bytes.length; ) done += writeSync(file, bytes, done, bytes.length - done);
        fsyncSync(file);
        // the folder itself may have been moved out of its drive since it was opened
        if (!stillInside()) throw systemError(FOLDER_LEAVES_DRIVE, `${windowsPath} was moved outside its drive`);
      } catch (error) {
        closeSync(file);
        unlinkSync(path);
        throw error;
      }
      closeSync(file);
    },
    stat(name) {
      named(name);
      return statEntry(fd, name);
    },
    openFile(name) {
      return openSync(named(name), constants.O_RDONLY | constants.O_NOFOLLOW);
    },
    removeFile(name, expected) {
      const path = named(name);
      if (!stillInside()) throw systemError(FOLDER_LEAVES_DRIVE, `${windowsPath} was moved outside its drive`);
      const now = statEntry(fd, name);
      if (!now) return false;
      if (expected && (now.dev !== expected.dev || now.ino !== expected.ino)) return false;
      unlinkSync(path);
      return true;
    },
    stillInside,
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}
