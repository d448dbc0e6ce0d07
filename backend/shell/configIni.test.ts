/*
 * Writes INI bytes to temporary files and reads them back through `readInstallConfig`, then feeds
 * the channel found there into the version text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readInstallConfig } from './configIni';
import { appVersion, versionInfo } from './versionInfo';

function iniFile(bytes: Buffer): string {
  // A fresh folder for each call keeps the files of different cases apart.
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-ini-')), 'config.ini');
  writeFileSync(file, bytes);
  return file;
}

/**
 * The second `sid`, under [Other], would give 999 if sections were ignored.
 */
const body = '[App]\r\npackage_name=velmora_setup_01\r\nsid=002\r\n[Other]\r\nsid=999\r\n';
/**
 * U+FEFF in UTF-16LE; it survives decoding as a character, so the parser has to strip it from the
 * line.
 */
const bom = Buffer.from([0xff, 0xfe]);

describe('config.ini', () => {
  it.each([
    ['without a byte-order mark', Buffer.from(body, 'utf16le')],
    ['with a byte-order mark on its own line', Buffer.concat([bom, Buffer.from(`\r\n${body}`, 'utf16le')])],
    ['with a byte-order mark before the first line', Buffer.concat([bom, Buffer.from(body, 'utf16le')])],
  ])('reads package_name and sid of [App] %s', (_label, bytes) => {
    expect(readInstallConfig(iniFile(bytes))).toEqual({ packageName: 'velmora_setup_01', sid: '002' });
  });

  it('answers nothing for a missing file, and "" for a missing package_name', () => {
    expect(readInstallConfig(join(tmpdir(), 'no-such-dir-velmora', 'config.ini'))).toBeUndefined();
    // An empty `sid` counts as not set, unlike the package name, which falls back to "".
    expect(readInstallConfig(iniFile(Buffer.from('[App]\r\nsid=\r\n', 'utf16le')))).toEqual({ packageName: '', sid: undefined });
  });
});

describe('versionInfo', () => {
  it('is product number, version digits and channel: ends in 315002 for sid 002 and 3.1.5', () => {
    const sid = readInstallConfig(iniFile(Buffer.from(body, 'utf16le')))!.sid!;
    expect(appVersion()).toBe('3.1.5');
    const info = versionInfo('101', appVersion(), sid);
    // '101', then 3.1.5 without its dots, then the sid '002'.
    expect(info).toBe('101315002');
    expect(info.slice(3, 6)).toBe('315');
  });
});
