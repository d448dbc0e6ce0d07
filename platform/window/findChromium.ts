import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: the one named, else the first of the usual names on PATH. */
export function findChromium(named?: string, path = process.env.PATH ?? ''): string {
  const candidates = named ? [named] : path.split(delimiter).filter(Boolean).flatMap((dir) => names.map((n) => join(dir, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  throw new Error(named ? `Chromium not found at ${named}` : 'Chromium not found on PATH (install the chromium package)');
}
