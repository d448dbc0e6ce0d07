import { readState } from '../store';
import type { Program } from './context';

/** disktype.exe: one line "disk{N} {GPT|MBR}" per disk, written as UTF-16LE like a Windows wide-character console program. */
const diskType: Program = (ctx) => {
  const state = readState(ctx.dir);
  const text = state.disks.map((d) => `disk${d.number} ${d.style}\r\n`).join('');
  ctx.stdout(Buffer.from(text, 'utf16le'));
  return 0;
};

export default diskType;
