/** Name limits of the result lists, in characters. */
export const FILE_NAME_LIMIT = 28;
export const FOLDER_CHILD_FILE_LIMIT = 26;
export const ENTRY_NAME_LIMIT = 24;

/** The last part of a path, after its last "\" or "/". */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

/**
 * A file's name cut to `limit` characters with "..." in the middle of its
 * stem, keeping the extension: "a-very-long-n...e-of-a-film.mkv".
 */
export function shortFileName(path: string, limit: number): string {
  const name = baseName(path);
  if (name.length <= limit) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const keep = limit - extension.length - 3;
  if (keep <= 0) return `${name.slice(0, limit - 3)}...`;
  const head = Math.ceil(keep / 2);
  return `${stem.slice(0, head)}...${stem.slice(stem.length - (keep - head))}${extension}`;
}

/** A folder-view entry's name: first 11 characters, "..." and the last 10 when longer than 24. */
export function shortEntryName(name: string): string {
  return name.length > ENTRY_NAME_LIMIT ? `${name.slice(0, 11)}...${name.slice(-10)}` : name;
}
