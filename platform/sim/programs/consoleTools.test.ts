/*
 * Runs small simulated console programs on test machines and compares exit codes, output and side
 * effects with what a caller of the real tools would parse. A test makes a machine folder, changes
 * its stored state where needed, and then runs the program against that folder, so the state has
 * to be written before the run. Output arrives as buffers and is compared as bytes or decoded with
 * a stated code page, since encoding and line ends are part of what is tested. Effects are read
 * back from the store or from the log files the programs leave.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { Language } from '../state';
import { readState, updateState } from '../store';
import { makeTestMachine, runProgram } from '../testing/testMachine';
import { volumeSerial } from './vol';
import { EXPLORER_LOG, VMUP_LOG } from './requestLog';

/**
 * The language is stored in the machine folder before any program starts, because the folder is
 * what runProgram is given to work on.
 */
function speaking(language: Language): string {
  const dir = makeTestMachine();
  updateState(dir, (s) => {
    s.language = language;
  });
  return dir;
}

/** Splits one CSV row the way the back end does: commas inside quotes belong to the field. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  // A quote flips this flag and is itself dropped, so "1,284,736 K" in quotes stays one field
  // while a comma outside quotes closes the field.
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) (fields.push(field), (field = ''));
    else field += c;
  }
  // The last field has no comma after it and is pushed here; an empty last field is left out,
  // while empty fields in the middle are kept.
  if (field) fields.push(field);
  return fields;
}

describe('console programs', () => {
  it('disktype prints UTF-16 lines whose NUL and CR the reader strips', async () => {
    const dir = makeTestMachine();
    const run = await runProgram(dir, 'C:\\Program Files\\Velmora\\main\\disktype.exe', []);
    expect(run.stdout.equals(Buffer.from('disk0 GPT\r\ndisk1 MBR\r\n', 'utf16le'))).toBe(true);
    // Decoding UTF-16LE as GBK is deliberate: for ASCII text each second byte is zero and comes
    // out as a NUL character, which the next lines expect and strip.
    const text = iconv.decode(run.stdout, 'gbk');
    expect(text).toContain('\u0000');
    expect(text.replace(/[\u0000\r]/g, '').split('\n').filter(Boolean)).toEqual(['disk0 GPT', 'disk1 MBR']);
  });

  it.each([
    ['en', '"Image Name","PID","Session Name","Session#","Mem Usage"'],
    ['zh', '"映像名称","PID","会话名      ","会话#   ","内存使用 "'],
  ] as const)('tasklist /FO CSV speaks %s with quoted fields and thousands separators', async (language, header) => {
    const dir = speaking(language);
    const run = await runProgram(dir, 'tasklist', ['/FO', 'CSV']);
    const text = iconv.decode(run.stdout, 'gbk');
    const rows = text.split('\r\n');
    expect(rows[0]).toBe(header);
    expect(rows).toContain('"dwm.exe","1320","Console","1","1,284,736 K"');
    // A plain split at commas would give seven pieces here, because the memory figure holds two
    // commas of its own.
    expect(csvFields(rows.find((r) => r.startsWith('"dwm.exe"'))!)).toEqual(['dwm.exe', '1320', 'Console', '1', '1,284,736 K']);
    if (language === 'zh') expect(run.stdout.includes(iconv.encode('映像名称', 'gbk'))).toBe(true);
  });

  it.each([
    ['zh', 'D', '数据', (s: string) => ` 驱动器 D 中的卷是 数据\r\n 卷的序列号是 ${s}\r\n`],
    ['zh', 'E', '', (s: string) => ` 驱动器 E 中的卷没有标签。\r\n 卷的序列号是 ${s}\r\n`],
    ['en', 'D', 'Data', (s: string) => ` Volume in drive D is Data\r\n Volume Serial Number is ${s}\r\n`],
    ['en', 'E', '', (s: string) => ` Volume in drive E has no label.\r\n Volume Serial Number is ${s}\r\n`],
  ] as const)('vol in %s for %s: prints the label line byte for byte in GBK', async (language, letter, label, expected) => {
    const dir = speaking(language);
    updateState(dir, (s) => {
      s.disks[0].partitions.find((p) => p.letter === letter)!.label = label;
    });
    // The expected serial number is derived from the stored guid, so the test needs no fixed
    // number.
    const guid = readState(dir).disks[0].partitions.find((p) => p.letter === letter)!.guid;
    const run = await runProgram(dir, 'vol', [`${letter}:`]);
    expect(run.stdout.equals(iconv.encode(expected(volumeSerial(guid)), 'gbk'))).toBe(true);
    expect(run.stderr.length).toBe(0);
  });

  it.each([
    ['en', 'The system cannot find the path specified.\r\n'],
    ['zh', '系统找不到指定的路径。\r\n'],
  ] as const)('vol reports a missing drive in %s', async (language, message) => {
    const run = await runProgram(speaking(language), 'vol', ['Q:']);
    expect(run.code).toBe(1);
    expect(iconv.decode(run.stderr, 'gbk')).toBe(message);
    expect(run.stdout.length).toBe(0);
  });

  it('wmic prints the architecture in its two-line form', async () => {
    const run = await runProgram(makeTestMachine(), 'wmic', ['os', 'get', 'osarchitecture']);
    // Both cells are padded to 16 characters, and the line ends are CR CR LF, not CR LF.
    expect(run.stdout.toString('latin1')).toBe('OSArchitecture  \r\r\n64-bit          \r\r\n\r\r\n');
    // Trimming the whole text first removes the blank last line, so index 1 is the value row.
    expect(run.stdout.toString('latin1').trim().split('\n')[1].trim()).toBe('64-bit');
  });

  it('taskkill ends every process of that name and its children', async () => {
    const dir = makeTestMachine();
    updateState(dir, (s) => {
      // The child has a different name and is tied to its parent by parentPid 8000 alone, so its
      // disappearance shows that /t follows the process tree.
      s.processes.push(
        { pid: 8000, name: 'PartAssist.exe', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 50_000 },
        { pid: 8004, name: 'helper.exe', parentPid: 8000, sessionName: 'Console', session: 1, memoryKB: 900 },
      );
    });
    const run = await runProgram(dir, 'taskkill', ['/f', '/im', 'PartAssist.exe', '/t']);
    expect(run.code).toBe(0);
    expect(run.stdout.toString()).toContain('SUCCESS: The process "PartAssist.exe" with PID 8000 has been terminated.');
    const names = readState(dir).processes.map((p) => p.name);
    expect(names).not.toContain('PartAssist.exe');
    expect(names).not.toContain('helper.exe');
    // The name is passed with literal quotes this time. The message shows a single pair, so the
    // program has to strip them before it compares and prints.
    const again = await runProgram(dir, 'taskkill', ['/f', '/im', '"PartAssist.exe"', '/t']);
    expect(again.code).toBe(128);
    expect(again.stderr.toString()).toContain('ERROR: The process "PartAssist.exe" not found.');
  });

  it.each([
    ['explorer.exe', EXPLORER_LOG, ['/select,', 'D:\\a b\\c.txt']],
    ['C:\\Program Files\\Velmora\\VmUp.exe', VMUP_LOG, ['/update', 'https://example.invalid/feed']],
  ])('%s records what it was asked', async (program, log, args) => {
    const dir = makeTestMachine();
    expect((await runProgram(dir, program, args)).code).toBe(0);
    // The log holds one JSON object per line; trimming drops the final line end, which would
    // otherwise hand JSON.parse an empty string.
    const lines = readFileSync(join(dir, log), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => l.args)).toEqual([args]);
  });
});
