/*
 * Exercises the settings store against real files in temporary folders, mostly by writing through
 * one store and then opening a second one on the same folder, which shows what reached the disk
 * and not just memory. The cases cover defaults, damaged files, the two size limits and a writer
 * killed while it runs. Limits are passed to set only where a refusal is being tested or has to be
 * possible.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { openSettingsStore, settingsDefaults, settingsFileName } from './settingsStore';

/**
 * The entry limit counts key and value as JSON text, quotes included; the file limit counts the
 * whole indented file.
 */
const limits = { entryBytes: 1000, fileBytes: 5000 };

const quiet = { info: () => {}, error: () => {} };
/**
 * The inner folder does not exist yet, so the store has to create it, and no two calls share a
 * settings file.
 */
const folder = () => join(mkdtempSync(join(tmpdir(), 'velmora-settings-')), 'Velmora');

describe('settings store', () => {
  it('creates the data folder and reads every default before anything wrote it', () => {
    const store = openSettingsStore(folder(), quiet);
    expect(store.get('isFirstOpen')).toBe(true);
    for (const [key, value] of Object.entries(settingsDefaults)) expect(store.get(key)).toEqual(value);
    expect(store.get('updateInfo')).toBeUndefined();
    // Every plain object inherits toString, so this holds only because get looks for own
    // properties of the defaults table.
    expect(store.get('toString')).toBeUndefined();
  });

  it('keeps a key outside the table across a reopen, and hands out copies', () => {
    const dir = folder();
    const store = openSettingsStore(dir, quiet);
    store.set('myOwnKey', { a: [1, 2] });
    store.set('isFirstOpen', false);
    (store.get('myOwnKey') as { a: number[] }).a.push(3);
    const again = openSettingsStore(dir, quiet);
    expect(again.get('myOwnKey')).toEqual({ a: [1, 2] });
    expect(again.get('isFirstOpen')).toBe(false);
    // Only keys that were set are in the file; defaults are filled in on reading and not saved.
    expect(JSON.parse(readFileSync(join(dir, settingsFileName), 'utf8'))).toEqual({ myOwnKey: { a: [1, 2] }, isFirstOpen: false });
  });

  // The first and last texts fail to parse, while the array and null parse but are not key-value
  // objects; load moves all four aside the same way.
  it.each(['{"version": "3.1', '[1,2]', 'null', ''])('moves a damaged file %j aside, logs it and starts from the defaults', (text) => {
    const dir = folder();
    openSettingsStore(dir, quiet);
    writeFileSync(join(dir, settingsFileName), text);
    const log = { info: vi.fn(), error: vi.fn() };
    const store = openSettingsStore(dir, log);
    expect(store.get('version')).toBe('1.0.0');
    expect(log.error).toHaveBeenCalledOnce();
    const backups = readdirSync(dir).filter((f) => f.startsWith(`${settingsFileName}.damaged-`));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dir, backups[0]), 'utf8')).toBe(text);
    store.set('version', '3.1.5');
    expect(openSettingsStore(dir, quiet).get('version')).toBe('3.1.5');
  });

  // Sizes are taken from the JSON text: "big" is 5 bytes and its value 1002, together 1007; the
  // long key is 2002 and the number 1, together 2003. The message shows only the first 64
  // characters of a long key.
  it.each([
    ['a value above the setting limit', 'big', 'x'.repeat(1000), /setting big takes 1007 bytes, more than the 1000/],
    ['a key above the setting limit', 'k'.repeat(2000), 1, /setting k{64}… takes 2003 bytes/],
  ])('refuses %s with a clear error and leaves the file as it was', (_label, key, value, error) => {
    const dir = folder();
    const store = openSettingsStore(dir, quiet);
    store.set('kept', 'yes', limits);
    const before = readFileSync(join(dir, settingsFileName));
    expect(() => store.set(key, value, limits)).toThrow(error);
    expect(readFileSync(join(dir, settingsFileName))).toEqual(before);
    // The limits are checked before the temporary file is opened, so a refusal leaves nothing
    // beside the settings file.
    expect(readdirSync(dir)).toEqual([settingsFileName]);
    expect(store.get(key)).toBeUndefined();
    expect(openSettingsStore(dir, quiet).get(key)).toBeUndefined();
  });

  it('refuses a set that would grow the file beyond its limit, and still takes sets that do not grow it', () => {
    const dir = folder();
    const store = openSettingsStore(dir, quiet);
    const value = 'v'.repeat(900);
    let stored = 0;
    for (; stored < 10; stored++) {
      try {
        store.set(`key${stored}`, value, limits);
      } catch (error) {
        expect(String(error)).toMatch(/would grow the settings file to \d+ bytes, more than the 5000/);
        break;
      }
    }
    // An entry's line is 912 bytes, plus 2 for the comma and line break, so n entries take 914n +
    // 2 bytes: five make 4572, and a sixth would make 5486.
    expect(stored).toBe(5);
    const file = join(dir, settingsFileName);
    expect(readFileSync(file).length).toBeLessThanOrEqual(5000);
    // Shortening key0 and deleting key1 free enough room for key5. An overwritten key keeps its
    // place in the map, which is why key0 still comes first in the expected order.
    store.set('key0', 'short', limits);
    store.set('key1', undefined, limits);
    store.set('key5', value, limits);
    store.set('version', '3.1.5');
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(['key0', 'key2', 'key3', 'key4', 'key5', 'version']);
  });

  it('leaves a readable file when the writing process is killed mid-write', async () => {
    const dir = folder();
    const writer = fileURLToPath(new URL('./testing/settingsWriter.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], { shell: false, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    // Reading waits for the exit, so the killed process can no longer replace the file between the
    // checks.
    await new Promise((resolve) => child.once('exit', resolve));
    const text = readFileSync(join(dir, settingsFileName), 'utf8');
    const values = JSON.parse(text);
    expect(values.blob).toHaveLength(200_000);
    expect(openSettingsStore(dir, quiet).get('counter')).toBeGreaterThan(0);
  });
});
