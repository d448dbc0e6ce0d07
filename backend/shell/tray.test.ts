/*
 * Checks the tray menu's labels and order, what each click calls, and the one log line written in
 * place of an icon.
 */
import { describe, expect, it } from 'vitest';
import { createTray } from './tray';

describe('tray', () => {
  it('has three entries with separators, each doing its own job; without a desktop tray it says so', () => {
    const done: string[] = [];
    const lines: string[] = [];
    const menu = createTray({ info: (l) => lines.push(l), error: () => {} }, {
      openMainWindow: () => done.push('open'),
      openHelp: () => done.push('help'),
      quit: () => done.push('quit'),
      focusFirstWindow: () => done.push('focus'),
    });
    expect(menu.map((m) => ('label' in m ? m.label : '-'))).toEqual(['打开主窗口', '-', '帮助中心', '-', '退出']);
    for (const item of menu) if ('click' in item) item.click();
    // No "focus" here: focusFirstWindow belongs to the left click, so no menu entry calls it.
    expect(done).toEqual(['open', 'help', 'quit']);
    expect(lines).toEqual(['没有系统托盘，不显示托盘图标 (static/system/tray.png, "Velmora")']);
  });
});
