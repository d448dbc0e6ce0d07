// Host folders too deep for one path. The kernel takes at most 4096 bytes per
// path, but a folder tree may go deeper: such a folder is opened one stretch
// at a time, each stretch relative to the folder opened before it (through
// /proc/self/fd, the file system calls' way of naming a path relative to an
// open folder), and its entries are named relative to it. Plain JavaScript:
// the scan's worker threads use it too.
import { closeSync, constants, openSync } from 'node:fs';
import { encodeHostPath } from './hostNames.mjs';

/** Bytes of a folder path up to which it is used as it stands, leaving room for one more name. */
export const directPathLimit = 4096 - 256 - 64;

const slash = 0x2f;
const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY;

/** Whether a host path (text) is too long to be used as it stands. */
export function isDeepPath(text) {
  return text.length * 3 > directPathLimit && Buffer.byteLength(text) > directPathLimit;
}

/**
 * Opens a host folder whatever the length of its path: a short path at
 * once, a deep one stretch by stretch. Answers the folder's descriptor;
 * the caller closes it.
 */
export function openHostFolder(text) {
  if (!isDeepPath(text)) return openSync(encodeHostPath(text), folderFlags);
  const bytes = Buffer.from(encodeHostPath(text));
  let fd = -1;
  let at = 0;
  try {
    while (at < bytes.length) {
      let end = bytes.length;
      if (end - at > directPathLimit) {
        end = bytes.lastIndexOf(slash, at + directPathLimit);
        if (end <= at) throw Object.assign(new Error('a name in the path is too long'), { code: 'ENAMETOOLONG' });
      }
      const stretch = bytes.subarray(at, end);
      const path = fd < 0 ? stretch : Buffer.concat([Buffer.from(`/proc/self/fd/${fd}/`), stretch]);
      const next = openSync(path, folderFlags);
      if (fd >= 0) closeSync(fd);
      fd = next;
      at = end;
      while (at < bytes.length && bytes[at] === slash) at++;
    }
    return fd;
  } catch (error) {
    if (fd >= 0) closeSync(fd);
    throw error;
  }
}

/** The path of an open folder, for calls that take a path: its entries are this, "/" and their names. */
export function openFolderPath(fd) {
  return `/proc/self/fd/${fd}`;
}
