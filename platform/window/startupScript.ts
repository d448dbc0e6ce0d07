import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { startupScriptPath } from './frames';

const source = fileURLToPath(new URL('./page/startup.ts', import.meta.url));
let built: Promise<string> | undefined;

/**
 * The window pages' start-up script (channels, request function, bridge,
 * loading overlay, modal dialogs): page/startup.ts bundled with what it
 * takes from protocol/ and frames.ts into one script that runs before the
 * page bundle. Built once per process, while the server starts.
 */
export function buildStartupScript(): Promise<string> {
  built ??= build({
    entryPoints: [source],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return built;
}

/** Puts the start-up script first in the page's head, so that it runs before the page bundle. */
export function injectStartupScript(html: string): string {
  const tag = `<script src=".${startupScriptPath}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
