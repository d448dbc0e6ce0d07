/*
 * Reads the machine's state once and prints its processes as a table, a list or CSV in the system
 * language. The options pick the layout; the rows are the same for all three.
 */
import { readState } from '../store';
import { consoleText, isOption, type Program } from './context';
import { TASKLIST_HEADER, processRow } from './processTable';

/** tasklist [/FO TABLE|LIST|CSV] [/NH]: the running processes of the machine. */
const tasklist: Program = (ctx) => {
  const state = readState(ctx.dir);
  let format = 'TABLE';
  let noHeader = false;
  for (let i = 0; i < ctx.args.length; i++) {
    const a = ctx.args[i];
    if (isOption(a, 'nh')) noHeader = true;
    else if (isOption(a, 'fo') && ['TABLE', 'LIST', 'CSV'].includes((ctx.args[i + 1] ?? '').toUpperCase())) format = ctx.args[++i].toUpperCase();
    else {
      const zh = state.language === 'zh';
      ctx.stderr(consoleText(state.language, zh ? '错误: 无效参数/选项 - \'' + a + '\'。\n键入 "TASKLIST /?" 以了解用法。\n' : `ERROR: Invalid argument/option - '${a}'.\nType "TASKLIST /?" for usage.\n`));
      return 1;
    }
  }
  const header = TASKLIST_HEADER[state.language];
  const rows = state.processes.map(processRow);
  let text: string;
  if (format === 'CSV') {
    // CSV prints the titles as stored, with their trailing spaces; the other two layouts trim
    // them.
    const line = (fields: string[]) => fields.map((f) => `"${f}"`).join(',');
    text = [...(noHeader ? [] : [line(header)]), ...rows.map(line)].join('\n') + '\n';
  } else if (format === 'LIST') {
    // Titles with their colon are padded to 14 characters so the values line up; a blank line
    // parts the processes.
    text = '\n' + rows.map((r) => r.map((f, i) => `${(header[i].trim() + ':').padEnd(14)}${f}`).join('\n')).join('\n\n') + '\n';
  } else {
    const widths = [25, 8, 16, 11, 12];
    // The two name columns are cut to their width and filled on the right. The others are
    // right-aligned and not cut: pid 9100 gets four spaces before it.
    const cell = (f: string, i: number) => (i === 0 || i === 2 ? f.slice(0, widths[i]).padEnd(widths[i]) : f.padStart(widths[i]));
    const head = noHeader ? [] : [header.map((h, i) => cell(h.trim(), i)).join(' '), widths.map((w) => '='.repeat(w)).join(' ')];
    text = '\n' + [...head, ...rows.map((r) => r.map(cell).join(' '))].join('\n') + '\n';
  }
  ctx.stdout(consoleText(state.language, text));
  return 0;
};

export default tasklist;
