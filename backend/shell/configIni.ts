import { readFileSync } from 'node:fs';

export interface InstallConfig {
  packageName: string;
  /** The channel, when the file names one. */
  sid?: string;
}

/** Sections of an INI text: section → key → value. Keys outside a section go under "". */
export function parseIni(text: string): Map<string, Map<string, string>> {
  const sections = new Map<string, Map<string, string>>([['', new Map()]]);
  let current = sections.get('')!;
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.replace(/^\uFEFF/, '').trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    const header = /^\[(.*)\]$/.exec(line);
    if (header) {
      const name = header[1].trim();
      if (!sections.has(name)) sections.set(name, new Map());
      current = sections.get(name)!;
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    current.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return sections;
}

/**
 * Reads the installation's UTF-16LE config.ini (host path). A byte-order mark,
 * also one on a line of its own, is skipped. Missing or unreadable: undefined.
 */
export function readInstallConfig(hostFile: string): InstallConfig | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(hostFile);
  } catch {
    return undefined;
  }
  const app = parseIni(bytes.toString('utf16le')).get('App');
  const sid = app?.get('sid');
  return { packageName: app?.get('package_name') ?? '', sid: sid === '' ? undefined : sid };
}
