import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadBuildSettings } from '../../backend/shell/buildSettings';
import { startMaker, type Maker } from './index';
import { addPeResourceRoutes } from './peResource';

export const MAKER_USAGE = 'velmora-sim maker [--port 8443] [--folder DIR] [--pe-image FILE]';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `velmora-sim maker`: runs the stand-in of the maker's services with the
 * keys of the build until the process is stopped, and prints what the build
 * settings must say for the app to use it.
 */
export async function makerCommand(argv: string[], print: (line: string) => void = console.log): Promise<Maker> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8443' },
      folder: { type: 'string', default: join(homedir(), '.velmora-maker') },
      'pe-image': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${values.port}\n${MAKER_USAGE}`);
  const build = loadBuildSettings();
  const maker = await startMaker({
    folder: values.folder!,
    port,
    keys: { startup: text(build.startupConfigKey), update: text(build.updateSettingsKey) },
  });
  const image = values['pe-image'] ? readFileSync(values['pe-image']) : Buffer.from('Velmora stand-in PE image\n');
  addPeResourceRoutes(maker.server, text(build.resourceSignKey), image);
  print(`maker stand-in: ${maker.server.url}`);
  print(`build settings: "appServerUrl": "${maker.server.url}", "resourceServiceUrl": "${maker.server.url}", "makerCaFile": "${maker.server.caFile}"`);
  print(`PE image sha256: ${createHash('sha256').update(image).digest('hex')}`);
  return maker;
}
