import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * vitest global set-up: every test of one run makes its machines, databases
 * and Chromium profiles under one temporary folder of its own, removed when
 * the run ends, so that repeated runs do not fill the machine's temp folder.
 */
export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-test-run-'));
  // Some tests run a program as an ordinary user, which must reach its files in here.
  chmodSync(folder, 0o755);
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
