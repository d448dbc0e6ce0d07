import { openMachine } from '../platform';
import { hasDisplay } from '../platform/window';
import { assembleBackEnd } from './backEnd';
import { loadBuildSettings } from './shell/buildSettings';
import { startApplication } from './shell/startup';

/**
 * The back end's entry. Flags: --dev (run from sources: info lines to the
 * console), --no-window (print the main window's address instead of opening
 * Chromium; also without a display unless headless), --headless (Chromium
 * without a screen). VELMORA_BUILD names another build settings file,
 * VELMORA_PAGES another folder of built pages than dist/pages.
 */
async function main(argv: string[]): Promise<void> {
  const headless = argv.includes('--headless');
  await startApplication({
    machine: openMachine(),
    packaged: !argv.includes('--dev'),
    noWindow: argv.includes('--no-window') || (!headless && !hasDisplay()),
    headless,
    build: process.env.VELMORA_BUILD ? loadBuildSettings(process.env.VELMORA_BUILD) : undefined,
    pagesFolder: process.env.VELMORA_PAGES || undefined,
    backEnd: assembleBackEnd,
  });
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err);
  process.exit(1);
});
