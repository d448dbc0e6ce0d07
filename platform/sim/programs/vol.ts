import { byLetter } from '../operations';
import { readState } from '../store';
import { consoleText, type Program } from './context';

/** vol [D:]: the label and serial number of a volume, in the console code page of the system language. */

/**
 * Windows writes a volume's serial number when it formats it; the simulation
 * derives a stable one from the partition's GUID (32-bit FNV-1a: no crypto
 * module to load, which would cost a third of the program's own work).
 */
export function volumeSerial(guid: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < guid.length; i++) hash = Math.imul(hash ^ guid.charCodeAt(i), 0x01000193) >>> 0;
  const hex = hash.toString(16).padStart(8, '0').toUpperCase();
  return `${hex.slice(0, 4)}-${hex.slice(4)}`;
}

const vol: Program = (ctx) => {
  const state = readState(ctx.dir);
  const zh = state.language === 'zh';
  const arg = ctx.args[0] ?? state.env.SystemDrive ?? 'C:';
  if (ctx.args.length > 1 || !/^[A-Za-z]:\\?$/.test(arg)) {
    ctx.stderr(consoleText(state.language, zh ? '文件名、目录名或卷标语法不正确。\n' : 'The filename, directory name, or volume label syntax is incorrect.\n'));
    return 1;
  }
  const letter = arg[0].toUpperCase();
  const found = byLetter(state, letter);
  if (!found) {
    ctx.stderr(consoleText(state.language, zh ? '系统找不到指定的路径。\n' : 'The system cannot find the path specified.\n'));
    return 1;
  }
  const { partition } = found;
  const serial = volumeSerial(partition.guid);
  const labelLine = partition.label
    ? zh
      ? ` 驱动器 ${letter} 中的卷是 ${partition.label}`
      : ` Volume in drive ${letter} is ${partition.label}`
    : zh
      ? ` 驱动器 ${letter} 中的卷没有标签。`
      : ` Volume in drive ${letter} has no label.`;
  const serialLine = zh ? ` 卷的序列号是 ${serial}` : ` Volume Serial Number is ${serial}`;
  ctx.stdout(consoleText(state.language, `${labelLine}\n${serialLine}\n`));
  return 0;
};

export default vol;
