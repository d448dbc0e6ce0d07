import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger, SettingLimits, SettingsStore } from './context';
import { WriteFailure, errorCode } from './writeFailure';

/** Name of the settings file in the data folder. */
export const settingsFileName = 'settings.json';

/** Every key the system uses that has a default; other keys read as nothing until written. */
export const settingsDefaults: Readonly<Record<string, unknown>> = Object.freeze({
  version: '1.0.0',
  versionInfo: '',
  packageName: 'null',
  session_id: '',
  doLoadInfo: {},
  isFirstOpen: true,
  dpiChangeInfo: { system_monitor_scale: 100, system_monitor_resolution: '' },
  webUrl: '',
  courseUrl: '',
});

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Writes the whole text so that a crash leaves either the old file or the new one. */
function writeDurably(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      const bytes = Buffer.from(text);
      if (writeSync(fd, bytes) < bytes.length) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    // a half-written copy would only take up the room that was missing
    rmSync(temp, { force: true });
    throw error;
  }
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/** A free name beside `file` for keeping a damaged copy; never an existing file. */
function backupName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const candidate = `${file}.damaged-${stamp}${n ? `-${n}` : ''}`;
    if (!existsSync(candidate)) return candidate;
  }
}

function load(file: string, log: Logger): Map<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw err;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return new Map(Object.entries(parsed));
  } catch {
    // damaged: handled below like a file of the wrong shape
  }
  const backup = backupName(file);
  renameSync(file, backup);
  log.error(`设置文件已损坏，已另存为 ${backup}，使用默认设置`);
  return new Map();
}

function refuseOversized(key: string, value: unknown, fileBytes: number, previousBytes: number, limits: SettingLimits): void {
  const entryBytes = Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(value) ?? '');
  const name = key.length > 64 ? `${key.slice(0, 64)}…` : key;
  if (entryBytes > limits.entryBytes) {
    throw new Error(`setting ${name} takes ${entryBytes} bytes, more than the ${limits.entryBytes} a setting may take`);
  }
  if (fileBytes > limits.fileBytes && fileBytes > previousBytes) {
    throw new Error(`setting ${name} would grow the settings file to ${fileBytes} bytes, more than the ${limits.fileBytes} it may take`);
  }
}

/**
 * Opens the JSON settings store in `folder` (host path) on drive `drive`,
 * creating the folder when it is missing. Every `set` is on disk when it
 * returns, or else: a page's set (one with limits) throws the reason in the
 * user's words and changes nothing; the back end's own set keeps the value
 * for this run, logs the failure, and the value is written with the next
 * set that can be.
 */
export function openSettingsStore(folder: string, log: Logger, drive = 'C'): SettingsStore & { readonly file: string } {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, settingsFileName);
  let values = load(file, log);
  const serialise = (map: Map<string, unknown>) => JSON.stringify(Object.fromEntries(map), null, 2);
  let fileBytes = Buffer.byteLength(serialise(values));
  return {
    file,
    get(key: string): unknown {
      if (values.has(key)) return copy(values.get(key));
      return Object.hasOwn(settingsDefaults, key) ? copy(settingsDefaults[key]) : undefined;
    },
    set(key: string, value: unknown, limits?: SettingLimits): void {
      const next = new Map(values);
      if (value === undefined) next.delete(key);
      else next.set(key, copy(value));
      const text = serialise(next);
      const bytes = Buffer.byteLength(text);
      if (limits) refuseOversized(key, value, bytes, fileBytes, limits);
      try {
        writeDurably(file, text);
      } catch (error) {
        if (limits) throw new WriteFailure('保存设置', error, { drive, hostFolder: folder });
        log.error(`设置 ${key} 未能写入设置文件 (${errorCode(error) || String(error)})，本次运行中仍然有效`);
      }
      values = next;
      fileBytes = bytes;
    },
  };
}
