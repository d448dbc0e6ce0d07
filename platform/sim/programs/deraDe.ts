/*
 * Runs a list of partitioning missions one after another by starting other simulated programs, and
 * reports the outcome as JSON and as an exit code. The main function reads the mission list,
 * runMission picks the program and judges its success, and runPe starts it and waits for it to
 * end. Scripts and reports pass between the programs as files on the RAM drive X:, which resolves
 * only when the context is offline.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { peFolder } from '../builder';
import { launchProgram } from '../launcher';
import { readState } from '../store';
import { PE_PROGRAMS } from './catalog';
import { hostPathIn, type Program, type ProgramContext } from './context';

/**
 * DeraDE.exe, run in the PE environment after the restart: carries out the
 * missions of {mission folder}\mission.json in order and stops at the first
 * that fails, leaving result.json beside the mission file.
 */

interface Mission {
  /**
   * The path selects the program without regard to case; cmd holds switches for PartAssist but a
   * whole script for diskpart.
   */
  desc: string;
  path: string;
  cmd: string;
}

export interface MissionOutcome extends Mission {
  ok: boolean;
  output: string;
}

export interface MissionResult {
  success: boolean;
  reason?: string;
  missions: MissionOutcome[];
}

export const RESULT_FILE = 'result.json';

function runPe(ctx: ProgramContext, programFile: string, args: string[]) {
  // The catalog's own spelling is looked up because it also names the host file; a program missing
  // from the catalog would leave this undefined.
  const name = Object.keys(PE_PROGRAMS).find((n) => n.toLowerCase() === programFile.toLowerCase())!;
  const launch = launchProgram(ctx.dir, readState(ctx.dir), name, args, {
    offline: true,
    hostFile: join(peFolder(ctx.dir), name),
  });
  // The call blocks until the program ends, so a mission sees the disk state its predecessor left.
  return spawnSync(launch.file, launch.args, { env: launch.env, shell: false, encoding: 'buffer' });
}

/** PartAssist mission arguments: switches start with a slash; a value may hold blanks. */
export function splitSwitches(cmd: string): string[] {
  // Splits at blanks that stand before a slash: "/a:1 /b:x y /c" gives "/a:1", "/b:x y" and "/c".
  return cmd.trim().split(/\s+(?=\/)/).filter(Boolean);
}

function runMission(ctx: ProgramContext, mission: Mission, index: number): MissionOutcome {
  const program = (mission.path ?? '').toLowerCase();
  if (program === 'partassist.exe') {
    const out = `X:\\mission-${index + 1}.txt`;
    runPe(ctx, 'PartAssist.exe', [...splitSwitches(mission.cmd), `/out:${out}`]);
    const host = hostPathIn(ctx, out);
    const output = existsSync(host) ? readFileSync(host, 'utf8') : '';
    // Success is read from the report, not from the exit status; a missing report counts as empty
    // text and so as a failure.
    return { ...mission, ok: output.includes('100%'), output };
  }
  if (program === 'diskpart.exe') {
    const script = `X:\\mission-${index + 1}-diskpart.txt`;
    writeFileSync(hostPathIn(ctx, script), mission.cmd);
    const run = runPe(ctx, 'diskpart.exe', ['/s', script]);
    const errors = run.stderr?.toString('utf8') ?? '';
    // Both tests are needed: a diskpart line marked noerr can fail, write to the error output and
    // still let the script end with status 0.
    return { ...mission, ok: run.status === 0 && errors === '', output: (run.stdout?.toString('utf8') ?? '') + errors };
  }
  return { ...mission, ok: false, output: `unknown program ${mission.path}` };
}

const deraDe: Program = (ctx) => {
  const folder = ctx.args[0];
  const result: MissionResult = { success: false, missions: [] };
  let resultFile: string | undefined;
  try {
    resultFile = hostPathIn(ctx, `${folder}\\${RESULT_FILE}`);
    const parsed = JSON.parse(readFileSync(hostPathIn(ctx, `${folder}\\mission.json`), 'utf8')) as { missions?: Mission[] };
    if (!Array.isArray(parsed.missions)) throw new Error('mission.json holds no missions list');
    // Set before the loop, so an empty missions list counts as success.
    result.success = true;
    for (const [i, mission] of parsed.missions.entries()) {
      const outcome = runMission(ctx, mission, i);
      result.missions.push(outcome);
      ctx.stdout(`${outcome.ok ? 'done' : 'FAILED'}: ${mission.desc}\n`);
      if (!outcome.ok) {
        result.success = false;
        result.reason = `mission ${i + 1} failed`;
        break;
      }
    }
  } catch (err) {
    // Outcomes recorded before the exception stay in the result.
    result.success = false;
    result.reason = (err as Error).message;
  }
  const text = JSON.stringify(result, null, 2);
  writeFileSync(join(peFolder(ctx.dir), RESULT_FILE), text);
  if (resultFile) {
    try {
      writeFileSync(resultFile, text);
    } catch {
      /* the mission folder's drive may be gone; the PE folder keeps the copy */
    }
  }
  return result.success ? 0 : 1;
};

export default deraDe;
