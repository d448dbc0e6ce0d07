import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The application's version, from the package. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8'));
  return String(pkg.version);
}

/** Product number, version without dots, channel: "101" + "315" + "002". */
export function versionInfo(productNumber: string, version: string, channel: string): string {
  return `${productNumber}${version.replace(/\./g, '')}${channel}`;
}
