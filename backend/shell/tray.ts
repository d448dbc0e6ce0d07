import type { Logger } from './context';

export const TRAY_ICON = 'static/system/tray.png';
export const TRAY_TOOLTIP = 'Velmora';

export type TrayMenuItem = { label: string; click: () => unknown } | { separator: true };

export interface TrayActions {
  /** Opens the main window, or shows it when it exists. */
  openMainWindow(): unknown;
  /** The maker's help page in the default browser. */
  openHelp(): unknown;
  /** Quits through exitAll. */
  quit(): unknown;
  /** Left click: the application's first window takes the focus. */
  focusFirstWindow(): unknown;
}

/** The tray's right-click menu: three entries with separators between them. */
export function trayMenu(actions: TrayActions): TrayMenuItem[] {
  return [
    { label: '打开主窗口', click: () => actions.openMainWindow() },
    { separator: true },
    { label: '帮助中心', click: () => actions.openHelp() },
    { separator: true },
    { label: '退出', click: () => actions.quit() },
  ];
}

/**
 * A tray icon needs a desktop tray and a library that draws into it; our
 * desktops offer neither, so the application runs on without one and says so.
 */
export function createTray(log: Logger, actions: TrayActions): TrayMenuItem[] {
  const menu = trayMenu(actions);
  log.info(`没有系统托盘，不显示托盘图标 (${TRAY_ICON}, "${TRAY_TOOLTIP}")`);
  return menu;
}
