/*
 * Turns a short blueprint into a simulated machine: a state object plus a folder tree on the host
 * that stands for its volumes. Partitions are placed one after another by a moving cursor, then
 * the fixed Windows facts (environment, registry, processes) are joined with the disks. Folders
 * and program files are laid out next, which needs the finished disks because Windows paths are
 * translated through them. The state is written last, so a blueprint that does not fit throws
 * before any state is saved.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { toHostPath, volumeFolder } from './drivePaths';
import { geometryFor, newPartitionGuid, normalizeDisk, alignUp, unnumbered, usableRange } from './layout';
import { GPT_TYPES, MBR_LOGICAL, MBR_PRIMARY, mbrCodeFor, MBR_EXTENDED, MBR_EXTENDED_CODE } from './partitionTypes';
import { PE_PROGRAMS, programMarker, type ProgramId } from './programs/catalog';
import { MiB, type DiskKind, type Language, type PartitionStyle, type SimDisk, type SimPartition, type SimProcess, type SimState } from './state';
import { writeState } from './store';
import { fileSystemOverhead } from './usage';

/** Making a machine from a short description: disks, partitions, Windows folders and programs. */

export type PartitionRole = 'efi' | 'msr' | 'data' | 'recovery';

/**
 * Positions are not given here: a partition starts where the one before it ended, after
 * `gapBefore` and alignment. The order in the list is therefore the order on the disk.
 */
export interface PartitionBlueprint {
  size: number;
  role?: PartitionRole;
  fs?: string;
  label?: string;
  letter?: string;
  hidden?: boolean;
  /** MBR only: a logical drive, placed in one extended partition with its neighbours. */
  logical?: boolean;
  /** Free space left before this partition. */
  gapBefore?: number;
  /** Used bytes beyond the file system's own share. */
  baseUsed?: number;
}

export interface DiskBlueprint {
  size: number;
  style: PartitionStyle;
  model?: string;
  kind?: DiskKind;
  partitions: PartitionBlueprint[];
}

export interface MachineBlueprint {
  disks: DiskBlueprint[];
  language?: Language;
  winreUsable?: boolean;
  peSupport?: number;
  pePrepareStepMs?: number;
  currentBuild?: string;
}

export const APP_FOLDER = 'C:\\Program Files\\Velmora';
export const CURRENT_VERSION_KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

/**
 * Each row is name, pid, memory in KB and session name. Pid 4820 (explorer.exe) is also the parent
 * that the command line gives to the processes it adds, so the two must change together.
 */
const STANDARD_PROCESSES: [string, number, number, string][] = [
  ['System Idle Process', 0, 8, 'Services'],
  ['System', 4, 144, 'Services'],
  ['Registry', 120, 98_304, 'Services'],
  ['smss.exe', 480, 1_216, 'Services'],
  ['csrss.exe', 640, 6_104, 'Services'],
  ['wininit.exe', 720, 7_012, 'Services'],
  ['services.exe', 792, 11_876, 'Services'],
  ['lsass.exe', 812, 24_532, 'Services'],
  ['svchost.exe', 940, 33_180, 'Services'],
  ['svchost.exe', 1004, 18_944, 'Services'],
  ['dwm.exe', 1320, 1_284_736, 'Console'],
  ['explorer.exe', 4820, 213_460, 'Console'],
  ['SearchHost.exe', 6012, 142_308, 'Console'],
];

/**
 * `slot` is the place in the partition table and is chosen by the caller; the numbers shown to
 * users start out as `unnumbered()` gives them. `disk` is read for its style alone, and the caller
 * adds the result to it.
 */
function makePartition(disk: SimDisk, blueprint: PartitionBlueprint, start: number, slot: number, kind: SimPartition['kind']): SimPartition {
  const role = blueprint.role ?? 'data';
  const gpt = disk.style === 'GPT';
  // An explicit empty `fs` is kept, since `??` replaces just null and undefined. The extended
  // partition relies on this: with '' it gets no file system and no overhead in `baseUsed`.
  const fs = blueprint.fs ?? (role === 'msr' ? '' : role === 'efi' ? 'FAT32' : 'NTFS');
  const gptType = role === 'efi' ? GPT_TYPES.efi : role === 'msr' ? GPT_TYPES.msr : role === 'recovery' ? GPT_TYPES.recovery : GPT_TYPES.basicData;
  const { id, guid } = newPartitionGuid();
  return {
    id,
    guid,
    slot,
    kind,
    start,
    size: blueprint.size,
    fs,
    label: blueprint.label ?? '',
    letter: blueprint.letter ? blueprint.letter.toUpperCase() : null,
    hidden: blueprint.hidden ?? false,
    type: gpt ? gptType.type : kind === 'logical' ? MBR_LOGICAL : MBR_PRIMARY,
    typeCode: gpt ? gptType.code : role === 'recovery' ? '27' : mbrCodeFor(fs),
    baseUsed: (fs ? fileSystemOverhead(fs, blueprint.size) : 0) + (blueprint.baseUsed ?? 0),
    ...unnumbered(),
  };
}

