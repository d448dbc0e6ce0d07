import { closeSync, openSync, readSync } from 'node:fs';

/**
 * The simulated machine's executables. Each ".exe" file on a drive holds a
 * marker naming the program; launching it runs that program's Node entry.
 */

export const PROGRAM_IDS = [
  'partassist',
  'disktype',
  'diskpart',
  'tasklist',
  'taskkill',
  'vol',
  'wmic',
  'explorer',
  'derade',
  'vmup',
] as const;

export type ProgramId = (typeof PROGRAM_IDS)[number];

/** Each program's module in this folder. */
export const PROGRAM_SOURCES: Record<ProgramId, string> = {
  partassist: 'partAssist.ts',
  disktype: 'diskType.ts',
  diskpart: 'diskpart.ts',
  tasklist: 'tasklist.ts',
  taskkill: 'taskkill.ts',
  vol: 'vol.ts',
  wmic: 'wmic.ts',
  explorer: 'explorer.ts',
  derade: 'deraDe.ts',
  vmup: 'vmUp.ts',
};

const MARKER = 'velmora-sim-program:';

export function programMarker(id: ProgramId): string {
  return `${MARKER}${id}\n`;
}

export function readProgramMarker(hostPath: string): ProgramId | undefined {
  let fd: number;
  try {
    fd = openSync(hostPath, 'r');
  } catch {
    return undefined;
  }
  try {
    const buffer = Buffer.alloc(64);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, length).toString('utf8');
    if (!text.startsWith(MARKER)) return undefined;
    const id = text.slice(MARKER.length).split('\n')[0].trim();
    return (PROGRAM_IDS as readonly string[]).includes(id) ? (id as ProgramId) : undefined;
  } finally {
    closeSync(fd);
  }
}

/** The Windows search-path programs, by the file names they have in System32. */
export const SYSTEM_PROGRAMS: Record<string, ProgramId> = {
  'diskpart.exe': 'diskpart',
  'tasklist.exe': 'tasklist',
  'taskkill.exe': 'taskkill',
  'vol.exe': 'vol',
  'wmic.exe': 'wmic',
};

/** Programs of the PE environment, which lives outside the machine's drives. */
export const PE_PROGRAMS: Record<string, ProgramId> = {
  'DeraDE.exe': 'derade',
  'PartAssist.exe': 'partassist',
  'diskpart.exe': 'diskpart',
};
