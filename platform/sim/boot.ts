import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptyState, peFolder } from './builder';
import { launchProgram } from './launcher';
import { RESULT_FILE, type MissionResult } from './programs/deraDe';
import { readState, updateState } from './store';

/**
 * The machine's restart. When a PE environment was prepared and made the
 * boot target, DeraDE.exe runs its missions first; then Windows starts again
 * with only its own processes and no volume held.
 */

export interface BootOutcome {
  restarted: boolean;
  pe: MissionResult | null;
}

export function bootMachine(dir: string): BootOutcome {
  const state = readState(dir);
  if (!state.pendingRestart) return { restarted: false, pe: null };
  let pe: MissionResult | null = null;
  if (state.pe?.ready && state.bootTarget) {
    const launch = launchProgram(dir, state, 'DeraDE.exe', [state.pe.missionFolder], {
      offline: true,
      hostFile: join(peFolder(dir), 'DeraDE.exe'),
    });
    spawnSync(launch.file, launch.args, { env: launch.env, shell: false, stdio: 'ignore' });
    const resultFile = join(peFolder(dir), RESULT_FILE);
    pe = existsSync(resultFile) ? (JSON.parse(readFileSync(resultFile, 'utf8')) as MissionResult) : null;
  }
  updateState(dir, (s) => {
    s.pendingRestart = false;
    s.pe = null;
    s.bootTarget = null;
    s.bootCount += 1;
    s.processes = emptyState({ disks: [], language: s.language }).processes;
    s.holds = [];
  });
  return { restarted: true, pe };
}
