/*
 * Builds the backend, runs it as a separate process and uses it as a browser would: it waits for
 * the printed address, opens it and stores a setting through the page. After a SIGTERM it reads
 * the process's output once more and opens the settings store itself, to see that the value
 * outlived the process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { expect, it } from 'vitest';
import { buildBackend } from '../scripts/buildBackend.mjs';
import { M } from '../protocol/methods';
import { fixturePages } from '../backend/shell/testing/bootForTest';
import { openSimMachine } from '../platform/sim/machine';
import { openSettingsStore } from '../backend/shell/settingsStore';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Says at the exit whether the browser driver was ever loaded. */
const driverProbe = `data:text/javascript,${encodeURIComponent(`
  import { createRequire } from 'node:module';
  const loaded = createRequire(process.cwd() + '/').cache;
  process.on('exit', () => {
    const driver = Object.keys(loaded).some((file) => file.includes('/node_modules/playwright-core/'));
    process.stdout.write('browser driver loaded: ' + driver + '\\n');
  });
`)}`;

it('the entry, built ahead, starts without a display, prints the address with the token, serves the page through it and never loads the browser driver', async () => {
  const machineDir = join(mkdtempSync(join(tmpdir(), 'velmora-entry-')), 'machine');
  // Inside the tree, where its packages resolve, as dist/backend does.
  mkdirSync(join(root, 'dist'), { recursive: true });
  const built = mkdtempSync(join(root, 'dist', 'backend-test-'));
  const entry = await buildBackend({ outdir: built });
  const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_MACHINE: machineDir, VELMORA_PAGES: fixturePages };
  // The display variables are removed from a copy of the environment, so the test's own process
  // keeps them.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // --import runs the probe before the entry, so its exit handler is in place from the start. Its
  // line arrives through the same piped stdout as the address.
  const child = spawn(process.execPath, ['--import', driverProbe, entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  // Registered right after the spawn, so the exit code is kept even if the process ends long
  // before it is awaited.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    // The pattern is tried on all output so far, since the address may arrive split over two
    // chunks. An early exit rejects with that output; once the address is found, the later exit
    // has no effect here.
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const found = /Velmora: open (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}&window=home#\/)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.once('exit', () => reject(new Error(`the entry ended early:\n${out}`)));
    });
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(address);
      await page.evaluate(() => window.postMessage({ payload: 'removeLoading' }, '*'));
      await expect.poll(() => page.locator('#velmora-loading').count()).toBe(0);
      // evaluate passes a single argument to the page, so method and data travel as a pair.
      const set = (method: string, data: unknown) => page.evaluate(([m, d]) => (window as any).velmora.request(m, d), [method, data] as const);
      expect(await set(M.handleSettings, { method: 'set', key: 'entryProbe', value: 42 })).toBe('');
      expect(await set(M.handleSettings, { method: 'get', key: 'entryProbe' })).toBe(42);
    } finally {
      await browser.close();
    }
    // The probe writes its line while the process exits, so the exit is awaited before the output
    // is searched.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toContain('browser driver loaded: false');
    // The same machine directory is opened again from this process, so 42 can come only from what
    // was written to disk.
    const machine = openSimMachine(machineDir, { onRestart: () => {} });
    const store = openSettingsStore(machine.hostPath('C:\\ProgramData\\Velmora'), { info() {}, error() {} });
    expect(store.get('entryProbe')).toBe(42);
  } finally {
    // This matters when an expectation failed and the child is still running; after a normal exit
    // it does nothing.
    child.kill('SIGKILL');
    rmSync(built, { recursive: true, force: true });
  }
});
