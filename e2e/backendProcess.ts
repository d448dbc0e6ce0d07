import { unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppProcess, writeBuildFile, type AppProcess } from '../backend/shell/testing/appProcess';

/** What the browser tests and screenshots of a killed back end share: the back end as a process, and a machine held still. */

/** The real back end as a process of its own, windowless, on the machine in `dir`. */
export function backEndProcess(dir: string): AppProcess {
  return startAppProcess({ machineDir: dir, buildFile: writeBuildFile(join(dir, 'build.json'), {}) });
}

/**
 * While this holds the machine's lock, the simulated programs wait before
 * they change anything: an operation stays under way. A lock untouched for
 * 30 s counts as abandoned, so it is kept fresh. Answers the release.
 */
export function holdMachine(dir: string): () => void {
  const lock = join(dir, 'machine.lock');
  writeFileSync(lock, `${process.pid} held-by-test`);
  const fresh = setInterval(() => utimesSync(lock, new Date(), new Date()), 1000);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    clearInterval(fresh);
    unlinkSync(lock);
  };
}
