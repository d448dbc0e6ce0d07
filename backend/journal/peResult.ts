import { readFileSync, statSync } from 'node:fs';
import type { AppContext } from '../shell/context';
import { inFolder, missionFolder } from '../pe/peFolders';
import type { Completion } from './journalStore';

/** DeraDE.exe leaves its result beside the mission file: `{success, reason?, missions: [{desc, ok}]}`. */
export const PE_RESULT_FILE = 'result.json';

const TEXT_LIMIT = 500;
const cut = (text: string) => (text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}…` : text);

/**
 * What the PE missions left, when DeraDE.exe wrote its result at or after
 * `since` (the hand-over); undefined when no such result exists, that is when
 * the missions have not run since. A result that cannot be read counts as a
 * failed run.
 */
export function peMissionsOutcome(ctx: AppContext, since: string): Omit<Completion, 'after'> | undefined {
  let file: string;
  try {
    file = ctx.machine.hostPath(inFolder(missionFolder(ctx), PE_RESULT_FILE));
    if (statSync(file).mtimeMs < Date.parse(since)) return undefined;
  } catch {
    return undefined;
  }
  let result: { success?: unknown; reason?: unknown; missions?: unknown };
  try {
    result = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return { outcome: 'fail', message: cut(`PE 环境中的任务结果无法读取：${(error as Error).message}`) };
  }
  const missions = Array.isArray(result.missions) ? (result.missions as { desc?: unknown; ok?: unknown }[]) : [];
  if (result.success === true) return { outcome: 'success', message: `PE 环境中的 ${missions.length} 项任务已全部完成` };
  const failed = missions.findIndex((m) => m?.ok !== true);
  if (failed >= 0) {
    return { outcome: 'fail', message: cut(`PE 环境中的第 ${failed + 1} 项任务失败：${String(missions[failed]?.desc ?? '')}`) };
  }
  return { outcome: 'fail', message: cut(`PE 环境中的任务未能执行：${String(result.reason ?? '原因未知')}`) };
}
