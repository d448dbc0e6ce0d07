/** Bytes of a folder path up to which it is used as it stands, leaving room for one more name. */
export const directPathLimit: number;
/** Whether a host path (text) is too long to be used as it stands. */
export function isDeepPath(text: string): boolean;
/** Opens a host folder whatever the length of its path; answers its descriptor, which the caller closes. */
export function openHostFolder(text: string): number;
/** The path of an open folder, for calls that take a path: its entries are this, "/" and their names. */
export function openFolderPath(fd: number): string;
