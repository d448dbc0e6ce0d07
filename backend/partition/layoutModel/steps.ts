import { applyDiskpart } from './diskpart';
import type { ModelMachine } from './layout';
import { applyLibraryCall, type LibraryCall } from './library';
import { applyPartAssist } from './partAssist';
import { Refused } from './refusal';

/** One change a program or the library is asked to make. */
export type ModelStep =
  | { program: 'PartAssist'; /** Its switches, without /out:. */ args: readonly string[] }
  | { program: 'diskpart'; script: string }
  | ({ program: 'library' } & LibraryCall);

/** PartAssist mission arguments: switches start with a slash; a value (a label) may hold blanks. */
function missionSwitches(cmd: string): string[] {
  return cmd.trim().split(/\s+(?=\/)/).filter(Boolean);
}

/** The step a PE mission asks for; undefined for a program the model does not know. */
export function missionStep(mission: { path: string; cmd: string }): ModelStep | undefined {
  const program = mission.path.toLowerCase();
  if (program === 'partassist.exe') return { program: 'PartAssist', args: missionSwitches(mission.cmd) };
  if (program === 'diskpart.exe') return { program: 'diskpart', script: mission.cmd };
  return undefined;
}

/** What a step leaves: the model after it, and the reason when it is refused. */
export interface StepOutcome {
  machine: ModelMachine;
  /** Why the step fails; a refused diskpart script keeps the changes of the lines before the failing one. */
  refusal?: string;
}

/** Applies one step to a copy of `machine`. */
export function applyStep(machine: ModelMachine, step: ModelStep): StepOutcome {
  const next = structuredClone(machine);
  try {
    if (step.program === 'PartAssist') applyPartAssist(next, step.args);
    else if (step.program === 'diskpart') applyDiskpart(next, step.script);
    else applyLibraryCall(next, step);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    return { machine: step.program === 'diskpart' ? next : machine, refusal: error.reason };
  }
  return { machine: next };
}

export interface Rehearsal {
  /** The model after the steps, or after the refused one. */
  machine: ModelMachine;
  /** The first refused step and why. */
  refused?: { index: number; reason: string };
}

/** Applies the steps in order, stopping at the first refused one. */
export function rehearse(machine: ModelMachine, steps: readonly ModelStep[]): Rehearsal {
  let current = machine;
  for (const [index, step] of steps.entries()) {
    const outcome = applyStep(current, step);
    current = outcome.machine;
    if (outcome.refusal !== undefined) return { machine: current, refused: { index, reason: outcome.refusal } };
  }
  return { machine: current };
}
