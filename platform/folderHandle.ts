import { closeSync, constants, fsyncSync, openSync, readlinkSync, realpathSync, unlinkSync, writeSync } from 'node:fs';
import { isAbsolute, relative, sep } from 'node:path';
import { FOLDER_LEAVES_DRIVE, type DriveFolder } from './interfaces';

/**
 * A folder opened once and worked in through its open handle, as Windows
 * code works relative to a directory handle. On Linux the handle's entry
 * under /proc/self/fd leads to the opened folder itself, whatever its path
 * names later: a link switched in place of the folder, or of one above it,
 * changes nothing about where a file is made. The handle's own place is
 * read from the kernel and must lie inside the drive's root, when the
 * folder is opened and again after each file is made in it.
 */

/** A name the folder can hold: one part, no separator, no NUL, not "." or "..". */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** An error with a system code, as node's own carry, naming the Windows path only. */
function systemError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * Opens the host folder `host` (the Windows path `windowsPath`, on the
 * drive whose host folder is `driveRoot`) and answers it as a DriveFolder.
 * Throws ENOENT or ENOTDIR as the host does, and FOLDER_LEAVES_DRIVE when what the
 * path led to lies outside the drive.
 */
export function openFolderHandle(driveRoot: string, host: string, windowsPath: string): DriveFolder {
  const fd = openSync(host, constants.O_RDONLY | constants.O_DIRECTORY);
  const handle = `/proc/self/fd/${fd}`;
  const stillInside = () => {
    try {
      return inside(realpathSync(driveRoot), readlinkSync(handle));
    } catch {
      return false;
    }
  };
  if (!stillInside()) {
    closeSync(fd);
    throw systemError(FOLDER_LEAVES_DRIVE, `${windowsPath} leads outside its drive`);
  }
  let open = true;
  return {
    path: windowsPath,
    createFile(name, bytes) {
      if (!open) throw systemError('EBADF', `${windowsPath} is closed`);
      if (!isPlainName(name)) throw systemError('EINVAL', `not a file name: ${JSON.stringify(name)}`);
      const path = `${handle}/${name}`;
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
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}
