// A hostile local program: switches the folder argv[2] again and again for
// a link to argv[3] (a folder outside the machine's drives) and back,
// printing "flipping" once it has begun, until it is killed.
import { mkdirSync, renameSync, symlinkSync, unlinkSync } from 'node:fs';

const [folder, outside] = process.argv.slice(2);
const parked = `${folder}.parked`;
mkdirSync(outside, { recursive: true });
process.stdout.write('flipping\n');
for (;;) {
  renameSync(folder, parked);
  symlinkSync(outside, folder);
  unlinkSync(folder);
  renameSync(parked, folder);
}