/**
 * Sizes are in bytes. The default model name counts in decimal gigabytes, so a 64 GiB disk (68.7
 * billion bytes) is called 69GB.
 */
export function buildDisk(number: number, blueprint: DiskBlueprint): SimDisk {
  const sectorSize = 512;
  const disk: SimDisk = {
    number,
    model: blueprint.model ?? (blueprint.kind === 'removable' ? 'Velmora USB Flash Disk USB Device' : `Velmora NVMe SSD ${Math.round(blueprint.size / 1e9)}GB`),
    size: blueprint.size,
    ...geometryFor(blueprint.size, sectorSize),
    sectorSize,
    kind: blueprint.kind ?? 'fixed',
    hardId: `{${randomUUID().toUpperCase()}}`,
    style: blueprint.style,
    partitions: [],
  };
  // `cursor` is the byte offset of the next free place. It starts at the first usable byte,
  // aligned, so that partition data stays clear of the partition table.
  let cursor = alignUp(usableRange(disk).first);
  let slot = 0;
  let extended: SimPartition | undefined;
  for (const p of blueprint.partitions) {
    // Aligned again for each partition, because a size or gap from the blueprint need not end on a
    // boundary.
    cursor = alignUp(cursor + (p.gapBefore ?? 0));
    if (p.logical && disk.style === 'MBR') {
      if (!extended) {
        // The extended partition is made when the first logical drive turns up, with size 0 for
        // now, and takes one primary slot. On a GPT disk the `logical` flag has no effect.
        extended = makePartition(disk, { size: 0, fs: '' }, cursor, slot++, 'extended');
        extended.type = MBR_EXTENDED;
        extended.typeCode = MBR_EXTENDED_CODE;
        disk.partitions.push(extended);
      }
      // One MiB is left free before each logical drive. If alignment adds nothing, two 100 MiB
      // drives in an extended partition at S start at S + 1 MiB and S + 102 MiB, and the extended
      // one grows to 202 MiB.
      cursor += MiB;
      // Slots 0 to 3 belong to the four entries of an MBR table, so logical drives count from 4:
      // the first gets 4, the second 5.
      disk.partitions.push(makePartition(disk, p, cursor, 4 + disk.partitions.filter((q) => q.kind === 'logical').length, 'logical'));
      cursor += p.size;
      extended.size = cursor - extended.start;
    } else {
      disk.partitions.push(makePartition(disk, p, cursor, slot++, 'primary'));
      cursor += p.size;
    }
  }
  // Checked once at the end, which is enough because the cursor never moves back.
  if (cursor > usableRange(disk).last) throw new Error(`partitions of disk ${number} do not fit on it`);
  normalizeDisk(disk);
  return disk;
}

/**
 * Gives a machine without disks: the disks of the blueprint are ignored here and `createMachine`
 * fills them in afterwards. A restart calls this too, to get a fresh process list, so nothing in
 * it may depend on a folder or on an existing machine.
 */
export function emptyState(blueprint: MachineBlueprint): SimState {
  const zh = blueprint.language === 'zh';
  return {
    version: 1,
    computerName: 'DESKTOP-VELMORA',
    language: blueprint.language ?? 'en',
    architecture: 'x64',
    env: {
      SystemDrive: 'C:',
      SystemRoot: 'C:\\Windows',
      windir: 'C:\\Windows',
      ALLUSERSPROFILE: 'C:\\ProgramData',
      ProgramData: 'C:\\ProgramData',
      ProgramFiles: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      PUBLIC: 'C:\\Users\\Public',
      USERPROFILE: 'C:\\Users\\velmora',
      USERNAME: 'velmora',
      APPDATA: 'C:\\Users\\velmora\\AppData\\Roaming',
      LOCALAPPDATA: 'C:\\Users\\velmora\\AppData\\Local',
      TEMP: 'C:\\Users\\velmora\\AppData\\Local\\Temp',
      TMP: 'C:\\Users\\velmora\\AppData\\Local\\Temp',
      COMPUTERNAME: 'DESKTOP-VELMORA',
      PROCESSOR_ARCHITECTURE: 'AMD64',
      OS: 'Windows_NT',
      Path: 'C:\\Windows\\system32;C:\\Windows;C:\\Windows\\System32\\Wbem',
      PATHEXT: '.COM;.EXE;.BAT;.CMD',
    },
    registry: {
      [CURRENT_VERSION_KEY]: {
        CurrentBuild: blueprint.currentBuild ?? '22631',
        CurrentBuildNumber: blueprint.currentBuild ?? '22631',
        ProductName: 'Windows 10 Pro',
        EditionID: 'Professional',
        DisplayVersion: '23H2',
        InstallationType: 'Client',
      },
      'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Nls\\Language': {
        InstallLanguage: zh ? '0804' : '0409',
      },
    },
    appFolder: APP_FOLDER,
    winreUsable: blueprint.winreUsable ?? true,
    peSupport: blueprint.peSupport ?? 1,
    pePrepareStepMs: blueprint.pePrepareStepMs ?? 50,
    pe: null,
    bootTarget: null,
    pendingRestart: false,
    bootCount: 1,
    nextPid: 7000,
    processes: STANDARD_PROCESSES.map(
      ([name, pid, memoryKB, sessionName]): SimProcess => ({
        name,
        pid,
        memoryKB,
        sessionName,
        session: sessionName === 'Console' ? 1 : 0,
        parentPid: pid === 0 ? 0 : 4,
      }),
    ),
    holds: [],
    disks: [],
  };
}

