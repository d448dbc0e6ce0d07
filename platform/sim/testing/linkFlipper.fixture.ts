// A hostile local program: switches the folder argv[2] again and again for
// a link to argv[3] (a folder outside the machine's drives) and back,
// printing "flipping" once it has begun, until it is killed. A folder made
// at the name while it was away (a move that found it missing) is put aside
// beside it, as `{folder}.made-N`, and the flipping goes on.
import { mkdirSync, renameSync, symlinkSync, unlinkSync } from 'node:fs';

const [folder, outside] = process.argv.slice(2);
const parked = `${folder}.parked`;
let made = 0;

/** Puts something at the folder's name, first setting aside a folder made there meanwhile. */
function takeName(put: () => void): void {
  for (;;) {
    try {
      put();
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw error;
      renameSync(folder, `${folder}.made-${++made}`);
    }
  }
}

mkdirSync(outside, { recursive: true });
process.stdout.write('flipping\n');
for (;;) {
  renameSync(folder, parked);
  takeName(() => symlinkSync(outside, folder));
  unlinkSync(folder);
  takeName(() => renameSync(parked, folder));
}
