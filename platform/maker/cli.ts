import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadBuildSettings } from '../../backend/shell/buildSettings';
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

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `velmora-sim maker`: runs the stand-in of the maker's services with the
 * keys of the build until the process is stopped, and prints what the build
 * settings must say for the app to use it.
 */
export async function makerCommand(options: MakerCommandOptions, print: (line: string) => void = console.log): Promise<Maker> {
  const port = options.port ?? DEFAULT_MAKER_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${options.port}`);
  const build = loadBuildSettings();
  const maker = await startMaker({
    folder: options.folder,
    port,
    keys: { startup: text(build.startupConfigKey), update: text(build.updateSettingsKey) },
  });
  const image = options.peImage ? readFileSync(options.peImage) : Buffer.from('Velmora stand-in PE image\n');
  addPeResourceRoutes(maker.server, text(build.resourceSignKey), image);
  print(`maker stand-in: ${maker.server.url}`);
  print(`build settings: "appServerUrl": "${maker.server.url}", "resourceServiceUrl": "${maker.server.url}", "makerCaFile": "${maker.server.caFile}"`);
  print(`PE image sha256: ${createHash('sha256').update(image).digest('hex')}`);
  return maker;
}
