import { spawn } from 'node:child_process';
import type { UpdateContext } from './updateContext';

export interface UpdaterRun {
  stdout: string;
  stderr: string;
}

/** Windows path join for the machine's paths. */
function join(folder: string, name: string): string {
  return `${folder.replace(/[\\/]+$/, '')}\\${name}`;
}

/** The updater's arguments, each one list entry; the launcher does the quoting. */
function updaterArguments(ctx: UpdateContext): { updater: string; args: string[]; line: string } {
  const { paths, build, settings } = ctx.app;
  const updater = join(paths.appFolder, 'VmUp.exe');
  const values = [
    ['appfile', join(paths.appFolder, `${build.buildName}.exe`)],
    ['ppid', String(process.pid)],
    ['verinfo', String(settings.get('versionInfo') ?? '')],
    ['inipath', `${paths.dataFolder}/config.ini`],
  ];
  return {
    updater,
    args: values.map(([name, value]) => `/${name}=${value}`),
    line: [`"${updater}"`, ...values.map(([name, value]) => `/${name}="${value}"`)].join(' '),
  };
}

function runUpdater(ctx: UpdateContext, updater: string, args: string[]): Promise<UpdaterRun> {
  const launch = ctx.app.machine.launch(updater, args);
  return new Promise((resolve, reject) => {
    const child = spawn(launch.file, launch.args, { env: launch.env, shell: false, windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', () => resolve({ stdout, stderr }));
  });
}

/**
 * Hands over to the maker's updater and waits for it. Anything on its error
 * output keeps the application running; otherwise the application ends.
 */
export async function updateApplication(ctx: UpdateContext): Promise<void> {
  const { log } = ctx;
  const { updater, args, line } = updaterArguments(ctx);
  log.info(line);
  let run: UpdaterRun;
  try {
    run = await runUpdater(ctx, updater, args);
  } catch (err) {
    log.error(`更新程序无法启动: ${(err as Error).message}`);
    return;
  }
  if (run.stderr) {
    console.error(run.stderr);
    log.error(run.stderr);
    return;
  }
  log.info(run.stdout);
  ctx.exitAll();
}
