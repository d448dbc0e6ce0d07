import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMachine } from '../../../platform/sim/builder';
import { SimDiskLibrary } from '../../../platform/sim/library/diskManagement';
import partAssist from '../../../platform/sim/programs/partAssist';
import { runScript } from '../../../platform/sim/programs/diskpart';
import type { SimState } from '../../../platform/sim/state';
import { readState, writeState } from '../../../platform/sim/store';
import type { ModelMachine } from '../layoutModel/layout';
import { readModelMachine } from '../layoutModel/readLayout';
import type { ModelStep } from '../layoutModel/steps';

/**
 * The simulated machine's programs and library run in this process on
 * one machine folder, so that thousands of steps take seconds: the same
 * code the programs run when the back end starts them, without the start.
 */
export interface SimStepper {
  dir: string;
  /** Replaces the machine's disks, holds and processes with those of `state`. */
  load(state: SimState): void;
  state(): SimState;
  /** Runs one step; true when the program or library refused it. */
  run(step: ModelStep, offline: boolean): Promise<{ refused: boolean; output: string }>;
  /** The model of the machine as the back end reads it: the library's lists and disktype's styles. */
  read(offline: boolean): ModelMachine;
}

/** A machine folder in memory where the host has one: every step writes the state file. */
function fastFolder(): string {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  return mkdtempSync(join(base, 'velmora-model-'));
}

export function simStepper(): SimStepper {
  const dir = fastFolder();
  createMachine(dir, { disks: [] });
  const library = new SimDiskLibrary(dir, { onRestart: () => {} });
  const output: string[] = [];
  const ctx = (args: string[], offline: boolean) => ({
    dir,
    args,
    offline,
    stdout: (data: string | Buffer) => output.push(String(data)),
    stderr: (data: string | Buffer) => output.push(`stderr: ${String(data)}`),
  });
  return {
    dir,
    load(state) {
      writeState(dir, state);
    },
    state: () => readState(dir),
    async run(step, offline) {
      output.length = 0;
      let refused: boolean;
      if (step.program === 'PartAssist') {
        refused = (await partAssist(ctx([...step.args], offline))) !== 0 || !output.join('').includes('100%');
      } else if (step.program === 'diskpart') {
        const code = runScript(ctx([], offline), step.script);
        refused = code !== 0 || output.some((line) => line.startsWith('stderr: '));
      } else {
        refused = !(await libraryCall(library, step));
      }
      return { refused, output: output.join('') };
    },
    read(offline) {
      const state = readState(dir);
      return readModelMachine({
        disks: JSON.parse(library.GetAllDiskInfo()) as unknown[],
        volumes: JSON.parse(library.GetAllVolumeInfo()) as unknown[],
        styles: new Map(state.disks.map((d) => [d.number, d.style])),
        systemDrive: state.env.SystemDrive ?? 'C:',
        holders: (drive) => (JSON.parse(library.GetProcessUseVolume(drive)) as { name: string; pid: number }[]).map((h) => `${h.name} (${h.pid})`),
        offline,
      });
    },
  };
}

function libraryCall(library: SimDiskLibrary, step: Extract<ModelStep, { program: 'library' }>): Promise<boolean> {
  switch (step.call) {
    case 'SetVolumeName':
      return Promise.resolve(library.SetVolumeName(step.drive, step.label));
    case 'HideVolume':
      return Promise.resolve(library.HideVolume(step.disk, step.partitionNumber));
    case 'ShowVolume':
      return Promise.resolve(library.ShowVolume(step.disk, step.partitionNumber, step.root));
    case 'CreatePartition':
      return new Promise((resolve) =>
        library.CreatePartition(
          step.disk,
          step.logical,
          step.fileSystem,
          step.root,
          step.label,
          step.clusterSize,
          step.sizeBytes,
          step.offsetBytes,
          (ok) => resolve(Boolean(ok)),
        ),
      );
  }
}
