import type { UtilityLibrary } from '../../platform/interfaces';
import type { Logger, SettingsStore } from './context';
import { requestSingleInstanceLock, type InstanceLock } from './singleInstanceLock';

export interface SingleInstanceDeps {
  /** Host path of the data folder, where the lock's socket lives. */
  dataFolder: string;
  buildName: string;
  windowClassName: string;
  utility: UtilityLibrary;
  settings: SettingsStore;
  log: Logger;
  /** The running copy's answer to a later start. */
  onSecondInstance(pid: number): void;
}

export function mutexName(buildName: string): string {
  return `MUTEX_${buildName}`;
}

/**
 * Makes this copy the only one: the platform's lock, then the named mutex.
 * Answers the lock, or undefined for a second start, which has written its
 * log line and asked the running copy's main window to the front; the caller
 * then ends the process.
 */
export async function claimSingleInstance(deps: SingleInstanceDeps): Promise<InstanceLock | undefined> {
  const lock = await requestSingleInstanceLock(deps.dataFolder, deps.buildName);
  if (!lock) {
    deps.log.info(`requestSingleInstanceLock: ${process.pid}`);
    // A missing or stale handle has no effect; the running copy shows its window itself.
    try {
      deps.utility.VM_ShowWindowTop(Number(deps.settings.get('nativeWindowHandle')) | 0);
    } catch (err) {
      deps.log.error(`VM_ShowWindowTop: ${(err as Error).message}`);
    }
    return undefined;
  }
  lock.onSecondInstance(deps.onSecondInstance);
  const name = mutexName(deps.buildName);
  if (!deps.utility.AppSingleMutex.createSingle(name, deps.windowClassName, deps.buildName)) {
    deps.log.error(`互斥体已被占用: ${name}`);
  }
  console.log('互斥体名称:', name);
  deps.log.info(`单实例锁已取得，互斥体 ${name}`);
  return lock;
}
