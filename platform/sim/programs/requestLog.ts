import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

/** Programs whose effect lies outside the machine (opening a window, updating) write what they were asked here. */

export const EXPLORER_LOG = 'explorer-requests.jsonl';
export const VMUP_LOG = 'vmup-requests.jsonl';

export function recordRequest(dir: string, file: string, args: string[]): void {
  appendFileSync(join(dir, file), JSON.stringify({ args, at: new Date().toISOString() }) + '\n');
}
