/*
 * Scans the back end's sources as plain text and fails when one matches a pattern for starting a
 * program through a shell. The file list is gathered once, while the suite is being defined, and
 * the tests share it. Sample snippets then try the patterns themselves, both on what they must
 * catch and on what they must let pass. The last test turns the question round and looks for
 * modules that start programs without the text `shell: false`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Every program the back end starts gets its arguments as a list, never
 * through a command interpreter: labels, file-system names and paths come
 * from users and disks and must not become commands.
 */
const backend = fileURLToPath(new URL('..', import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|mts|cts|js|mjs|cjs)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The first item fills `%s` in the test's title. No pattern has the `g` flag, so `test` keeps no
 * position between files. In `{ execFile, execSync }` the import rule matches `execSync`;
 * `execFile` alone has no word boundary after `exec`.
 */
const RULES: [string, RegExp][] = [
  ['shell: true', /\bshell\s*:\s*(true|['"`])/],
  ['exec or execSync from child_process', /import\s*\{[^}]*\bexec(Sync)?\b(?!File)[^}]*\}\s*from\s*['"](node:)?child_process['"]/],
  ['child_process.exec(...)', /\b(child_process|childProcess|cp)\s*\.\s*exec(Sync)?\s*\(/],
  ['require("child_process").exec', /require\(\s*['"](node:)?child_process['"]\s*\)\s*\.\s*exec(Sync)?\b(?!File)/],
  ['a command interpreter', /['"`](cmd(\.exe)?|powershell(\.exe)?|pwsh|\/bin\/sh|sh|bash)['"`]\s*,\s*\[/i],
  ['cmd /c', /['"`]\/[cCkK]['"`]/],
];

/**
 * The snippets below would break the rules, so this file must be left out of the scan.
 */
const self = fileURLToPath(import.meta.url);

describe('child processes of the back end', () => {
  const files = sources(backend).filter((file) => file !== self);

  // With an empty list the scans would pass without having checked a file.
  it('finds the back end sources', () => {
    expect(files.length).toBeGreaterThan(5);
  });

  it.each(RULES)('no source uses %s', (_rule, pattern) => {
    const offenders = files.filter((file) => pattern.test(readFileSync(file, 'utf8'))).map((file) => relative(backend, file));
    expect(offenders).toEqual([]);
  });

  it.each([
    `spawn('diskpart', ['/s', file], { shell: true })`,
    `import { exec } from 'node:child_process'`,
    `import { execFile, execSync } from 'child_process'`,
    `childProcess.exec('vol ' + drive)`,
    `spawn('cmd.exe', ['/c', 'vol', drive])`,
  ])('catches %s', (snippet) => {
    expect(RULES.some(([, pattern]) => pattern.test(snippet))).toBe(true);
  });

  // `pattern.exec(output)` passes because the call rule wants `child_process`, `childProcess` or
  // `cp` before the dot.
  it.each([
    `spawn(launch.file, launch.args, { shell: false })`,
    `import { execFile, spawn } from 'node:child_process'`,
    `const match = pattern.exec(output)`,
  ])('lets %s pass', (snippet) => {
    expect(RULES.some(([, pattern]) => pattern.test(snippet))).toBe(false);
  });

  it('every back-end module that starts programs says shell: false', () => {
    // Needing both a call and the import keeps out files whose own functions merely share a name
    // such as `fork`.
    const offenders = files
      .filter((file) => !/\.(test|fixture)\.ts$/.test(file))
      .filter((file) => /\b(spawn|spawnSync|execFile|execFileSync|fork)\s*\(/.test(readFileSync(file, 'utf8')))
      .filter((file) => /from\s*['"](node:)?child_process['"]|require\(\s*['"](node:)?child_process/.test(readFileSync(file, 'utf8')))
      .filter((file) => !/\bshell\s*:\s*false\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(backend, file));
    expect(offenders).toEqual([]);
  });
});
