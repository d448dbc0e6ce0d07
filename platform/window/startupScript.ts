import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { alivePath, maxMessageBytes, startupScriptPath } from './frames';

let cached: string | undefined;

/** The window pages' start-up script: channels, request function, bridge, loading overlay, modal dialogs. */
export function startupScript(): string {
  cached ??= readFileSync(fileURLToPath(new URL('./page/startup.js', import.meta.url)), 'utf8')
    .replace('__MAX_MESSAGE_BYTES__', String(maxMessageBytes))
    .replace('__ALIVE_PATH__', JSON.stringify(alivePath));
  return cached;
}

/** Puts the start-up script first in the page's head, so that it runs before the page bundle. */
export function injectStartupScript(html: string): string {
  const tag = `<script src=".${startupScriptPath}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
