import { openMachine } from '../platform';
import { hasDisplay } from '../platform/window';
import { M } from '../protocol/methods';
import { boot } from './shell/boot';

/**
 * The back end's entry. Flags: --dev (run from sources: info lines to the
 * console), --no-window (print the main window's address instead of opening
 * Chromium; also without a display), --headless (Chromium without a screen).
 * VELMORA_PAGES names another folder of built pages than dist/pages.
 */
async function main(argv: string[]): Promise<void> {
  const dev = argv.includes('--dev');
  const noWindow = argv.includes('--no-window') || !hasDisplay();
  const { ctx, table } = await boot({
    machine: openMachine(),
    packaged: !dev,
    noWindow,
    headless: argv.includes('--headless'),
    pagesFolder: process.env.VELMORA_PAGES || undefined,
  });
  const { toolkit } = ctx;
  const quit = (code: number) => {
    void toolkit.shutdown().finally(() => process.exit(code));
  };
  toolkit.onAllWindowsClosed(() => quit(0));
  process.once('SIGINT', () => quit(0));
  process.once('SIGTERM', () => quit(0));
  const home = await toolkit.createWindow({ name: 'home', route: '/', width: 1200, height: 720, minWidth: 1200, minHeight: 720 });
  home.on('navigate', (url) => {
    if (url.startsWith('https:')) Promise.resolve(table[M.openExternalUrl](url)).catch(() => {});
  });
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err);
  process.exit(1);
});
