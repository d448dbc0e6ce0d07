import { spawn } from 'node:child_process';
import { existsSync, lstatSync, renameSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export interface LinkFlipper {
  /** Kills the flipper and puts the folder back in its place. */
  stop(): Promise<void>;
}

/** Starts linkFlipper.fixture.ts on the host folder `folder`, once it is flipping. */
export async function startLinkFlipper(folder: string, outside: string): Promise<LinkFlipper> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'linkFlipper.fixture.ts'), folder, outside], {
    stdio: ['ignore', 'pipe', 'inherit'],
    shell: false,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    void exited.then(() => reject(new Error('the flipper ended before it began')));
  });
  return {
    async stop() {
      child.kill('SIGKILL');
      await exited;
      const there = lstatSync(folder, { throwIfNoEntry: false });
      if (there?.isSymbolicLink()) unlinkSync(folder);
      if (existsSync(`${folder}.parked`)) {
        // killed while the folder was parked, after a move had made one at its name: set that aside as the flipper does
        if (there?.isDirectory()) renameSync(folder, `${folder}.made-at-stop`);
        renameSync(`${folder}.parked`, folder);
      }
    },
  };
}
