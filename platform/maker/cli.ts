import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startMaker, type Maker } from './index';
import { addPeResourceRoutes } from './peResource';

export const MAKER_USAGE = 'maker [PORT] [PE-IMAGE]   run the stand-in of the maker\'s services on 127.0.0.1 (port 8443)';
export const DEFAULT_MAKER_PORT = 8443;

export interface MakerCommandOptions {
  /** The stand-in's folder (its certificates are kept inside). */
  folder: string;
  port?: number;
  /** Host path of the file served as the PE image. */
  peImage?: string;
}

/** The build settings file at the package root: the stand-in signs and checks with the build's keys. */
const buildFile = fileURLToPath(new URL('../../build.json', import.meta.url));

function buildKeys(): { startup: string; update: string; resource: string } {
  const build: unknown = JSON.parse(readFileSync(buildFile, 'utf8'));
  const text = (key: string) => {
    const value = build && typeof build === 'object' ? (build as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' ? value : '';
  };
  return { startup: text('startupConfigKey'), update: text('updateSettingsKey'), resource: text('resourceSignKey') };
}

/**
 * `velmora-sim maker`: runs the stand-in of the maker's services with the
 * keys of the build until the process is stopped, and prints what the build
 * settings must say for the app to use it.
 */
export async function makerCommand(options: MakerCommandOptions, print: (line: string) => void = console.log): Promise<Maker> {
  const port = options.port ?? DEFAULT_MAKER_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${options.port}`);
  const keys = buildKeys();
  const maker = await startMaker({ folder: options.folder, port, keys: { startup: keys.startup, update: keys.update } });
  const image = options.peImage ? readFileSync(options.peImage) : Buffer.from('Velmora stand-in PE image\n');
  addPeResourceRoutes(maker.server, keys.resource, image);
  print(`maker stand-in: ${maker.server.url}`);
  print(`build settings: "appServerUrl": "${maker.server.url}", "resourceServiceUrl": "${maker.server.url}", "makerCaFile": "${maker.server.caFile}"`);
  print(`PE image sha256: ${createHash('sha256').update(image).digest('hex')}`);
  return maker;
}
