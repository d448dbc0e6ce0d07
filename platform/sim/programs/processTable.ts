/*
 * Holds the column titles and turns a process into the matching text fields.
 */
import type { Language, SimProcess } from '../state';

/** How tasklist and taskkill speak in each system language. */

export const TASKLIST_HEADER: Record<Language, string[]> = {
  en: ['Image Name', 'PID', 'Session Name', 'Session#', 'Mem Usage'],
  zh: ['映像名称', 'PID', '会话名      ', '会话#   ', '内存使用 '],
};

/**
 * Groups thousands the same way in both languages: 1000 becomes "1,000 K".
 */
export function memoryText(kb: number): string {
  return `${kb.toLocaleString('en-US')} K`;
}

/**
 * Field order must match TASKLIST_HEADER.
 */
export function processRow(p: SimProcess): string[] {
  return [p.name, String(p.pid), p.sessionName, String(p.session), memoryText(p.memoryKB)];
}
