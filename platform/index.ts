import type { Machine } from './interfaces';
import { openSimMachine, defaultMachineDir } from './sim/machine';

export type { Machine } from './interfaces';

/**
 * Opens the machine the back end runs on. On our Linux machines that is the
 * simulated Windows machine in `machineDir` (VELMORA_MACHINE, or the default
 * machine folder that README names).
 */
export function openMachine(machineDir = process.env.VELMORA_MACHINE || defaultMachineDir()): Machine {
  return openSimMachine(machineDir);
}
