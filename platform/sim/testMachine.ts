import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMachine, type MachineSpec } from './builder';
import { GiB, MiB } from './state';

/** A small machine for tests: disk 0 GPT with EFI, MSR, C:, D:, E: and free space; disk 1 MBR with F: and free space. */
export const SMALL_MACHINE: MachineSpec = {
  pePrepareStepMs: 5,
  disks: [
    {
      size: 64 * GiB,
      style: 'GPT',
      partitions: [
        { size: 100 * MiB, role: 'efi' },
        { size: 16 * MiB, role: 'msr' },
        { size: 30 * GiB, letter: 'C', baseUsed: 12 * GiB },
        { size: 10 * GiB, letter: 'D', label: 'Data' },
        { size: 8 * GiB, letter: 'E' },
      ],
    },
    {
      size: 32 * GiB,
      style: 'MBR',
      partitions: [{ size: 8 * GiB, letter: 'F', label: 'Store' }],
    },
  ],
};

export function tempMachineDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-sim-'));
}

export function makeTestMachine(spec: MachineSpec = SMALL_MACHINE): string {
  const dir = tempMachineDir();
  createMachine(dir, spec);
  return dir;
}
