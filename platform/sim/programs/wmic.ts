/*
 * Answers a single query from the machine's stored state; other arguments get an error text and a
 * non-zero code, and the state's language picks the wording and the code page.
 */
import { readState } from '../store';
import { encodeConsole } from './codePages';
import { consoleText, type Program } from './context';

/** wmic os get osarchitecture, in its column form with the doubled carriage returns of its console output. */
const wmic: Program = (ctx) => {
  const state = readState(ctx.dir);
  const query = ctx.args.map((a) => a.toLowerCase()).join(' ');
  if (query !== 'os get osarchitecture') {
    ctx.stderr(consoleText(state.language, state.language === 'zh' ? '无效 GET 表达式。\n' : 'Invalid GET Expression.\n'));
    return 2147749911;
  }
  const zh = state.language === 'zh';
  const value = state.architecture === 'arm64' ? (zh ? 'ARM 64 位处理器' : 'ARM 64-bit Processor') : zh ? '64 位' : '64-bit';
  // Header and value share one width, the longer plus two: '64-bit' gives 14 + 2 = 16.
  const width = Math.max('OSArchitecture'.length, value.length) + 2;
  const text = `${'OSArchitecture'.padEnd(width)}\r\r\n${value.padEnd(width)}\r\r\n\r\r\n`;
  ctx.stdout(encodeConsole(text, zh ? 'gbk' : 'cp437'));
  return 0;
};

export default wmic;