/** Where each program file lies on the machine. */
function programFiles(appFolder: string): [string, ProgramId][] {
  return [
    [`${appFolder}\\main\\PartAssist.exe`, 'partassist'],
    [`${appFolder}\\main\\disktype.exe`, 'disktype'],
    [`${appFolder}\\VmUp.exe`, 'vmup'],
    ['C:\\Windows\\System32\\diskpart.exe', 'diskpart'],
    ['C:\\Windows\\System32\\tasklist.exe', 'tasklist'],
    ['C:\\Windows\\System32\\taskkill.exe', 'taskkill'],
    ['C:\\Windows\\System32\\vol.exe', 'vol'],
    ['C:\\Windows\\System32\\Wbem\\wmic.exe', 'wmic'],
    ['C:\\Windows\\explorer.exe', 'explorer'],
  ];
}

/** Folders Windows and the installed application have on the system drive. */
function systemFolders(appFolder: string): string[] {
  // Parents need not be listed, since the folders are created recursively.
  return [
    'C:\\ProgramData',
    'C:\\Users\\Public',
    'C:\\Users\\velmora\\Desktop',
    'C:\\Users\\velmora\\Documents',
    'C:\\Users\\velmora\\Downloads',
    'C:\\Users\\velmora\\AppData\\Local\\Temp',
    'C:\\Users\\velmora\\AppData\\Roaming',
    'C:\\Program Files (x86)',
    `${appFolder}\\resources`,
    `${appFolder}\\x64`,
    `${appFolder}\\winre`,
    `${appFolder}\\VmDiskPartMgr`,
    `${appFolder}\\utility_x64`,
  ];
}

export function peFolder(dir: string): string {
  return join(dir, 'pe');
}

/** The PE environment's RAM drive, mounted as X: while it runs. */
export function peRamDrive(dir: string): string {
  return join(peFolder(dir), 'ramdisk');
}

export function layOutSystem(dir: string, state: SimState): void {
  // An extended partition is just a container for logical drives and holds no files, so it gets no
  // folder.
  for (const disk of state.disks) for (const p of disk.partitions) {
    if (p.kind !== 'extended') mkdirSync(volumeFolder(dir, p), { recursive: true });
  }
  // Without a C: volume there is nowhere to put Windows, so the machine stays a set of plain
  // volumes, with no PE folder either.
  if (!state.disks.some((d) => d.partitions.some((p) => p.letter === 'C'))) return;
  for (const folder of systemFolders(state.appFolder)) mkdirSync(toHostPath(dir, state, folder), { recursive: true });
  for (const [path, id] of programFiles(state.appFolder)) {
    const host = toHostPath(dir, state, path);
    mkdirSync(join(host, '..'), { recursive: true });
    writeFileSync(host, programMarker(id));
  }
  // 3,096 zero bytes, a 1024th of the size written in the expression.
  writeFileSync(toHostPath(dir, state, `${state.appFolder}\\x64\\boot.sdi`), Buffer.alloc(3_170_304 / 1024));
  writeFileSync(toHostPath(dir, state, `${state.appFolder}\\VmDiskPartMgr\\VmDiskPartMgr.node`), 'velmora-sim-library:disk\n');
  writeFileSync(toHostPath(dir, state, `${state.appFolder}\\utility_x64\\utility.node`), 'velmora-sim-library:utility\n');
  // Creating the RAM drive folder also creates its parent, the PE folder, which the next step
  // writes into.
  mkdirSync(peRamDrive(dir), { recursive: true });
  for (const [name, id] of Object.entries(PE_PROGRAMS)) writeFileSync(join(peFolder(dir), name), programMarker(id));
}

/** Creates a machine in `dir` (replacing the state of one that was there) and answers its state. */
export function createMachine(dir: string, blueprint: MachineBlueprint): SimState {
  mkdirSync(dir, { recursive: true });
  const state = emptyState(blueprint);
  // Disk numbers follow the order of the blueprint, from 0. The disks must be in the state before
  // `layOutSystem`, which goes through them to make the folders.
  state.disks = blueprint.disks.map((d, i) => buildDisk(i, d));
  layOutSystem(dir, state);
  writeState(dir, state);
  return state;
}
