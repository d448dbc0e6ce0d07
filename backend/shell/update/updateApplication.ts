import { winJoin } from '../paths';
import { runProgram } from '../runProgram';
import type { UpdateContext } from './updateContext';

/** The updater's arguments, each one list entry; the launcher does the quoting. */
function updaterArguments(ctx: UpdateContext): { updater: string; args: string[]; line: string } {
  const { paths, build, settings } = ctx.app;
  const updater = winJoin(paths.appFolder, 'VmUp.exe');
  const values = [
    ['appfile', winJoin(paths.appFolder, `${build.buildName}.exe`)],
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

/**
 * Hands over to the maker's updater and waits for it. Anything on its error
 * output keeps the application running; otherwise the application ends.
 */
export async function updateApplication(ctx: UpdateContext): Promise<void> {
  const { log } = ctx;
  const { updater, args, line } = updaterArguments(ctx);
  log.info(line);
  const run = await runProgram(ctx.app.machine, updater, args);
  if (!run.started) {
    log.error(`更新程序无法启动: ${run.error?.message ?? ''}`);
    return;
  }
  const stderr = run.stderr.toString('utf8');
  if (stderr) {
    console.error(stderr);
    log.error(stderr);
    return;
  }
  log.info(run.stdout.toString('utf8'));
  ctx.exitAll();
}
